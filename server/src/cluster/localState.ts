import type { SharedState, WindowCounter } from './sharedState';

/** How often ended windows and values are swept out. */
const sweepEveryMs = 60_000;
/**
 * Bounds the memory anonymous callers can make one process hold (addresses, puzzles); past it
 * the entries touched longest ago go first.
 */
const defaultMaxEntries = 200_000;

interface Counter {
  start: number;
  windowMs: number;
  count: number;
}

interface Value {
  value: string;
  expiresAt: number;
}

/**
 * The live state of a server that runs alone, in its own memory. Nothing here awaits anything,
 * so each operation runs whole before any other request's code: atomic without locks.
 */
export function createLocalState(now: () => number, maxEntries = defaultMaxEntries): SharedState {
  const counters = new Map<string, Counter>();
  const values = new Map<string, Value>();
  let lastSweep = now();

  const ended = (c: Counter, at: number) => at - c.start >= c.windowMs;
  const live = (key: string, at: number) => {
    const c = counters.get(key);
    return c && !ended(c, at) ? c : undefined;
  };
  const liveValue = (key: string, at: number) => {
    const v = values.get(key);
    return v && v.expiresAt > at ? v : undefined;
  };

  /** Re-inserted entries move to the end, so the map's order is the order of last use. */
  function keep<V>(map: Map<string, V>, key: string, entry: V): void {
    map.delete(key);
    map.set(key, entry);
    for (const oldest of map.keys()) {
      if (map.size <= maxEntries) break;
      map.delete(oldest);
    }
  }

  function sweep(at: number): void {
    if (at - lastSweep < sweepEveryMs) return;
    lastSweep = at;
    for (const [key, c] of counters) if (ended(c, at)) counters.delete(key);
    for (const [key, v] of values) if (v.expiresAt <= at) values.delete(key);
  }

  return {
    async hit(list: readonly WindowCounter[], amount = 1) {
      const at = now();
      sweep(at);
      const running = list.map((w) => live(w.key, at));
      if (list.some((w, i) => (running[i]?.count ?? 0) + amount > w.max)) return false;
      list.forEach((w, i) => {
        const entry = running[i];
        // A window is placed in the order of use when it starts: the one started longest ago goes first.
        if (entry) entry.count += amount;
        else keep(counters, w.key, { start: at, windowMs: w.windowMs, count: amount });
      });
      return true;
    },

    async peek(key) {
      return live(key, now())?.count ?? 0;
    },

    async forgive(key, amount = 1) {
      const c = live(key, now());
      if (c) c.count = Math.max(0, c.count - amount);
    },

    async clear(key) {
      counters.delete(key);
    },

    async put(key, value, ttlMs) {
      const at = now();
      sweep(at);
      keep(values, key, { value, expiresAt: at + ttlMs });
    },

    async claim(key, value, ttlMs) {
      const at = now();
      sweep(at);
      if (liveValue(key, at)) return false;
      keep(values, key, { value, expiresAt: at + ttlMs });
      return true;
    },

    async read(key) {
      return liveValue(key, now())?.value ?? null;
    },

    async take(key) {
      const v = liveValue(key, now());
      values.delete(key);
      return v?.value ?? null;
    },

    async close() {
      counters.clear();
      values.clear();
    },
  };
}
