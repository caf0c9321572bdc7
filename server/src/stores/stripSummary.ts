import type BetterSqlite3 from 'better-sqlite3';
import { changeVersion, type ChangeCounter } from '../db/countCache';

/** Where a filter's rows lie in one strip of latitude: the longitudes they span, and how many. */
export interface StripSpan {
  lo: number;
  hi: number;
  n: number;
}

export type StripRow = { strip: number } & StripSpan;

const MAX_SUMMARIES = 200;

/**
 * Per filter, the strips of latitude that hold any of its rows. Markets are a few kilometres
 * across and hundreds apart, so from most places a nearest-first box crosses hundreds of empty
 * strips before it reaches one; knowing the occupied ones, it seeks only those and knows how far
 * the nearest rows can be. A summary holds while the database's change counter for its tables
 * is the one it was made under (as the count cache does).
 */
export class StripSummaries {
  private readonly summaries = new Map<
    string,
    { counter: ChangeCounter; version: number; strips: Map<number, StripSpan> }
  >();

  constructor(private readonly sqlite: BetterSqlite3.Database) {}

  /** Forgets every summary (tests and benchmarks measuring a cold start). */
  clear(): void {
    this.summaries.clear();
  }

  /** The occupied strips of the filter `key`, read by `read` when not known; null inside a transaction. */
  get(counter: ChangeCounter, key: string, read: () => StripRow[]): Map<number, StripSpan> | null {
    // A summary made inside a transaction may see writes that are then rolled back.
    if (this.sqlite.inTransaction) return null;
    // The counter is read before the rows: a write in between leaves the summary under the
    // older number, made again next time.
    const version = changeVersion(this.sqlite, counter);
    const kept = this.summaries.get(key);
    if (kept && kept.version === version && kept.counter === counter) {
      this.summaries.delete(key);
      this.summaries.set(key, kept);
      return kept.strips;
    }
    const strips = new Map<number, StripSpan>();
    for (const row of read()) strips.set(row.strip, { lo: row.lo, hi: row.hi, n: row.n });
    if (this.summaries.size >= MAX_SUMMARIES) {
      const oldest = this.summaries.keys().next();
      if (!oldest.done) this.summaries.delete(oldest.value);
    }
    this.summaries.set(key, { counter, version, strips });
    return strips;
  }
}
