import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import { ensurePrivateDir, narrowFile, privateFileMode } from '../privateFiles';
import type { Database } from './schema';

export interface DatabaseHandle {
  db: Kysely<Database>;
  /** The raw connection, for prepared statements on hot paths and for transactions. */
  sqlite: BetterSqlite3.Database;
  close(): Promise<void>;
}

export function openDatabase(file: string): DatabaseHandle {
  if (file !== ':memory:') {
    ensurePrivateDir(path.dirname(file));
    // SQLite gives the write-ahead log and its index the database file's rights, so the file is
    // created for the server's user only before SQLite first opens it.
    fs.closeSync(fs.openSync(file, 'a', privateFileMode));
    narrowFile(file);
  }
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  if (file !== ':memory:') for (const suffix of ['-wal', '-shm']) narrowFile(file + suffix);
  // NORMAL can lose a write that was already acknowledged if power fails; traders' data is worth the fsync.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Deleted rows are overwritten, not just unlinked: a deleted account's phone number and
  // contacts must not stay readable in free pages of the file (or of a copy made later).
  sqlite.pragma('secure_delete = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  let closed = false;
  return {
    db,
    sqlite,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

/**
 * A connection that may only read (a reader thread's): the request thread owns every write, so
 * a statement that tried one would be a fault, refused by SQLite instead of carried out.
 */
export function openReadOnlyDatabase(file: string): DatabaseHandle {
  const handle = openDatabase(file);
  handle.sqlite.pragma('query_only = ON');
  return handle;
}
