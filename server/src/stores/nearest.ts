import type BetterSqlite3 from 'better-sqlite3';
import type { ChangeCounter } from '../db/countCache';
import { nearestInRadius, type RadiusOracle } from './radiusPolicy';
import { StripSummaries, type StripRow, type StripSpan } from './stripSummary';

/** Mean earth radius in kilometres. */
const EARTH_KM = 6371.0088;
const RAD = Math.PI / 180;

/** Great-circle distance in kilometres between two points given in degrees. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Radians per degree as a literal, so SQL multiplies instead of calling radians(). */
const RAD_SQL = RAD.toPrecision(17);

/**
 * The haversine term of the distance from `@lat`/`@lng` (with `@cosLat` = cos of `@lat`) to a
 * row's `loc_latitude`/`loc_longitude`. The distance grows with it, so ordering by it is ordering
 * by distance, at a third of the function calls per row; {@link distanceFromTerm} turns it into
 * kilometres for the few rows returned.
 */
export const haversineTermSql = `(pow(sin((loc_latitude - @lat) * ${RAD_SQL} / 2), 2)
  + @cosLat * cos(loc_latitude * ${RAD_SQL}) * pow(sin((loc_longitude - @lng) * ${RAD_SQL} / 2), 2))`;

export function distanceFromTerm(term: number): number {
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(Math.max(0, term))));
}

export interface NearestQuery {
  /** Table with `id`, `loc_latitude`, `loc_longitude`. */
  table: string;
  /** Filter condition over that table (named parameters), without the position. */
  where: string;
  params: Record<string, unknown>;
  /**
   * Index ending in (strip, longitude, latitude) that box searches must use. Without a leading
   * equality the planner prices a skip-scan over a few dozen strips above a full scan and reads
   * the whole table for a box that may well be empty.
   */
  boxIndex?: string;
  /**
   * The part of the filter the box index answers alone (`1 = 1` for none). When given, a box
   * checks `where` row by row in distance order and stops once the page is full: worth it
   * when `where` needs the table's rows (text, sub-records) and the box holds whole markets.
   */
  indexWhere?: string;
  /**
   * When given, a box keeps where the filter's rows lie strip by strip (see {@link StripSummaries})
   * and seeks only those strips: `counter` is the change counter of the table's writes, `where`
   * selects the same rows as the filter or more (`exact` when the very same), written as it is
   * cheapest to read all of them.
   */
  summary?: { counter: ChangeCounter; where: string; exact: boolean };
  latitude: number;
  longitude: number;
  offset: number;
  limit: number;
}

export interface NearRow {
  id: number;
  distance: number;
}

export type Strategy = 'box' | 'sort';

/** A row as the statements answer it: its id and its haversine term. */
export interface TermRow {
  id: number;
  term: number;
}

export const toNearRow = (r: TermRow): NearRow => ({ id: r.id, distance: distanceFromTerm(r.term) });

/** The position's parameters of {@link haversineTermSql}, the same on every engine to the last bit. */
export const origin = (q: Pick<NearestQuery, 'latitude' | 'longitude'>) => ({
  lat: q.latitude,
  lng: q.longitude,
  cosLat: Math.cos(q.latitude * RAD),
});

/** Half-size of the first box, in degrees of latitude (about 200 m): markets are dense. */
const FIRST_BOX_DEG = 0.002;

/** Prepared statements a finder keeps: every common filter shape, with room to spare. */
export const MAX_CACHED_STATEMENTS = 200;

/** Strips per degree of latitude: the strip indexes' leading position expression. */
const STRIPS_PER_DEG = 200;

/**
 * The strip of a row, written exactly as the strip indexes hold it (migration 029): the planner
 * matches an index expression by its text, and reads the index alone only this way.
 */
const stripSql = 'CAST(floor(loc_latitude * 200) AS INTEGER)';

/** Slack on each strip's longitude range, far above the rounding of the numbers involved. */
const RANGE_SLACK_DEG = 1e-7;

