/** Records kept at most over all buckets (a few megabytes): the goods people near the markets are shown. */
const MAX_RECORDS = 20_000;
/** Buckets kept at most: a scope seen once and never again should not stay for ever. */
const MAX_BUCKETS = 1_000;

/**
 * Listed records by id, one bucket per change scope (see `changeScope.ts`): a bucket holds while
 * the versions it was filled under do, so a write empties only the buckets of the listings it
 * can change. A bucket that is dropped is replaced, never emptied in place, so a caller still
 * holding it (across a round trip) keeps what it read.
 */
export class RecordBuckets<T> {
  private readonly buckets = new Map<string, { versions: string; records: Map<number, T> }>();

  /**
   * The records kept of `scope` under `versions` (a new bucket when they moved), with room made
   * for `room` more by dropping the buckets used longest ago.
   */
  of(scope: string, versions: string, room: number): Map<number, T> {
    let bucket = this.buckets.get(scope);
    this.buckets.delete(scope);
    if (!bucket || bucket.versions !== versions) bucket = { versions, records: new Map() };
    let kept = bucket.records.size;
    for (const other of this.buckets.values()) kept += other.records.size;
    for (const [name, other] of this.buckets) {
      if (kept + room <= MAX_RECORDS && this.buckets.size < MAX_BUCKETS) break;
      kept -= other.records.size;
      this.buckets.delete(name);
    }
    if (kept + room > MAX_RECORDS) bucket = { versions, records: new Map() };
    this.buckets.set(scope, bucket);
    return bucket.records;
  }

  /** Whether `records` is still the bucket kept of `scope` (another page may have replaced it meanwhile). */
  holds(scope: string, records: Map<number, T>): boolean {
    return this.buckets.get(scope)?.records === records;
  }
}
