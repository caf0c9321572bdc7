/**
 * Wrong passwords per login phone (and, more loosely, per client address, since every try costs
 * a slow hash), in memory: the window is short, and a restart (which no
 * attacker can trigger) only forgets a few minutes of history. Keeping it out of the database
 * spares a write on every failed try.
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
const maxTracked = 50_000;

export function createPasswordThrottle(now: () => number) {
  const failures = new Map<string, number[]>();
  const recent = (phone: string) => (failures.get(phone) ?? []).filter((t) => t > now() - windowMs);
  return {
    /** Whether the key (a phone, or "ip:" and an address) is locked out for now. */
    locked(key: string, limit = maxFailures): boolean {
      return recent(key).length >= limit;
    },
    fail(phone: string): void {
      const list = recent(phone);
      list.push(now());
      failures.delete(phone);
      failures.set(phone, list);
      if (failures.size > maxTracked) failures.delete(failures.keys().next().value as string);
    },
    clear(phone: string): void {
      failures.delete(phone);
    },
    /** Takes back the latest `fail` of the key: a try counted ahead that turned out right. */
    forgive(key: string): void {
      const list = recent(key);
      list.pop();
      if (list.length === 0) failures.delete(key);
      else failures.set(key, list);
    },
  };
}
