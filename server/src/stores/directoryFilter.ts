import type { AppContext } from '../context';
import type { Engine } from '../db/database';
import { likePattern, likeSql } from '../http/like';
import type { IndexFilter } from './directoryIndex';
import { searchTextSql } from './directoryIndexRepository';
import { keywordIndexable } from './likeRules';

export interface DirectoryQuery {
  storeType?: number;
  keyword: string;
  position: { latitude: number; longitude: number } | null;
  /** Product names (type 1 labels) or groups: a merchant matches with any name of them. */
  productIds: number[];
  materialIds: number[];
  craftIds: number[];
  /** City names by city type (1 destination, 2 way point, 3 transit point). */
  cities: { type: number; names: string[] }[];
  offset: number;
  limit: number;
}

/** Merchants an operator took off the directory; they have a small index of their own (migration 053). */
export const delistedWhere = 'delisted_at IS NOT NULL';

/** No filter, no position: the first twenty merchants, newest first (filters spread over it). */
export function unfilteredDirectory(): DirectoryQuery {
  return {
    keyword: '',
    position: null,
    productIds: [],
    materialIds: [],
    craftIds: [],
    cities: [],
    offset: 0,
    limit: 20,
  };
}

/** "无锡" and "无锡市" name the same city; the selector lets people type either. */
function cityNameForms(names: string[]): string[] {
  const forms = new Set<string>();
  for (const raw of names) {
    const name = raw.trim();
    if (name === '') continue;
    forms.add(name);
    if (name.endsWith('市')) forms.add(name.slice(0, -1));
    else forms.add(`${name}市`);
  }
  return [...forms];
}

/**
 * One placeholder per value, their number rounded up to a power of two by repeating the last
 * value (which `IN` does not mind): the statement text then depends only on that rounded
 * length, so any mix of list lengths needs only a handful of prepared statements.
 */
function placeholders(prefix: string, values: readonly unknown[], params: Record<string, unknown>): string {
  let size = 1;
  while (size < values.length) size *= 2;
  const names: string[] = [];
  for (let i = 0; i < size; i += 1) {
    params[`${prefix}${i}`] = values[Math.min(i, values.length - 1)];
    names.push(`@${prefix}${i}`);
  }
  return names.join(', ');
}

/** Product-name ids a filter id stands for: itself and, for a group, every name under it. */
export function expandProducts(ctx: Pick<AppContext, 'sqlite'>, ids: number[]): number[] {
  if (ids.length === 0) return [];
  const params: Record<string, unknown> = {};
  const list = placeholders('p', ids, params);
  const rows = ctx.sqlite
    .prepare(`SELECT id FROM label WHERE kind = 1 AND (id IN (${list}) OR parent_id IN (${list}))`)
    .all(params) as { id: number }[];
  return rows.map((r) => r.id);
}

/**
 * The filter as SQL over `store`, twice: `where` checks sub-records row by row (what a box
 * over a few hundred merchants needs), `countWhere` gathers the matching merchants from the
 * sub-record indexes once (what counting tens of thousands needs).
 */
export function buildFilter(
  q: DirectoryQuery,
  products: number[],
  engine: Engine = 'sqlite',
  hideDelisted = false,
): { where: string; countWhere: string; indexWhere?: string; params: Record<string, unknown> } | null {
  const conditions: string[] = [];
  const countConditions: string[] = [];
  const params: Record<string, unknown> = {};
  // A merchant an operator took off the directory is found by no filter. The condition is left
  // out while no merchant is off (almost always), since it costs the counts their covering indexes.
  if (hideDelisted) {
    conditions.push('delisted_at IS NULL');
    countConditions.push('delisted_at IS NULL');
  }
  // One sub-record condition in both forms.
  const subRecord = (table: string, alias: string, condition: string) => {
    conditions.push(`EXISTS (SELECT 1 FROM ${table} ${alias} WHERE ${alias}.store_id = store.id AND ${condition})`);
    countConditions.push(`id IN (SELECT ${alias}.store_id FROM ${table} ${alias} WHERE ${condition})`);
  };
  if (q.storeType !== undefined) {
    conditions.push('store_type = @storeType');
    countConditions.push('store_type = @storeType');
    params.storeType = q.storeType;
  }
  const keyword = q.keyword.trim();
  if (keyword !== '') {
    params.keyword = likePattern(engine, keyword);
    // What the search box offers: names, product names, materials, cities, crafts. One LIKE
    // over the joined texts costs a fifth of one per column. An index holds this very
    // expression (after the type), so a count reads the texts alone: keep the two alike.
    // PostgreSQL keeps the joined texts, ASCII lowered, in a column of their own (migration 031).
    const like =
      engine === 'postgres' ? `search_text LIKE @keyword ESCAPE '\\'` : likeSql(engine, searchTextSql, '@keyword');
    conditions.push(like);
    countConditions.push(like);
  }
  if (q.productIds.length > 0) {
    const ids = products;
    if (ids.length === 0) return null;
    // A label id names one kind only, so the link's type need not be read: the (label, store)
    // index answers alone.
    subRecord('store_label', 'sl', `sl.label_id IN (${placeholders('pl', ids, params)})`);
  }
  if (q.materialIds.length > 0) {
    subRecord('store_label', 'sm', `sm.label_id IN (${placeholders('ml', q.materialIds, params)})`);
  }
  if (q.craftIds.length > 0) {
    subRecord('store_craft', 'sc', `sc.craft_id IN (${placeholders('cr', q.craftIds, params)})`);
  }
  for (const { type, names } of q.cities) {
    const forms = cityNameForms(names);
    if (forms.length === 0) continue;
    subRecord(
      'store_city',
      `ct${type}`,
      `ct${type}.type = ${Number(type)} AND ct${type}.addr_city IN (${placeholders(`c${type}_`, forms, params)})`,
    );
  }
  const all = (list: string[]) => (list.length > 0 ? list.join(' AND ') : '1 = 1');
  // Text and product filters match a good share of a market, so checking rows in distance
  // order ends early; a craft or a city alone matches few, and every row would be read anyway.
  const broad = keyword !== '' || q.productIds.length > 0 || q.materialIds.length > 0;
  const indexWhere = broad ? (q.storeType !== undefined ? 'store_type = @storeType' : '1 = 1') : undefined;
  return {
    where: all(conditions),
    countWhere: all(countConditions),
    ...(indexWhere !== undefined ? { indexWhere } : {}),
    params,
  };
}

/** The filter as the in-memory index reads it, or null when the index cannot answer it as SQL would. */
export function indexFilter(q: DirectoryQuery, products: number[]): IndexFilter | null {
  const keyword = q.keyword.trim();
  if (!keywordIndexable(keyword)) return null;
  return {
    ...(q.storeType !== undefined ? { storeType: q.storeType } : {}),
    keyword,
    ...(q.productIds.length > 0 ? { products } : {}),
    ...(q.materialIds.length > 0 ? { materials: q.materialIds } : {}),
    ...(q.craftIds.length > 0 ? { crafts: q.craftIds } : {}),
    cities: q.cities
      .map(({ type, names }) => ({ type: Number(type), names: cityNameForms(names) }))
      .filter((c) => c.names.length > 0),
  };
}
