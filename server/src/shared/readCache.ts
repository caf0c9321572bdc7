/**
 * Answers kept by key, each under the stamp it was read at, and served while `fresh` holds for
 * that stamp; the oldest read go first once `max` are held. Kept answers are shared between
 * requests and must not be changed. An answer still being read is shared too; one that fails is
 * not kept.
 */
export function createStampedCache<T, S>(max: number) {
  const entries = new Map<string, { stamp: S; value: T }>();
  return {
    get(key: string, stamp: S, fresh: (kept: S) => boolean, load: () => T): T {
      const hit = entries.get(key);
      if (hit && fresh(hit.stamp)) return hit.value;
      const value = load();
      const entry = { stamp, value };
      entries.delete(key);
      entries.set(key, entry);
      if (value instanceof Promise)
        value.catch(() => {
          if (entries.get(key) === entry) entries.delete(key);
        });
      while (entries.size > max) entries.delete(entries.keys().next().value as string);
      return value;
    },
    clear(): void {
      entries.clear();
    },
  };
}

/**
 * A small read-through cache for public lists that every home-page visit asks for. Entries live
 * `ttlMs` (so a change made straight in the database shows within that time) and the oldest go
 * first once `max` are held.
 */
export function createReadCache<T>(options: { ttlMs: number; max: number; now: () => number }) {
  const kept = createStampedCache<T, number>(options.max);
  return {
    get(key: string, load: () => T): T {
      const at = options.now();
      return kept.get(key, at, (readAt) => at - readAt < options.ttlMs && at >= readAt, load);
    },
    clear: kept.clear,
  };
}
