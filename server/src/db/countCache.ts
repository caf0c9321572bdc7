import type BetterSqlite3 from 'better-sqlite3';

/** The groups of tables whose writes the database counts (`change_counter`, migrations 028 and 041). */
export type CountedTables = 'store' | 'store_spot' | 'market';

/**
 * Any change counter: a group of tables, a narrower scope of spot goods (`spot:pair:V:M`,
 * `spot:variety:V`, `spot:material:M`, `spot:store:S`, migration 064), or `store_listed`, the
 * merchants' names and types that listed spot goods carry.
 */
export type ChangeCounter = CountedTables | `spot:${string}` | 'store_listed';

/** How long an unused count is kept before it may be dropped to make room. */
const IDLE_MS = 10 * 60_000;
const MAX_ENTRIES = 5000;

/**
 * Counts of filtered lists. Totals of the directory and the spot listing are asked for on every
 * page, and counting a popular filter costs more than finding its nearest page. A count holds
 * as long as the database's change counter for its tables is the one it was made under: any
 * write, by any process on the file, moves the counter in its own transaction, so a total is
 * right the moment the write is acknowledged and nobody has to remember to invalidate.
 */
export class CountCache {
  private readonly counts = new Map<string, { n: number; version: number; counter: ChangeCounter; usedAt: number }>();
  private readonly version: BetterSqlite3.Statement<[string], { version: number }>;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly counter: CountedTables,
    private readonly now: () => number,
  ) {
    this.version = sqlite.prepare('SELECT version FROM change_counter WHERE name = ?');
  }

  /** The count of `key`, held under `counter` (the cache's own group of tables unless a narrower scope is named). */
  get(key: string, compute: () => number, counter: ChangeCounter = this.counter): number {
    // Inside a transaction the count may see writes that are then rolled back, together with
    // the counter they moved: such a count must not be kept.
    if (this.sqlite.inTransaction) return compute();
    // The counter is read before counting: a write committed in between leaves the count
    // under the older number, recounted next time, never a stale count under the newer one.
    const version = this.version.get(counter)?.version ?? -1;
    const at = this.now();
    const entry = this.counts.get(key);
    if (entry && entry.version === version && entry.counter === counter) {
      entry.usedAt = at;
      return entry.n;
    }
    if (this.counts.size >= MAX_ENTRIES) this.makeRoom(at);
    const n = compute();
    this.counts.set(key, { n, version, counter, usedAt: at });
    return n;
  }

  /** Forgets every count (benchmarks measuring a cold start). */
  clear(): void {
    this.counts.clear();
  }

  private makeRoom(at: number): void {
    for (const [key, entry] of this.counts) if (at - entry.usedAt >= IDLE_MS) this.counts.delete(key);
    if (this.counts.size >= MAX_ENTRIES) this.counts.clear();
  }
}

const versionStatements = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement<[string], { version: number }>>();

/**
 * The change counter of a group of tables now: whatever was computed from them under this
 * number holds until it moves (other caches of derived data key on it as the counts do).
 */
export function changeVersion(sqlite: BetterSqlite3.Database, counter: ChangeCounter): number {
  let statement = versionStatements.get(sqlite);
  if (!statement) {
    statement = sqlite.prepare('SELECT version FROM change_counter WHERE name = ?');
    versionStatements.set(sqlite, statement);
  }
  return statement.get(counter)?.version ?? -1;
}

const caches = new WeakMap<object, Map<CountedTables, CountCache>>();

/** The count cache of one group of tables in one database, on the server's clock. */
export function countCacheOf(
  ctx: { sqlite: BetterSqlite3.Database; now: () => number },
  counter: CountedTables,
): CountCache {
  let byCounter = caches.get(ctx.sqlite);
  if (!byCounter) {
    byCounter = new Map();
    caches.set(ctx.sqlite, byCounter);
  }
  let cache = byCounter.get(counter);
  if (!cache) {
    cache = new CountCache(ctx.sqlite, counter, ctx.now);
    byCounter.set(counter, cache);
  }
  return cache;
}
