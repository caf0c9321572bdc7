import { ownerShareOf, spreadPage } from '../http/spreadPage';
import type { AppContext } from '../context';
import { countCacheOf } from '../db/countCache';
import { finderOf } from '../stores/directory';
import { likePattern, likeSql } from '../http/like';
import { BOX_THRESHOLD, type NearestQuery, type Strategy } from '../stores/nearest';
import type { Engine } from '../db/database';
import { listedSpots } from './listedSpotCache';
import { listSpotsAcrossPostgres, listStoreSpotsPostgres } from './listingPostgres';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'now' | 'engine'>;

export interface SpotFilter {
  storeId?: number;
  varietyId?: number;
  materialId?: number;
  specification?: string;
  /** Only spot goods on sale (what visitors see). */
  onSale: boolean;
}

/**
 * How a statement reads the rows of a specification: through the index led by it (counts, plain
 * sorts, the newest page of a few thousand rows), or from the index the order comes from (an
 * expanding box; the newest page of a text so common that reading backwards by id meets a
 * page of it within a few hundred rows, where sorting all its rows would not).
 */
export type SpecificationAccess = 'by-text' | 'by-order';

/** Above this many rows the newest page of a specification reads backwards by id. */
const NEWEST_BY_TEXT_MAX = 20_000;

/** The filter as SQL over store_spot; `flag_sale = 1` is written out so the partial indexes apply. */
export function spotWhere(
  filter: SpotFilter,
  access: SpecificationAccess = 'by-text',
  engine: Engine = 'sqlite',
): { where: string; params: Record<string, unknown> } {
  const conditions: string[] = [];
  const params: Record<string, unknown> = {};
  if (filter.onSale) conditions.push('flag_sale = 1');
  if (filter.storeId !== undefined) {
    conditions.push('store_id = @storeId');
    params.storeId = filter.storeId;
  }
  if (filter.varietyId !== undefined) {
    conditions.push('variety_id = @varietyId');
    params.varietyId = filter.varietyId;
  }
  if (filter.materialId !== undefined) {
    conditions.push('material_id = @materialId');
    params.materialId = filter.materialId;
  }
  const specification = filter.specification?.trim() ?? '';
  if (specification !== '') {
    params.specification = likePattern(engine, specification);
    // Across merchants, the LIKE runs over the few distinct specifications and the index led
    // by the specification fetches their rows, positions included; one merchant's own few
    // hundred rows are cheaper to read directly. Read in another index's order, the unary +
    // keeps the planner off the specification's index (the position indexes hold the text too).
    // PostgreSQL has no unary + on text, and its planner needs no such hint.
    const column = access === 'by-order' && engine === 'sqlite' ? '+specification' : 'specification';
    conditions.push(
      filter.storeId === undefined
        ? `${column} IN (SELECT specification FROM spot_specification WHERE ${likeSql(engine, 'specification', '@specification')})`
        : likeSql(engine, 'specification', '@specification'),
    );
  }
  return { where: conditions.length > 0 ? conditions.join(' AND ') : '1 = 1', params };
}

export function countSpots(ctx: Ctx, filter: SpotFilter): number {
  const { where, params } = spotWhere(filter);
  return countCacheOf(ctx, 'store_spot').get(`${where}|${JSON.stringify(params)}`, () =>
    finderOf(ctx).count('store_spot', where, params),
  );
}

/** The strategy for a filter of `total` rows: sorting is cheaper for small sets. */
export function strategyFor(total: number): Strategy {
  return total > BOX_THRESHOLD ? 'box' : 'sort';
}

/**
 * Above this many rows a filter's strip summary (one read of all its index entries, again after
 * each write: about 50 ms at this size) costs more than the empty strips it saves.
 */
const SUMMARY_MAX_ROWS = 400_000;

export function nearestQuery(
  filter: SpotFilter,
  position: { latitude: number; longitude: number },
  offset: number,
  limit: number,
  strategy: Strategy,
  total: number,
): NearestQuery {
  const { where, params } = spotWhere(filter, strategy === 'box' ? 'by-order' : 'by-text');
  // The summary reads every row of the filter once: through the specification's index if any.
  const summary =
    total <= SUMMARY_MAX_ROWS
      ? { summary: { counter: 'store_spot' as const, where: spotWhere(filter, 'by-text').where, exact: true } }
      : {};
  return { table: 'store_spot', where, params, ...summary, ...position, offset, limit };
}

/**
 * One page of spot goods across merchants, nearest first with a position, newest first without
 * (where no merchant holds more than its share of a page).
 */
export async function listSpotsAcross(
  ctx: Ctx,
  filter: SpotFilter,
  position: { latitude: number; longitude: number } | null,
  offset: number,
  limit: number,
  strategy?: Strategy,
) {
  if (ctx.engine === 'postgres') return listSpotsAcrossPostgres(ctx, filter, position, offset, limit, strategy);
  const total = countSpots(ctx, filter);
  if (total === 0 || offset >= total) return { records: [], total };
  const finder = finderOf(ctx);
  let order: { id: number; distance?: number }[];
  if (position) {
    const chosen = strategy ?? strategyFor(total);
    order = finder.find(nearestQuery(filter, position, offset, limit, chosen, total), chosen);
  } else {
    const { where, params } = spotWhere(filter, total > NEWEST_BY_TEXT_MAX ? 'by-order' : 'by-text');
    const rows = await spreadPage(
      (from, count) =>
        finder.byIdWithOwner({ table: 'store_spot', where, params, offset: from, limit: count, owner: 'store_id' }),
      offset,
      limit,
      ownerShareOf(limit),
    );
    order = rows.map(({ id }) => ({ id }));
  }
  return { records: listedSpots(ctx, order), total };
}

/** One page of one merchant's spot goods (`filter.storeId`), newest first. */
export async function listStoreSpots(
  ctx: Ctx,
  filter: SpotFilter & { storeId: number },
  offset: number,
  limit: number,
) {
  if (ctx.engine === 'postgres') return listStoreSpotsPostgres(ctx, filter, offset, limit);
  const total = countSpots(ctx, filter);
  const { where, params } = spotWhere(filter);
  const ids = total > offset ? finderOf(ctx).byId({ table: 'store_spot', where, params, offset, limit }) : [];
  const records = listedSpots(
    ctx,
    ids.map((id) => ({ id })),
  ).map(({ storeName: _name, storeType: _type, ...record }) => record);
  return { records, total };
}
