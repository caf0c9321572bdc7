import { CompiledQuery, type Kysely } from 'kysely';
import { executePrepared } from '../db/database';
import type { Database } from '../db/schema';
import { distanceFromTerm, origin, type NearestQuery, type NearRow, type Strategy } from './nearest';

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

/** Two rows closer than this (metres) share a position: a merchant's goods carry its own. */
const SAME_PLACE_M = 0.001;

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

export interface TermRow {
  id: number;
  term: number;
}

export const nearRowOf = (r: TermRow): NearRow => ({ id: r.id, distance: distanceFromTerm(r.term) });

/**
 * Nearest-first pages on PostgreSQL: the same pages, order and distances as SQLite's
 * {@link import('./nearest').NearestFinder}, found another way.
 *
 * - `sort` (small filters) computes every matching row's haversine term and sorts, as SQLite does;
 * - `box` (large filters) lets the GiST index over (filter columns, `loc`) hand out the rows
 *   nearest first (`<->`, KNN) up to the page's end, adds the rows that share the last one's
 *   position (a merchant's goods tie on distance and are ordered by id, and the index's order
 *   among them is its own), and sorts those few by the same term and id as the sort does.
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

  async find(q: NearestQuery, strategy: Strategy): Promise<NearRow[]> {
    return (await this.run<TermRow>(this.findQuery(q, strategy))).map(nearRowOf);
  }

  /** The statement {@link find} runs (benchmarks explain it). */
  findQuery(q: NearestQuery, strategy: Strategy): CompiledQuery {
    const params = { ...q.params, ...origin(q), limit: q.limit, offset: q.offset, need: q.offset + q.limit };
    const text =
      strategy === 'sort'
        ? `SELECT id, ${haversineTermSqlPostgres} AS term FROM ${q.table} WHERE ${q.where} ORDER BY term, id LIMIT @limit OFFSET @offset`
        : `WITH near AS MATERIALIZED (
             SELECT id, loc, loc <-> ${originSql} AS d, ${haversineTermSqlPostgres} AS term FROM ${q.table} WHERE ${q.where}
             ORDER BY d LIMIT @need
           ), edge AS (SELECT loc FROM near ORDER BY d DESC LIMIT 1)
           SELECT id, term FROM (
             SELECT id, term FROM near
             UNION SELECT id, ${haversineTermSqlPostgres} FROM ${q.table}
               WHERE ${q.where} AND ST_DWithin(loc, (SELECT loc FROM edge), ${SAME_PLACE_M}, false)
           ) candidates
           ORDER BY term, id LIMIT @limit OFFSET @offset`;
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

  async count(table: string, where: string, params: Record<string, unknown>): Promise<number> {
    const [row] = await this.rows<{ n: string | number }>(`SELECT count(*) AS n FROM ${table} WHERE ${where}`, params);
    return Number(row?.n ?? 0);
  }
}
