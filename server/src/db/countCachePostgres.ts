import { sql, type Kysely } from 'kysely';
import type { ChangeCounter, CountedTables } from './countCache';
import type { Database } from './schema';

const IDLE_MS = 10 * 60_000;
const MAX_ENTRIES = 5000;

/**
 * The change counters of every group of tables on PostgreSQL (triggers bump them in the writing
 * transaction, as on SQLite), in one read: a listing needs several, and a round trip costs more
 * than the rows.
 */
export async function changeVersionsPostgres(db: Kysely<Database>): Promise<Record<CountedTables, number>> {
  const versions: Record<CountedTables, number> = { store: -1, store_spot: -1, market: -1 };
  const { rows } = await sql<{
    name: string;
    version: number;
  }>`SELECT name, version FROM change_counter WHERE name IN ('store', 'store_spot', 'market')`.execute(db);
  for (const row of rows)
    if (Object.hasOwn(versions, row.name)) versions[row.name as CountedTables] = Number(row.version);
  return versions;
}

/** The versions of the counters `names` now, in their order (-1 for one never written). */
export async function counterVersionsPostgres(
  db: Kysely<Database>,
  names: readonly ChangeCounter[],
): Promise<number[]> {
  const { rows } = await sql<{
    name: string;
    version: number;
  }>`SELECT name, version FROM change_counter WHERE name = ANY(${[...names]})`.execute(db);
  const found = new Map(rows.map((row) => [row.name, Number(row.version)]));
  return names.map((name) => found.get(name) ?? -1);
}

/**
 * Counts of filtered lists on PostgreSQL, held under the change counter of their tables like
 * SQLite's {@link import('./countCache').CountCache}. The caller reads the counter before the
 * count is made, so a write committed in between leaves the count under the older number,
 * counted again next time.
 */
export class PostgresCountCache {
  private readonly counts = new Map<string, { n: number; version: number; usedAt: number }>();

  constructor(private readonly now: () => number) {}

  async get(key: string, version: number, compute: () => Promise<number>): Promise<number> {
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
    cache = new PostgresCountCache(ctx.now);
    byCounter.set(counter, cache);
  }
  return cache;
}
