import type { TimerId, TimersPort } from '../platform';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** Lets every pending microtask (promise continuation) run; a few hundred rounds cover deep chains. */
export async function flush(rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A clock that only moves when a test advances it. */
export class FakeClock implements TimersPort {
  private current: number;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(start = Date.UTC(2026, 0, 15, 2, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  /** Moves the clock to an instant (no timers run). */
  set(ms: number | Date): void {
    this.current = typeof ms === 'number' ? ms : ms.getTime();
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.current + Math.max(0, ms || 0), fn });
    return id;
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    const every = Math.max(1, ms || 0);
    this.timers.push({ id, at: this.current + every, fn, every });
    return id;
  }

  clearTimeout(id: TimerId | undefined): void {
    this.timers = this.timers.filter((timer) => timer.id !== id);
  }

  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id);
  }

  /** Number of timers waiting to fire. */
  get pending(): number {
    return this.timers.length;
  }

  /** Runs, in time order, every timer due within `ms` (including ones scheduled meanwhile), synchronously. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.current = next.at;
      this.fire(next);
    }
    this.current = end;
  }

  /** Like advance, but lets promise continuations run after each timer and at the end. */
  async tick(ms: number): Promise<void> {
    await flush();
    const end = this.current + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.current = next.at;
      this.fire(next);
      await flush();
    }
    this.current = end;
    await flush();
  }

  /** Runs every pending timer (intervals once each round) until none is due within `limitMs`. */
  runAll(limitMs = 24 * 3600 * 1000): void {
    this.advance(limitMs);
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers) {
      if (timer.at <= end && (!best || timer.at < best.at || (timer.at === best.at && timer.id < best.id)))
        best = timer;
    }
    return best;
  }

  private fire(timer: Timer): void {
    if (timer.every) {
      timer.at += timer.every;
    } else {
      this.timers = this.timers.filter((t) => t !== timer);
    }
    timer.fn();
  }
}