/**
 * Per strip of latitude, the longitudes within `half` degrees (great circle) of the position:
 * [strip, lowest, highest] for every strip the circle crosses. A square box would read whole
 * markets in its corners, outside the circle that decides whether the page is complete.
 */
export function circleStrips(
  latitude: number,
  longitude: number,
  half: number,
  halfLng: number,
  only?: Map<number, StripSpan>,
): [number, number, number][] {
  const cosR = Math.cos(half * RAD);
  const sin0 = Math.sin(latitude * RAD);
  const cos0 = Math.cos(latitude * RAD);
  // Longitude reach of the circle along one parallel.
  const reach = (lat: number) => {
    const c = (cosR - sin0 * Math.sin(lat * RAD)) / (cos0 * Math.cos(lat * RAD));
    return c >= 1 ? 0 : c <= -1 ? 180 : Math.acos(c) / RAD;
  };
  // The parallel where the circle reaches farthest east and west.
  const widest = Math.asin(Math.min(1, sin0 / cosR)) / RAD;
  const latMin = latitude - half;
  const latMax = latitude + half;
  const ranges: [number, number, number][] = [];
  const first = Math.floor(latMin * STRIPS_PER_DEG);
  const last = Math.floor(latMax * STRIPS_PER_DEG);
  // Strips known to hold rows, when fewer than the circle crosses; else every strip.
  const strips =
    only && only.size < last - first + 1
      ? [...only.keys()].filter((s) => s >= first && s <= last).sort((a, b) => a - b)
      : null;
  for (
    let i = 0, strip = strips ? (strips[0] ?? last + 1) : first;
    strip <= last;
    i += 1, strip = strips ? (strips[i] ?? last + 1) : strip + 1
  ) {
    const low = Math.max(latMin, strip / STRIPS_PER_DEG);
    const high = Math.min(latMax, (strip + 1) / STRIPS_PER_DEG);
    // The reach is largest at the widest parallel and falls away from it on either side.
    const span = widest >= low && widest <= high ? halfLng : Math.max(reach(low), reach(high));
    const width = Math.min(halfLng, span) + RANGE_SLACK_DEG;
    ranges.push([strip, longitude - width, longitude + width]);
  }
  return ranges;
}

/** Latitude slack of a strip's edges: a row's strip comes from a rounded product. */
const STRIP_EDGE_SLACK_DEG = 1e-9;

/**
 * How near (low) and how far (high), in kilometres, the rows of one strip's span can be from
 * the position. The low bound takes the smallest latitude and longitude differences with the
 * smallest cosine of the strip, each part of the haversine term at its least; the far bound is
 * the farthest corner (along a parallel or a meridian the distance has no maximum inside).
 */
function spanReach(latitude: number, longitude: number, strip: number, span: StripSpan): { low: number; high: number } {
  const south = strip / STRIPS_PER_DEG - STRIP_EDGE_SLACK_DEG;
  const north = (strip + 1) / STRIPS_PER_DEG + STRIP_EDGE_SLACK_DEG;
  const dLat = latitude < south ? south - latitude : latitude > north ? latitude - north : 0;
  const dLng = longitude < span.lo ? span.lo - longitude : longitude > span.hi ? longitude - span.hi : 0;
  const cosMin = Math.max(0, Math.min(Math.cos(south * RAD), Math.cos(north * RAD)));
  const term =
    Math.sin((dLat * RAD) / 2) ** 2 +
    Math.cos(latitude * RAD) * cosMin * Math.sin((Math.min(dLng, 180) * RAD) / 2) ** 2;
  const low = distanceFromTerm(term) * (1 - 1e-9);
  const high = Math.max(
    distanceKm(latitude, longitude, south, span.lo),
    distanceKm(latitude, longitude, south, span.hi),
    distanceKm(latitude, longitude, north, span.lo),
    distanceKm(latitude, longitude, north, span.hi),
  );
  return { low, high };
}

