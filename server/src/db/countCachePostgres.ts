import { sql, type Kysely } from 'kysely';
import type { CountedTables } from './countCache';
import type { Database } from './schema';

const IDLE_MS = 10 * 60_000;
const MAX_ENTRIES = 5000;

/**
 * The change counter of a group of tables on PostgreSQL (the same triggers as on SQLite bump it
 * in the writing transaction), read on a pooled connection outside any transaction.
 */
export async function changeVersionPostgres(db: Kysely<Database>, counter: CountedTables): Promise<number> {
  const { rows } = await sql<{
    version: string | number;
  }>`SELECT version FROM change_counter WHERE name = ${counter}`.execute(db);
  return rows[0] === undefined ? -1 : Number(rows[0].version);
}

/**
 * Counts of filtered lists on PostgreSQL, held under the change counter of their tables like
 * SQLite's {@link import('./countCache').CountCache}: the counter is read before counting, so a
 * write committed in between leaves the count under the older number, counted again next time.
 */
export class PostgresCountCache {
  private readonly counts = new Map<string, { n: number; version: number; usedAt: number }>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly counter: CountedTables,
    private readonly now: () => number,
  ) {}

  async get(key: string, compute: () => Promise<number>): Promise<number> {
    const version = await changeVersionPostgres(this.db, this.counter);
    const at = this.now();
    const entry = this.counts.get(key);
    if (entry && entry.version === version) {
      entry.usedAt = at;
      return entry.n;
    }
    if (this.counts.size >= MAX_ENTRIES) {
      for (const [k, e] of this.counts) if (at - e.usedAt >= IDLE_MS) this.counts.delete(k);
      if (this.counts.size >= MAX_ENTRIES) this.counts.clear();
    }
    const n = await compute();
    this.counts.set(key, { n, version, usedAt: at });
    return n;
  }

  clear(): void {
    this.counts.clear();
  }
}

const caches = new WeakMap<object, Map<CountedTables, PostgresCountCache>>();

/** The count cache of one group of tables in one PostgreSQL database, on the server's clock. */
export function postgresCountCacheOf(
  ctx: { db: Kysely<Database>; now: () => number },
  counter: CountedTables,
): PostgresCountCache {
  let byCounter = caches.get(ctx.db);
  if (!byCounter) {
    byCounter = new Map();
    caches.set(ctx.db, byCounter);
  }
  let cache = byCounter.get(counter);
  if (!cache) {
    cache = new PostgresCountCache(ctx.db, counter, ctx.now);
    byCounter.set(counter, cache);
  }
  return cache;
}
