import type { SharedState } from '../cluster/sharedState';

/**
 * Counts events per key in fixed windows and refuses once a window is full. Kept in memory:
 * it protects one process from a flood, it is not an accounting record. Limits that must hold
 * across the instances of a deployment use `createSharedRateLimiter` below.
 */
export interface WindowLimit {
  windowMs: number;
  max: number;
}

export function createRateLimiter(limits: WindowLimit[], now: () => number) {
  const counters = limits.map(() => new Map<string, { start: number; count: number }>());
  let lastSweep = now();

  function sweep(at: number) {
    if (at - lastSweep < 60_000) return;
    lastSweep = at;
    counters.forEach((map, i) => {
      const windowMs = limits[i]?.windowMs ?? 0;
      for (const [key, entry] of map) if (at - entry.start >= windowMs) map.delete(key);
    });
  }

  return {
    /** Counts `amount` (one event, or its bytes) for `key`; false, and nothing counted, when any window would overflow. */
    take(key: string, amount = 1): boolean {
      const at = now();
      sweep(at);
      const entries = counters.map((map, i) => {
        const limit = limits[i] as WindowLimit;
        let entry = map.get(key);
        if (!entry || at - entry.start >= limit.windowMs) {
          entry = { start: at, count: 0 };
          map.set(key, entry);
        }
        return { entry, limit };
      });
      if (entries.some(({ entry, limit }) => entry.count + amount > limit.max)) return false;
      for (const { entry } of entries) entry.count += amount;
      return true;
    },
  };
}

/**
 * The same fixed windows counted in the server's shared state, so every instance of a
 * deployment counts one caller's hits together. `name` keeps one limiter's keys apart from
 * another's.
 */
export function createSharedRateLimiter(state: SharedState, name: string, limits: readonly WindowLimit[]) {
  return {
    /** Counts `amount` for `key`; false, and nothing counted, when any window would overflow. */
    take(key: string, amount = 1): Promise<boolean> {
      return state.hit(
        limits.map(({ windowMs, max }) => ({ key: `limit:${name}:${windowMs}:${key}`, windowMs, max })),
        amount,
      );
    },
  };
}

export type SharedRateLimiter = ReturnType<typeof createSharedRateLimiter>;
