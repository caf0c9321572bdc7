/**
 * Server test files the PostgreSQL project leaves out for good, by path from the repository root:
 * each tests a piece only the SQLite engine has, or starts its own server on a data folder without
 * a database setting, so on the PostgreSQL pass it would only run its SQLite case a second time.
 */
export const sqliteOnly: Record<string, string> = {
  'server/test/db/countCache.test.ts': 'the in-process totals cache kept in step through the SQLite file',
  'server/test/db/query-plans.test.ts': "SQLite's query planner and its indexes",
  'server/test/db/backup.test.ts': "SQLite's online backup of the database file",
  'server/test/readers/reader-threads.test.ts': 'reader threads read the SQLite file beside the writer',
  'server/test/stores/stores-nearest-box.test.ts': "SQLite's strip and text indexes (PostGIS has its own tests)",
  'server/test/data-folder-rights.test.ts': 'the rights of the SQLite file and its write-ahead log',
  'server/test/built-server.test.ts': 'runs the built server on a data folder of its own',
  'server/test/chat/chat-restart.test.ts': 'restarts the server process on a data folder and reads its SQLite file',
  'server/test/server-log.test.ts': 'starts the server process on a data folder of its own',
  'server/test/shutdown.test.ts': 'starts the server process on a data folder of its own',
  'server/test/media/s3-secret-log.test.ts': 'starts the server process on a data folder of its own',
  'server/test/web/routes.test.ts': 'serves the web shell from a server on a data folder of its own',
  'server/test/web/shellDocument.test.ts': 'serves the web shell from a server on a data folder of its own',
  'server/test/http/compression.test.ts': 'serves the web shell from a server on a data folder of its own',
};
