import { CompiledQuery, type Kysely } from 'kysely';
import { executePrepared } from '../db/database';
import type { Database } from '../db/schema';
import { origin, toNearRow, type NearestQuery, type NearRow, type Strategy, type TermRow } from './nearest';

/**
 * Radians per degree, cast so PostgreSQL parses it as a double and not as a numeric: the same
 * bits SQLite's literal gives, so the terms (and the distances shown) agree to the last bit.
 */
const RAD_SQL = `${(Math.PI / 180).toPrecision(17)}::float8`;

/** The haversine term of `nearest.ts`, written for PostgreSQL with the very same arithmetic. */
export const haversineTermSqlPostgres = `(pow(sin((loc_latitude - @lat) * ${RAD_SQL} / 2), 2::float8)
  + @cosLat * cos(loc_latitude * ${RAD_SQL}) * pow(sin((loc_longitude - @lng) * ${RAD_SQL} / 2), 2::float8))`;

/** The position as PostGIS's geography, as the `loc` columns hold it (migration 031). */
const originSql = 'ST_SetSRID(ST_MakePoint(@lng, @lat), 4326)::geography';

/**
 * How far past the page's last row (by PostGIS's distance) a row may lie and still come first by
 * the haversine term: the two are the same great circle computed two ways, so they disagree only
 * in rounding, far below a millimetre and a billionth.
 */
const ROUNDING_M = 0.001;
const ROUNDING_RELATIVE = 1e-9;

/**
 * Rows read past the page's end in the first try, to see where its last distance ends: a
 * merchant's goods share its position (up to a few dozen of one pair), merchants seldom share
 * one. Each row more is dear where the filter is checked row by row (a keyword), so few.
 */
const tieRows = (table: string) => (table === 'store_spot' ? 16 : 1);
/**
 * A statement written with `@name` parameters (as the filters are, for both engines) in
 * PostgreSQL's numbered form, with its values in order.
 */
export function numbered(text: string, params: Record<string, unknown>): CompiledQuery {
  const order = new Map<string, number>();
  const values: unknown[] = [];
  const sql = text.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
    let n = order.get(name);
    if (n === undefined) {
      if (!(name in params)) throw new Error(`no value for @${name}`);
      values.push(params[name]);
      n = values.length;
      order.set(name, n);
    }
    return `$${n}`;
  });
  return CompiledQuery.raw(sql, values);
}

interface CandidateRow extends TermRow {
  d: number;
}

/** The order both engines give: by the haversine term, then by id. */
const byTermThenId = (a: TermRow, b: TermRow) => a.term - b.term || a.id - b.id;

/**
 * Nearest-first pages on PostgreSQL: the same pages, order and distances as SQLite's
 * {@link import('./nearest').NearestFinder}, found another way.
 *
 * - `sort` (small filters) computes every matching row's haversine term and sorts, as SQLite does;
 * - `box` (large filters) lets the GiST index over (filter columns, `loc`) hand out the rows
 *   nearest first (`<->`, KNN) a few past the page's end, keeps those no farther than the page's
 *   last one (give or take rounding: rows that tie with it, a merchant's goods at its position,
 *   are in the index's order among themselves), and orders them by the same term and id as the
 *   sort does. Should the ties run past what was read, it reads on, twice as far each time.
 */
export class PostgresNearestFinder {
  constructor(private readonly db: Kysely<Database>) {}

  private rows<R>(text: string, params: Record<string, unknown>): Promise<R[]> {
    return this.run<R>(numbered(text, params));
  }

  /**
   * Filters of equal values are prepared once per connection. A LIKE (a specification, the
   * directory's keyword) is planned for each pattern: whether the trigram index or the nearest
   * walk is cheaper depends on the text, which a generic plan cannot see.
   */
  async run<R>(query: CompiledQuery): Promise<R[]> {
    if (/\bLIKE\b/.test(query.sql)) return (await this.db.executeQuery<R>(query)).rows;
    return executePrepared<R>(this.db, query);
  }

