import type { NearRow } from './nearest';

const EARTH_KM = 6371.0088;
const RAD = Math.PI / 180;

/** Rounds of growing and shrinking before the search gives up and the caller sorts every match. */
export const MAX_ROUNDS = 64;
/** A circle of this half-width (degrees) covers the globe: no box can be drawn past it. */
const MAX_HALF_DEG = 90;
/** Counting stops at this many rows per row needed, and never below {@link MIN_COUNT_CAP}. */
const COUNT_CAP_PER_NEED = 4;
const MIN_COUNT_CAP = 400;
/** Below this width (km) a band is not halved further: rows that close are sorted instead. */
const MIN_BAND_KM = 0.05;
/** Past this half-width (degrees) an empty circle grows by half, not double: markets are near each other there. */
const GENTLE_GROWTH_FROM_DEG = 0.5;
const GENTLE_GROWTH = 1.5;
/** A band deepened for missing rows grows at least this much and by at most this factor of rows… */
const MIN_DEEPENING = 1.05;
const MAX_DEEPENING_FACTOR = 8;
/** …with this slack on the estimate. */
const DEEPENING_SLACK = 1.2;
/** The least share of a circle's depth a band is deepened by. */
const MIN_BAND_SHARE = 0.01;
/** When only a share of the counted rows matched, the count asks for this much more than that share. */
const SHARE_SLACK = 1.5;
/** The most rows a count is asked to find before the page is tried. */
const MAX_WANTED = 1e6;

/**
 * What the radius search asks of the database: `box` draws the box of a circle of `half`
 * degrees (null when none can be drawn, `empty` when it reaches no strip with rows), `count`
 * counts its rows up to `cap` without computing distances, `nearest` sorts the `need` nearest
 * rows in it.
 */
export interface RadiusOracle<Box extends { empty: boolean }> {
  box(half: number): Box | null;
  count(box: Box, cap: number): number;
  nearest(box: Box): NearRow[];
}

export interface RadiusStart {
  offset: number;
  limit: number;
  /** The first half-width tried (degrees). */
  half: number;
  /** A half-width known to hold `offset + limit` rows, or Infinity. */
  enough: number;
  /** Counting is worth a round (the rows' strips are known); without it only pages are tried. */
  counting: boolean;
  /** Counts read more rows than match (an index filter over the box): they only bound the matches. */
  looseCount: boolean;
}

/**
 * The page of the nearest rows from an expanding circle: grown while it holds too few rows,
 * the band halved while it holds far too many, a page sorted once the count says it is about
 * right; complete once its last row lies inside the circle. Null when no circle settled it in
 * {@link MAX_ROUNDS}: the caller sorts every match.
 */
export function nearestInRadius<Box extends { empty: boolean }>(
  start: RadiusStart,
  oracle: RadiusOracle<Box>,
): NearRow[] | null {
  const need = start.offset + start.limit;
  let wanted = need;
  let cap = Math.max(COUNT_CAP_PER_NEED * need, MIN_COUNT_CAP);
  let half = start.half;
  const enough = start.enough;
  // Radii known to hold fewer than `need` rows (lo) and more than `cap` (hi).
  let lo = 0;
  let hi = Infinity;
  const grown = () => (hi < Infinity ? (lo + hi) / 2 : enough > half * 1.0001 ? Math.min(enough, half * 2) : half * 2);
  for (let round = 0; round < MAX_ROUNDS && half < MAX_HALF_DEG; round += 1) {
    const box = oracle.box(half);
    if (box === null) break;
    const radius = EARTH_KM * half * RAD;
    if (box.empty) {
      lo = half;
      half = grown();
      continue;
    }
    // Without counting, rounds are few but counts could read many rows that the filter then
    // refuses (a common text): the sorted page alone serves.
    const found = start.counting ? oracle.count(box, cap) : cap - 1;
    if (found < wanted) {
      // Counted rows include every matching one: fewer than `need` match here.
      lo = half;
      half = grown();
      continue;
    }
    if (found >= cap && radius - EARTH_KM * lo * RAD > MIN_BAND_KM) {
      // Far too many: halve the band between the last too-small circle and this one.
      hi = half;
      half = (lo + half) / 2;
      continue;
    }
    const rows = oracle.nearest(box);
    const last = rows[need - 1];
    if (last !== undefined && last.distance < radius) return rows.slice(start.offset);
    if (!start.counting && last === undefined) {
      // Too few rows. Where some were found, they lie between the nearest one and the rim:
      // deepen that band by how many more are needed (a band cut from a market grows by
      // about the 3/2 power of its depth). Else grow gently past a few tens of kilometres,
      // so that the circle that first reaches a market does not swallow the next ones too.
      const first = rows[0];
      if (first) {
        const depth =
          Math.max(radius - first.distance, radius * MIN_BAND_SHARE) *
          Math.min(MAX_DEEPENING_FACTOR, (need / rows.length) ** (2 / 3)) *
          DEEPENING_SLACK;
        half = Math.min(half * 2, Math.max(half * MIN_DEEPENING, (first.distance + depth) / EARTH_KM / RAD));
      } else {
        half *= half < GENTLE_GROWTH_FROM_DEG ? 2 : GENTLE_GROWTH;
      }
      continue;
    }
    // Fewer than `need` lie inside the circle. Either the count took rows just outside it
    // too (widen it a little past the last row), or only a share of the counted rows match.
    lo = half;
    hi = Infinity;
    if (last !== undefined) {
      half = Math.max(half * 1.0001, (last.distance / EARTH_KM / RAD) * 1.001 + 1e-9);
    } else {
      if (start.looseCount) {
        wanted = Math.min(MAX_WANTED, Math.ceil((wanted * need * SHARE_SLACK) / Math.max(1, rows.length)));
        cap = Math.max(COUNT_CAP_PER_NEED * wanted, MIN_COUNT_CAP);
      }
      half = grown();
    }
  }
  return null;
}
