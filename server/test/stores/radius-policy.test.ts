/*
 * Tests the search for a page of nearest rows by radius, against an oracle that stands in for the
 * database. `fakeOracle` answers from a sorted list of distances and counts its calls, so a test
 * can compare the page with a plain slice of that list and limit the number of queries. Where no
 * page can be settled, the search must return null.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ROUNDS, nearestInRadius, type RadiusOracle } from '../../src/stores/radiusPolicy';

const KM_PER_DEG = (6371.0088 * Math.PI) / 180;

type Box = { empty: boolean; radiusKm: number };

/**
 * Rows at given distances from the position. The box's disk bound reaches a hair past its
 * circle, and a loose count also counts rows the filter would refuse.
 */
function fakeOracle(distances: number[], need: number, options: { refused?: number; poleFromDeg?: number } = {}) {
  const sorted = [...distances].sort((a, b) => a - b);
  const calls = { count: 0, nearest: 0 };
  const oracle: RadiusOracle<Box> = {
    box: (half) => {
      if (half >= (options.poleFromDeg ?? Infinity)) return null;
      const radiusKm = half * KM_PER_DEG;
      return { empty: !sorted.some((d) => d <= radiusKm * 1.01), radiusKm };
    },
    count: (box, cap) => {
      calls.count += 1;
      const inBox = sorted.filter((d) => d <= box.radiusKm * 1.01).length;
      // With `refused: 3`, ten rows in the box count as 40, so a loose count can promise a full
      // page that the box does not hold.
      return Math.min(cap, inBox * (1 + (options.refused ?? 0)));
    },
    nearest: (box) => {
      calls.nearest += 1;
      return sorted
        .filter((d) => d <= box.radiusKm * 1.01)
        .slice(0, need)
        .map((distance, id) => ({ id, distance }));
    },
  };
  return { oracle, calls, sorted };
}

const start = { offset: 0, limit: 20, half: 0.002, enough: Infinity, counting: true, looseCount: false };

/**
 * Fifty steps across the width, repeated; `k * 1e-4` keeps the repeats apart. For centre 0.1, k =
 * 1 gives 0.1101 and k = 50 gives 0.105.
 */
const market = (centreKm: number, n: number, widthKm = 0.5) =>
  Array.from({ length: n }, (_, k) => centreKm + ((k % 50) * widthKm) / 50 + k * 1e-4);

describe('the radius of the nearest rows', () => {
  it.each([
    ['a dense market around the position', market(0.1, 5000), start],
    ['one market far away', market(800, 300), start],
    ['two markets, the nearer one small', [...market(50, 5), ...market(300, 500, 20)], start],
    ['page 3', market(2, 2000), { ...start, offset: 40 }],
    ['no counting', market(120, 400), { ...start, counting: false }],
    ['a loose count (most counted rows refused)', market(5, 3000), { ...start, looseCount: true }],
    ['a known radius that holds enough', market(30, 1000), { ...start, enough: 40 / KM_PER_DEG }],
  ])('%s: the page is the nearest rows', (_what, distances, from) => {
    // The refused rows hang on the case's name: if it no longer started with `a loose`, its rows
    // would be counted exactly.
    const { oracle, sorted } = fakeOracle(
      distances,
      from.offset + from.limit,
      _what.startsWith('a loose') ? { refused: 3 } : {},
    );
    const page = nearestInRadius(from, oracle);
    expect(page?.map((r) => r.distance)).toEqual(sorted.slice(from.offset, from.offset + from.limit));
  });

  it('settles a dense market in a few rounds, counting before it sorts', () => {
    const { oracle, calls } = fakeOracle(market(0.5, 100_000), 20);
    expect(nearestInRadius(start, oracle)).toHaveLength(20);
    expect(calls.nearest).toBeLessThanOrEqual(3);
    expect(calls.count).toBeLessThan(MAX_ROUNDS / 2);
  });

  it.each([
    ['fewer rows than a page', market(10, 5), {}],
    ['no box can be drawn past a pole', market(5000, 100), { poleFromDeg: 1 }],
  ])('gives up on %s, so the caller sorts', (_what, distances, options) => {
    // Five rows cannot fill a page of 20. In the other case the rows lie 5000 km away, while boxes
    // end below 1 degree, about 111 km.
    expect(nearestInRadius(start, fakeOracle(distances, 20, options).oracle)).toBeNull();
  });
});
