/**
 * Server test files the PostgreSQL project skips for now, by path from the repository root:
 * their modules still use the SQLite connection. A module's files leave this list when they
 * pass on PostgreSQL.
 */
export const postgresPending: string[] = [
  'server/test/accounts/accounts-privacy.test.ts',
  'server/test/accounts/accounts.test.ts',
  'server/test/accounts/service-account-password.test.ts',
  'server/test/content/content.test.ts',
  'server/test/db/countCache.test.ts',
  'server/test/db/query-plans.test.ts',
  'server/test/http/catalogue-shapes.test.ts',
  'server/test/http/error-answers.test.ts',
  'server/test/http/paging.test.ts',
  'server/test/market/market-cache.test.ts',
  'server/test/market/market.test.ts',
  'server/test/media/s3-seed.test.ts',
  'server/test/media/upload-attacks.test.ts',
  'server/test/opportunities/opportunities.test.ts',
  'server/test/readers/reader-threads.test.ts',
  'server/test/readers/reader-wait.test.ts',
  'server/test/stores/stores-nearest-box.test.ts',
];
