import type { SharedState } from '../cluster/sharedState';
import type { Metrics } from './metrics';

/**
 * The name of the limit a counter belongs to: the second part of `limit:<name>:…` for rate
 * limits, else the key's first part (a lockout's own prefix).
 */
function limitOf(key: string): string {
  const [first, second] = key.split(':', 2);
  return first === 'limit' && second ? second : (first ?? key);
}

/** The shared state, counting each refused hit under the limit that refused it. */
export function countRefusals(state: SharedState, metrics: Metrics): SharedState {
  if (metrics.registry === null) return state;
  return Object.assign(Object.create(state) as SharedState, {
    async hit(counters: Parameters<SharedState['hit']>[0], amount?: number) {
      const allowed = await state.hit(counters, amount);
      if (!allowed && counters[0]) metrics.rateLimited(limitOf(counters[0].key));
      return allowed;
    },
  });
}
