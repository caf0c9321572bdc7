import type { SharedState } from '../cluster/sharedState';

/**
 * Wrong passwords per login phone (and, more loosely, per client address, since every try costs
 * a slow hash), in the server's shared state: every instance of a deployment counts the same
 * tries, and the window is short, so a restart of a lone server only forgets a few minutes of
 * history. Keeping it out of the database spares a write on every failed try.
 */
const windowMs = 15 * 60 * 1000;
const maxFailures = 5;
/** Per address: a shared office network may mistype now and then, a scanner of many phones may not. */
export const maxFailuresPerAddress = 30;
/**
 * Per phone from every address together. Five tries lock a phone only for the address they came
 * from, so a stranger cannot lock the owner out with five guesses; a guesser spread over many
 * addresses still meets this.
 */
export const maxFailuresPerPhone = 20;

/** A key to count failures on (a phone, or "ip:" and an address) and how many lock it out. */
export interface Lockout {
  key: string;
  limit?: number;
}

/** `name` keeps one throttle's keys apart from another's (passwords, captcha misses). */
export function createPasswordThrottle(state: SharedState, name: string) {
  const keyOf = (key: string) => `lockout:${name}:${key}`;
  const counterOf = ({ key, limit = maxFailures }: Lockout) => ({ key: keyOf(key), windowMs, max: limit });
  return {
    /** Whether the key is locked out for now. */
    async locked(key: string, limit = maxFailures): Promise<boolean> {
      return (await state.peek(keyOf(key))) >= limit;
    },
    /**
     * Counts a failure on every key ahead of the check it stands for, in one step, unless one of
     * them is locked out already: then false, and nothing counted. Tries sent all at once, to
     * one instance or to several, so cannot all pass before the first of them is counted.
     */
    async failUnlessLocked(keys: readonly Lockout[]): Promise<boolean> {
      return state.hit(keys.map(counterOf));
    },
    async fail(key: string): Promise<void> {
      await state.hit([{ key: keyOf(key), windowMs, max: Number.MAX_SAFE_INTEGER }]);
    },
    async clear(key: string): Promise<void> {
      await state.clear(keyOf(key));
    },
    /** Takes back one failure of the key: a try counted ahead that turned out right. */
    async forgive(key: string): Promise<void> {
      await state.forgive(keyOf(key));
    },
  };
}
