import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type pg from 'pg';
import { createHash } from 'node:crypto';
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery } from 'kysely';
import { guardedPool, readOnPool } from './connectionLoss';
import { ensurePrivateDir, narrowFile, privateFileMode } from '../privateFiles';
import type { Database } from './schema';

/** Which database the server runs on: the embedded file, or a shared PostgreSQL server. */
export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  /**
   * The raw connection, for prepared statements on hot paths and for transactions. On
   * PostgreSQL a stand-in that throws on any use, naming the caller.
   */
  sqlite: BetterSqlite3.Database;
  /** PostgreSQL's pooled connections: in use, idle, and requests waiting for one. */
  poolUse?: () => { in_use: number; idle: number; waiting: number };
  close(): Promise<void>;
}

export interface DatabaseSettings {
  /** `postgres://…`, or empty for the embedded file. */
  databaseUrl: string;
  /** Connections the pool may hold open to PostgreSQL. */
  databasePoolSize: number;
  dataDir: string;
}

/** Opens the database the settings name: PostgreSQL when DATABASE_URL is set, else the file in the data folder. */
export function openConfiguredDatabase(
  settings: DatabaseSettings,
  onConnectionLost: (err: Error) => void = () => {},
): DatabaseHandle {
  if (settings.databaseUrl === '') return openDatabase(path.join(settings.dataDir, 'varnek.db'));
  return openPostgresDatabase(settings.databaseUrl, settings.databasePoolSize, onConnectionLost);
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
    engine: 'sqlite',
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

/**
 * The PostgreSQL client (and the TLS stack it pulls in) is loaded by the first PostgreSQL
 * connection, not by every start: on SQLite it only cost start-up time.
 */
let pgLibrary: typeof pg | undefined;
const loadPg = (): typeof pg => (pgLibrary ??= createRequire(import.meta.url)('pg') as typeof pg);

/**
 * Rows read back as SQLite gives them: times and counts (BIGINT, and what count() and sum()
 * of integers answer) as numbers, not strings. Milliseconds since the epoch, ids and row counts
 * stay far below 2^53, where a number is exact.
 */
const parseWholeNumber = (text: string): number => Number(text);

/** The parsers of this server's pools, so the process-wide defaults of `pg` stay untouched. */
export const postgresTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    const { builtins } = loadPg().types;
    if (format !== 'binary') {
      if (oid === builtins.INT8) return parseWholeNumber;
      // Averages and sums of integers come back as NUMERIC; SQLite answers them as plain numbers.
      if (oid === builtins.NUMERIC) return (text: string) => Number(text);
    }
    return loadPg().types.getTypeParser(oid, format ?? 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * The server settings the deployment passes on connecting (`?options=` in DATABASE_URL, else
 * PGOPTIONS), which a pool's own `options` would otherwise replace.
 */
function connectionOptions(url: string): string {
  let fromUrl: string | null = null;
  try {
    fromUrl = new URL(url).searchParams.get('options');
  } catch {
    // A URL that does not parse is reported by the pool's first connection.
  }
  return fromUrl ?? process.env.PGOPTIONS ?? '';
}

export function openPostgresDatabase(
  url: string,
  poolSize: number,
  onConnectionLost: (err: Error) => void = () => {},
): DatabaseHandle {
  // The connections are split between the statements Kysely sends and the prepared hot reads of
  // {@link executePrepared}, whose connections plan them once for any values: on the popular
  // nearest-first page planning cost a quarter of running it, and the planner, left to choose,
  // keeps planning anew. A connection-wide setting is the only way to ask for that, and on
  // Kysely's connections it would plan a keyword's LIKE blind to the pattern (five times slower).
  // A pool of one connection stays whole (the total never passes DATABASE_POOL_SIZE).
  const preparedSize = poolSize >= 2 ? Math.ceil(poolSize / 2) : 0;
  // A database that does not answer at all (a failover in progress, a dropped route) fails a
  // request as busy after this long instead of holding it until the operating system gives up.
  const connectionTimeoutMillis = 10_000;
  const pool = new (loadPg().Pool)({
    connectionString: url,
    max: poolSize - preparedSize,
    types: postgresTypes,
    connectionTimeoutMillis,
  });
  const preparedPool =
    preparedSize > 0
      ? new (loadPg().Pool)({
          connectionString: url,
          max: preparedSize,
          types: postgresTypes,
          connectionTimeoutMillis,
          options: `${connectionOptions(url)} -c plan_cache_mode=force_generic_plan`.trim(),
        })
      : undefined;
  // A connection the server drops (restart, failover, a terminated backend) must not take the
  // process down, idle or in use; the pool opens new ones as requests need them.
  const guarded = guardedPool(pool, onConnectionLost);
  if (preparedPool) guardedPool(preparedPool, onConnectionLost);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: guarded }) });
  if (preparedPool) preparedPools.set(db, preparedPool);
  let closed = false;
  return {
    db,
    engine: 'postgres',
    sqlite: sqliteStandIn(),
    poolUse() {
      const pools = preparedPool ? [pool, preparedPool] : [pool];
      const sum = (read: (p: pg.Pool) => number) => pools.reduce((n, p) => n + read(p), 0);
      return {
        in_use: sum((p) => p.totalCount - p.idleCount),
        idle: sum((p) => p.idleCount),
        waiting: sum((p) => p.waitingCount),
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([db.destroy(), preparedPool?.end()]);
    },
  };
}

const preparedPools = new WeakMap<object, pg.Pool>();

/**
 * Texts given a name, each prepared once per connection. The hot lists have a few dozen shapes;
 * past this many a text is sent unnamed, so texts that vary (a list of ids written out) cannot
 * fill every connection's memory with plans.
 */
const MAX_NAMED = 500;
const statementNames = new Map<string, string>();

function nameOf(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_NAMED) {
    name = `v${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    statementNames.set(text, name);
  }
  return name;
}

/**
 * Runs a read as a named (prepared) statement on the prepared connections: parsed and planned
 * once per connection instead of on every call, which on a popular nearest-first page is about a
 * fifth of a backend's work. Only for statements whose plan does not hinge on the values (the
 * generic plan must stay the index walk a custom plan would choose). Anything else than a
 * database opened here (a transaction, SQLite) runs the statement as Kysely does.
 */
export async function executePrepared<R>(db: Kysely<Database>, query: CompiledQuery): Promise<R[]> {
  const pool = preparedPools.get(db);
  const name = pool && nameOf(query.sql);
  if (!pool || name === undefined) return (await db.executeQuery<R>(query)).rows;
  const result = await readOnPool<R & pg.QueryResultRow>(pool, {
    name,
    text: query.sql,
    values: [...query.parameters],
  });
  return result.rows;
}

/**
 * Stands where the SQLite connection would be, so that code still written against it fails
 * loudly on PostgreSQL, naming the property it asked for and its own place in the stack.
 */
function sqliteStandIn(): BetterSqlite3.Database {
  return new Proxy(
    {},
    {
      get(_target, property) {
        throw new Error(
          `this code still uses the SQLite connection (ctx.sqlite.${String(property)}) while the server runs on PostgreSQL`,
        );
      },
    },
  ) as BetterSqlite3.Database;
}

/** The smallest round trip to the database: resolves once it answers. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}