/**
 * From a filter's strip summary, in kilometres from the position: how near its nearest rows can
 * be, and a radius within which at least `need` of its rows surely lie (Infinity when it has
 * fewer). The second holds only for a summary of exactly the filter's rows.
 */
export function summaryReach(
  position: { latitude: number; longitude: number },
  summary: Map<number, StripSpan>,
  need: number,
): { nearest: number; holding: number } {
  const spans = [...summary].map(([strip, span]) => ({
    ...spanReach(position.latitude, position.longitude, strip, span),
    n: span.n,
  }));
  let nearest = Infinity;
  for (const span of spans) nearest = Math.min(nearest, span.low);
  spans.sort((a, b) => a.high - b.high);
  let rows = 0;
  for (const span of spans) {
    rows += span.n;
    if (rows >= need) return { nearest, holding: span.high };
  }
  return { nearest, holding: Infinity };
}

/** The circle's strip ranges narrowed to where the filter has rows at all. */
function clipToSummary(
  ranges: [number, number, number][],
  summary: Map<number, StripSpan> | null,
): [number, number, number][] {
  if (!summary) return ranges;
  const kept: [number, number, number][] = [];
  for (const [strip, lo, hi] of ranges) {
    const span = summary.get(strip);
    if (!span) continue;
    // The span's ends travel through JSON text, which may round them by a unit in the last place.
    const from = Math.max(lo, span.lo - RANGE_SLACK_DEG);
    const to = Math.min(hi, span.hi + RANGE_SLACK_DEG);
    if (from <= to) kept.push([strip, from, to]);
  }
  return kept;
}

/**
 * A box holds whole markets long before its inscribed circle reaches the page's last row, and
 * the haversine term with its sort is most of a box's cost. This condition costs a few
 * multiplications and holds for every row inside the circle (it bounds the term from below),
 * so only rows about inside the circle get their term computed. Over the box,
 * sin(x/2) >= (x/2) * sin(X/2)/(X/2) for |x| <= X, and cos(lat) >= cos(lat0) - sin(lat0) * d - d^2/2
 * (d the latitude difference in radians).
 */
const inDiskSql = `((loc_latitude - @lat) * (loc_latitude - @lat) * @kLat
  + (@cosLat0 - @sinLat0 * (loc_latitude - @lat) - @halfRad2 * (loc_latitude - @lat) * (loc_latitude - @lat))
    * (loc_longitude - @lng) * (loc_longitude - @lng) * @kLng <= @termMax)`;

/** sin(y)/y, the factor by which sin falls below its argument at most up to y. */
const sinc = (y: number) => (y === 0 ? 1 : Math.sin(y) / y);

function diskBound(latitude: number, half: number, halfLng: number) {
  const quarter = (RAD / 2) ** 2;
  // The circle's own term, with room for rounding: the condition must never drop a row the
  // exact term keeps.
  const termMax = Math.sin((half * RAD) / 2) ** 2 * (1 + 1e-9) + 1e-15;
  return {
    kLat: quarter * sinc((half * RAD) / 2) ** 2,
    kLng: Math.cos(latitude * RAD) * quarter * sinc((halfLng * RAD) / 2) ** 2,
    cosLat0: Math.cos(latitude * RAD),
    sinLat0: Math.sin(latitude * RAD) * RAD,
    halfRad2: (RAD * RAD) / 2,
    termMax,
  };
}

/**
 * Nearest-first pages over a filtered table, by one of two exact strategies:
 *
 * - `sort` computes every matching row's distance and sorts them: cheap for small sets;
 * - `box` asks only for rows inside a square around the position, through an index whose
 *   columns end with (latitude, longitude), doubling the square until the last row of the page
 *   lies inside its inscribed circle. Rows outside the square are farther than that circle's
 *   radius, so the page is exactly the one a full sort would give (ties broken by id).
 */
