import type BetterSqlite3 from 'better-sqlite3';
import type { CountedTables } from '../db/countCache';

/** Where a filter's rows lie in one strip of latitude: the longitudes they span, and how many. */
export interface StripSpan {
  lo: number;
  hi: number;
  n: number;
}

const MAX_SUMMARIES = 200;

/**
 * Per filter, the strips of latitude that hold any of its rows. Markets are a few kilometres
 * across and hundreds apart, so from most places a nearest-first box crosses hundreds of empty
 * strips before it reaches one; knowing the occupied ones, it seeks only those and knows how far
 * the nearest rows can be. A summary holds while the database's change counter for its tables
 * is the one it was made under (as the count cache does).
 */
export class StripSummaries {
  private readonly summaries = new Map<string, { version: number; strips: Map<number, StripSpan> }>();
  private readonly version: BetterSqlite3.Statement<[string], { version: number }>;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    this.version = sqlite.prepare('SELECT version FROM change_counter WHERE name = ?');
  }

  /** Forgets every summary (tests and benchmarks measuring a cold start). */
  clear(): void {
    this.summaries.clear();
  }

  /** The occupied strips of `where` over `from` (a table, with the index to read), or null inside a transaction. */
  get(counter: CountedTables, from: string, where: string, params: Record<string, unknown>, strip: string): Map<number, StripSpan> | null {
    // A summary made inside a transaction may see writes that are then rolled back.
    if (this.sqlite.inTransaction) return null;
    const version = this.version.get(counter)?.version ?? -1;
    const key = `${from}|${where}|${JSON.stringify(params)}`;
    const kept = this.summaries.get(key);
    if (kept && kept.version === version) {
      this.summaries.delete(key);
      this.summaries.set(key, kept);
      return kept.strips;
    }
    const text = `SELECT ${strip} AS strip, min(loc_longitude) AS lo, max(loc_longitude) AS hi, count(*) AS n FROM ${from} WHERE ${where} GROUP BY 1`;
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.sqlite.prepare(text);
      if (this.statements.size >= MAX_SUMMARIES) this.statements.clear();
      this.statements.set(text, statement);
    }
    const strips = new Map<number, StripSpan>();
    for (const row of statement.all(params) as ({ strip: number } & StripSpan)[]) strips.set(row.strip, { lo: row.lo, hi: row.hi, n: row.n });
    if (this.summaries.size >= MAX_SUMMARIES) {
      const oldest = this.summaries.keys().next();
      if (!oldest.done) this.summaries.delete(oldest.value);
    }
    this.summaries.set(key, { version, strips });
    return strips;
  }
}
