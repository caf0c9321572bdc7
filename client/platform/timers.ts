export type TimerId = number;

/** Timers and the clock; the client never uses the global ones. */
export interface TimersPort {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
  /** Milliseconds since the epoch. */
  now(): number;
}
