/**
 * Counts of filtered lists. Totals of the directory and the spot listing are asked for on every
 * page, and counting a popular filter costs more than finding its nearest page. A count is
 * fresh until the next write to its table; a caller that can live with a total a few seconds old
 * (the listing across merchants, where a total only decides when paging ends) may keep using it
 * for `staleMs` after it was made, so that a busy table is not recounted after every write.
 */
export class CountCache {
  private counts = new Map<string, { n: number; at: number }>();
  private writtenAt = -Infinity;

  get(key: string, compute: () => number, staleMs = 0): number {
    const now = Date.now();
    const entry = this.counts.get(key);
    if (entry && (entry.at > this.writtenAt || now - entry.at < staleMs)) return entry.n;
    if (this.counts.size > 5000) this.counts.clear();
    const n = compute();
    this.counts.set(key, { n, at: now });
    return n;
  }

  /** Forgets every count (benchmarks measuring a cold start). */
  clear(): void {
    this.counts.clear();
  }

  /** Marks every count as made before a write that may change it. */
  invalidate(): void {
    // Strictly later than any count made in this same millisecond.
    this.writtenAt = Date.now() + 0.5;
  }
}

const caches = new WeakMap<object, Map<string, CountCache>>();

/** The count cache of one table in one database. */
export function countCacheOf(database: object, table: string): CountCache {
  let byTable = caches.get(database);
  if (!byTable) {
    byTable = new Map();
    caches.set(database, byTable);
  }
  let cache = byTable.get(table);
  if (!cache) {
    cache = new CountCache();
    byTable.set(table, cache);
  }
  return cache;
}
