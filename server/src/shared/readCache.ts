/**
 * A small read-through cache for public lists that every home-page visit asks for. Entries live
 * `ttlMs` (so a change made straight in the database shows within that time) and the oldest go
 * first once `max` are held. Cached answers are shared between requests and must not be changed.
 * An answer still being read is shared too; one that fails is not kept.
 */
export function createReadCache<T>(options: { ttlMs: number; max: number; now: () => number }) {
  const entries = new Map<string, { at: number; value: T }>();
  return {
    get(key: string, load: () => T): T {
      const at = options.now();
      const hit = entries.get(key);
      if (hit && at - hit.at < options.ttlMs && at >= hit.at) return hit.value;
      const value = load();
      const entry = { at, value };
      entries.delete(key);
      entries.set(key, entry);
      if (value instanceof Promise)
        value.catch(() => {
          if (entries.get(key) === entry) entries.delete(key);
        });
      while (entries.size > options.max) entries.delete(entries.keys().next().value as string);
      return value;
    },
    clear(): void {
      entries.clear();
    },
  };
}
