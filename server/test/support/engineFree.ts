/**
 * Server test files that never reach the database engine the run chose: their servers are child
 * processes or SQLite by their own settings, or they start none. The PostgreSQL pass would only
 * repeat them on SQLite, so it leaves them to the first pass. A file that starts to use the
 * run's engine (`startTestServer`, `createTestDatabase`) leaves this list.
 */
export const engineFreeTests: string[] = [
  'server/test/accounts/password-hashing.test.ts',
  'server/test/accounts/sms-sender.test.ts',
  'server/test/chat/chat-restart.test.ts',
  'server/test/data-folder-rights.test.ts',
  'server/test/db/backup.test.ts',
  'server/test/db/migrate.test.ts',
  'server/test/http/compression.test.ts',
  'server/test/media/s3-secret-log.test.ts',
  'server/test/server-log.test.ts',
  'server/test/shutdown.test.ts',
  'server/test/stores/like-rules.test.ts',
  'server/test/stores/radius-policy.test.ts',
  'server/test/web/routes.test.ts',
  'server/test/web/shellDocument.test.ts',
];