export class NearestFinder {
  /** Most recently used last; filters come from outside, so their statements must not pile up. */
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly summaries: StripSummaries;

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    this.summaries = new StripSummaries(sqlite);
  }

  /** Forgets where filters' rows lie (tests and benchmarks measuring a cold start). */
  clearSummaries(): void {
    this.summaries.clear();
  }

  /** How many prepared statements are kept. */
  get cachedStatements(): number {
    return this.statements.size;
  }

  private prepare(text: string): BetterSqlite3.Statement {
    let statement = this.statements.get(text);
    if (statement) {
      this.statements.delete(text);
    } else {
      statement = this.sqlite.prepare(text);
      if (this.statements.size >= MAX_CACHED_STATEMENTS) {
        const oldest = this.statements.keys().next();
        if (!oldest.done) this.statements.delete(oldest.value);
      }
    }
    this.statements.set(text, statement);
    return statement;
  }

  private stripSummary(counter: ChangeCounter, from: string, where: string, params: Record<string, unknown>) {
    const text = `SELECT ${stripSql} AS strip, min(loc_longitude) AS lo, max(loc_longitude) AS hi, count(*) AS n FROM ${from} WHERE ${where} GROUP BY 1`;
    return this.summaries.get(
      counter,
      `${text}|${JSON.stringify(params)}`,
      () => this.prepare(text).all(params) as StripRow[],
    );
  }

  find(query: NearestQuery, strategy: Strategy): NearRow[] {
    return strategy === 'box' ? this.byBox(query) : this.bySort(query);
  }

  bySort(q: NearestQuery): NearRow[] {
    const statement = this.prepare(
      `SELECT id, ${haversineTermSql} AS term FROM ${q.table} WHERE ${q.where} ORDER BY term, id LIMIT @limit OFFSET @offset`,
    );
    const rows = statement.all({ ...q.params, ...origin(q), limit: q.limit, offset: q.offset }) as TermRow[];
    return rows.map(toNearRow);
  }

  byBox(q: NearestQuery): NearRow[] {
    const need = q.offset + q.limit;
    const table = `${q.table}${q.boxIndex ? ` INDEXED BY ${q.boxIndex}` : ''}`;
    // One longitude range per strip the circle crosses, joined from a list so that one
    // statement serves every box size; the list leads the join so each range is one seek.
    const from = `(SELECT value ->> 0 AS strip, value ->> 1 AS lo, value ->> 2 AS hi FROM json_each(@ranges)) r CROSS JOIN ${table}`;
    const inBox = `${stripSql} = r.strip AND loc_longitude BETWEEN r.lo AND r.hi AND loc_latitude BETWEEN @latMin AND @latMax AND ${inDiskSql}`;
    const ordered =
      q.indexWhere !== undefined
        ? // The box's rows are ordered from the index alone; the rest of the filter then reads
          // rows in that order and stops at the page's last one, instead of reading every row
          // of every market the box holds. The outer order is the subquery's, so no second sort.
          this.prepare(
            `SELECT b.id, b.term FROM (SELECT ${q.table}.id AS id, ${haversineTermSql} AS term FROM ${from} WHERE ${q.indexWhere} AND ${inBox}
               ORDER BY term, id LIMIT -1) b CROSS JOIN ${q.table} ON ${q.table}.id = b.id
             WHERE ${q.where} ORDER BY b.term, b.id LIMIT @need`,
          )
        : this.prepare(
            `SELECT ${q.table}.id AS id, ${haversineTermSql} AS term FROM ${from} WHERE ${q.where} AND ${inBox} ORDER BY term, id LIMIT @need`,
          );
    // Counting stops at `cap` rows and computes no distance: it tells a circle that swallows
    // whole markets from one that holds about a page, before the page is sorted.
    // With a separate index filter the count reads the index alone: it counts more rows than
    // match, and `wanted` grows by the share that did once a sorted page came up short.
    const probe = this.prepare(
      `SELECT count(*) AS n FROM (SELECT 1 FROM ${from} WHERE ${q.indexWhere ?? q.where} AND ${inBox} LIMIT @cap)`,
    );
    const summary = q.summary
      ? this.stripSummary(q.summary.counter, q.summary.exact ? q.table : table, q.summary.where, q.params)
      : null;
    let half = FIRST_BOX_DEG;
    // A radius within which at least `need` rows lie, known from the summary alone.
    let enough = Infinity;
    if (summary) {
      if (summary.size === 0) return [];
      const reach = summaryReach(q, summary, need);
      // No row is nearer than the nearest strip's span: start there.
      half = Math.max(FIRST_BOX_DEG, reach.nearest / EARTH_KM / RAD);
      if (q.summary?.exact) enough = (reach.holding / EARTH_KM / RAD) * (1 + 1e-9) + 1e-9;
    }
    const cosLat = Math.cos(q.latitude * RAD);
    type Box = { empty: boolean; params: Record<string, unknown> };
    const oracle: RadiusOracle<Box> = {
      box: (half) => {
        // Longitude half-width such that the meridians at the box's sides lie at least the
        // inscribed radius away from the position (great-circle distance to a meridian).
        const ratio = Math.sin(half * RAD) / cosLat;
        if (!(ratio < 1)) return null;
        const halfLng = Math.asin(ratio) / RAD;
        const ranges = clipToSummary(
          circleStrips(q.latitude, q.longitude, half, halfLng, summary ?? undefined),
          summary,
        );
        if (ranges.length === 0) return { empty: true, params: {} };
        const params = {
          ...q.params,
          ...diskBound(q.latitude, half, halfLng),
          ranges: JSON.stringify(ranges),
          ...origin(q),
          latMin: q.latitude - half,
          latMax: q.latitude + half,
        };
        return { empty: false, params };
      },
      count: (box, cap) => (probe.get({ ...box.params, cap }) as { n: number }).n,
      nearest: (box) => (ordered.all({ ...box.params, need }) as TermRow[]).map(toNearRow),
    };
    const page = nearestInRadius(
      {
        offset: q.offset,
        limit: q.limit,
        half,
        enough,
        counting: summary !== null,
        looseCount: q.indexWhere !== undefined,
      },
      oracle,
    );
    if (page) return page;
    return this.bySort(q);
  }

  /**
   * `idIndex` names an index whose rows for the filter come in id order (one on the equality
   * column), so that the newest page stops early rather than sorting every match when another
   * index also covers the filter.
   */
  byId(q: Omit<NearestQuery, 'latitude' | 'longitude'> & { idIndex?: string }): number[] {
    const from = `${q.table}${q.idIndex ? ` INDEXED BY ${q.idIndex}` : ''}`;
    const statement = this.prepare(
      `SELECT id FROM ${from} WHERE ${q.where} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    );
    return (statement.all({ ...q.params, limit: q.limit, offset: q.offset }) as { id: number }[]).map((r) => r.id);
  }

  /** {@link byId} with each row's `owner` column (a column name of ours, never outside text). */
  byIdWithOwner(q: Omit<NearestQuery, 'latitude' | 'longitude'> & { owner: string }): { id: number; owner: number }[] {
    const statement = this.prepare(
      `SELECT id, ${q.owner} AS owner FROM ${q.table} WHERE ${q.where} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    );
    return statement.all({ ...q.params, limit: q.limit, offset: q.offset }) as { id: number; owner: number }[];
  }

  count(table: string, where: string, params: Record<string, unknown>): number {
    const row = this.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get(params) as { n: number };
    return row.n;
  }
}

/** Above this many matching rows the box beats sorting them all. */
export const BOX_THRESHOLD = 1500;

const finders = new WeakMap<object, NearestFinder>();

export function finderOf(ctx: { sqlite: BetterSqlite3.Database }): NearestFinder {
  let finder = finders.get(ctx.sqlite);
  if (!finder) {
    finder = new NearestFinder(ctx.sqlite);
    finders.set(ctx.sqlite, finder);
  }
  return finder;
}
