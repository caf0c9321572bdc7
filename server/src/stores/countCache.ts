/**
 * Counts of filtered lists, kept until the next write to the table they count. Totals of the
 * directory and the spot listing are asked for on every page, and counting a popular filter
 * costs more than finding its nearest page.
 */
export class CountCache {
  private counts = new Map<string, number>();

  get(key: string, compute: () => number): number {
    let n = this.counts.get(key);
    if (n === undefined) {
      if (this.counts.size > 5000) this.counts.clear();
      n = compute();
      this.counts.set(key, n);
    }
    return n;
  }

  /** Forget every count (after any write that may change one). */
  invalidate(): void {
    this.counts.clear();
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