  /**
   * The page's rows and distances. `runFirst` runs the first statement (the only one but when
   * ties run past its end) in place of {@link run}, so a caller may read more in the same trip.
   */
  async find(
    q: NearestQuery,
    strategy: Strategy,
    runFirst: <R>(query: CompiledQuery) => Promise<R[]> = (query) => this.run(query),
  ): Promise<NearRow[]> {
    if (strategy === 'sort')
      return (await runFirst<TermRow>(this.findQuery(q, strategy))).sort(byTermThenId).map(toNearRow);
    const need = q.offset + q.limit;
    let fetch = need + tieRows(q.table);
    let rows = await runFirst<CandidateRow>(this.findQuery(q, strategy, fetch));
    for (;;) {
      if (rows.length < need) break;
      // Sorted here: the rows may come through a join (the caller's `runFirst`) that keeps no order.
      const ds = rows.map((r) => r.d).sort((a, b) => a - b);
      const last = ds[ds.length - 1] as number;
      const bound = (ds[need - 1] as number) * (1 + ROUNDING_RELATIVE) + ROUNDING_M;
      if (rows.length < fetch || last > bound) {
        rows = rows.filter((r) => r.d <= bound);
        break;
      }
      fetch *= 2;
      rows = await this.run<CandidateRow>(this.findQuery(q, strategy, fetch));
    }
    return rows.sort(byTermThenId).slice(q.offset, need).map(toNearRow);
  }

  /**
   * The statement {@link find} runs first (benchmarks explain it); for `box`, `fetch` rows nearest
   * first with their distance by PostGIS.
   */
  findQuery(q: NearestQuery, strategy: Strategy, fetch = q.offset + q.limit + tieRows(q.table)): CompiledQuery {
    const params = { ...q.params, ...origin(q), limit: q.limit, offset: q.offset, fetch };
    const text =
      strategy === 'sort'
        ? `SELECT id, ${haversineTermSqlPostgres} AS term FROM ${q.table} WHERE ${q.where} ORDER BY term, id LIMIT @limit OFFSET @offset`
        : `SELECT id, loc <-> ${originSql} AS d, ${haversineTermSqlPostgres} AS term FROM ${q.table} WHERE ${q.where}
           ORDER BY d LIMIT @fetch`;
    return numbered(text, params);
  }

  /** Rows newest first, for callers without a position. */
  async byId(q: Pick<NearestQuery, 'table' | 'where' | 'params' | 'offset' | 'limit'>): Promise<number[]> {
    const rows = await this.rows<{ id: number }>(
      `SELECT id FROM ${q.table} WHERE ${q.where} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      { ...q.params, limit: q.limit, offset: q.offset },
    );
    return rows.map((r) => r.id);
  }

  /** {@link byId} with each row's `owner` column (a column name of ours, never outside text). */
  async byIdWithOwner(
    q: Pick<NearestQuery, 'table' | 'where' | 'params' | 'offset' | 'limit'> & { owner: string },
  ): Promise<{ id: number; owner: number }[]> {
    const rows = await this.rows<{ id: number; owner: number }>(
      `SELECT id, ${q.owner} AS owner FROM ${q.table} WHERE ${q.where} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      { ...q.params, limit: q.limit, offset: q.offset },
    );
    return rows.map((r) => ({ id: Number(r.id), owner: Number(r.owner) }));
  }

  async count(table: string, where: string, params: Record<string, unknown>): Promise<number> {
    const [row] = await this.rows<{ n: string | number }>(`SELECT count(*) AS n FROM ${table} WHERE ${where}`, params);
    return Number(row?.n ?? 0);
  }
}

const finders = new WeakMap<object, PostgresNearestFinder>();

export function postgresFinderOf(ctx: { db: Kysely<Database> }): PostgresNearestFinder {
  let finder = finders.get(ctx.db);
  if (!finder) {
    finder = new PostgresNearestFinder(ctx.db);
    finders.set(ctx.db, finder);
  }
  return finder;
}
