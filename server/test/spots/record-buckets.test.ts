/*
 * Exercises a store of records grouped by scope, where a bucket is reused while the version string
 * it is asked for with stays the same, and is replaced by an empty one when that changes. The last
 * argument announces how many records are about to be added, which is when older buckets may be
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { RecordBuckets } from '../../src/spots/recordBuckets';

describe('listed records kept per change scope', () => {
  it('a bucket holds while its versions do, whatever other scopes do', () => {
    const buckets = new RecordBuckets<string>();
    buckets.of('spot:pair:1:2', '5:1', 1).set(10, 'a');
    buckets.of('spot:pair:3:4', '7:1', 1).set(20, 'b');
    expect(buckets.of('spot:pair:3:4', '8:1', 1).has(20), 'its own counter moved').toBe(false);
    expect(buckets.of('spot:pair:1:2', '5:1', 1).get(10), 'another scope was written').toBe('a');
    expect(buckets.of('spot:pair:1:2', '5:2', 1).has(10), "a merchant's name changed").toBe(false);
  });

  it('makes room by dropping the buckets used longest ago, and a replaced bucket stays whole for whoever holds it', () => {
    const buckets = new RecordBuckets<number>();
    const fill = (scope: string, from: number, n: number) => {
      const records = buckets.of(scope, '1:1', n);
      for (let i = from; i < from + n; i += 1) records.set(i, i);
      return records;
    };
    const old = fill('old', 0, 8_000);
    fill('used', 8_000, 8_000);
    buckets.of('old', '1:1', 0);
    // Two buckets of 8,000 fit together but three don't. The zero-record access above made 'old'
    // more recent than 'used', so 'used' goes.
    fill('new', 16_000, 8_000);
    expect(buckets.holds('old', old), 'used again after "used"').toBe(true);
    expect(buckets.of('used', '1:1', 0).size, 'used longest ago').toBe(0);
    const held = buckets.of('new', '1:1', 0);
    buckets.of('new', '2:1', 0);
    expect([buckets.holds('new', held), held.size]).toEqual([false, 8_000]);
  });
});
