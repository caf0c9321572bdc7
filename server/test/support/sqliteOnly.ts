/**
 * Server test files the PostgreSQL project leaves out for good, by path from the repository root:
 * each tests a piece only the SQLite engine has. (Files that never reach the run's engine are in
 * `engineFree.ts`.)
 */
export const sqliteOnly: Record<string, string> = {
  'server/test/db/countCache.test.ts': 'the in-process totals cache kept in step through the SQLite file',
  'server/test/db/disk-full.test.ts': "a full disk under the SQLite file (PostgreSQL's disk is its own server's)",
  'server/test/db/query-plans.test.ts': "SQLite's query planner and its indexes",
  'server/test/readers/reader-threads.test.ts': 'reader threads read the SQLite file beside the writer',
  'server/test/readers/reader-wait.test.ts': 'the reader threads’ pool, which reads the SQLite file',
  'server/test/stores/directory-index.test.ts': 'the in-memory directory kept in step through the SQLite file',
  'server/test/stores/directory-index-property.test.ts': 'the in-memory directory kept in step through the SQLite file',
  'server/test/stores/stores-nearest-box.test.ts': "SQLite's strip and text indexes (PostGIS has its own tests)",
};
