/**
 * Live state that every instance of one deployment must see alike: the counters behind rate
 * limits and lockouts, and short-lived values such as captcha puzzles and one-time tickets.
 * One process keeps it in memory (`localState.ts`); several share it through Redis
 * (`redisState.ts`).
 *
 * Time is the caller's clock (`ctx.now`), passed in at creation: a window or a value's life is
 * always judged against it, never against the store's own clock, so a clock that tests move
 * forward ends windows and values as it would in a real quarter of an hour. Where the store
 * expires keys by itself, that only clears away what the clock has already ended.
 *
 * Every operation is atomic across instances. When the store cannot be reached an operation
 * rejects (with the busy refusal, see `redisState.ts`): a limit never opens and a check never
 * passes for want of an answer.
 */
export interface WindowCounter {
  /** The caller's own name for what is counted, such as "limit:captcha:60000:10.0.0.1". */
  key: string;
  /** A window starts at the first hit after the previous one ended and lasts this long. */
  windowMs: number;
  /** Most that may be counted within one window. */
  max: number;
}

export interface SharedState {
  /**
   * Counts `amount` (one event, or its bytes) on every counter, all or none: false, and nothing
   * counted anywhere, when any of them would pass its `max`.
   */
  hit(counters: readonly WindowCounter[], amount?: number): Promise<boolean>;
  /** What the key's current window holds (0 once it has ended). */
  peek(key: string): Promise<number>;
  /** Takes back `amount` counted in the key's current window (never below 0). */
  forgive(key: string, amount?: number): Promise<void>;
  /** Forgets the key's counter. */
  clear(key: string): Promise<void>;

  /** Keeps `value` under `key` for `ttlMs`, replacing what was there. */
  put(key: string, value: string, ttlMs: number): Promise<void>;
  /** Like `put`, only when the key holds no live value: true when this call stored it. */
  claim(key: string, value: string, ttlMs: number): Promise<boolean>;
  /** The live value under `key`, or null. */
  read(key: string): Promise<string | null>;
  /** The live value under `key`, removed in the same step: of callers racing for it, one gets it. */
  take(key: string): Promise<string | null>;

  close(): Promise<void>;
}
