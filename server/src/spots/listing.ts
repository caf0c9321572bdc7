import { spreadPage } from '../http/spreadPage';
import type { AppContext } from '../context';
import { countCacheOf } from '../db/countCache';
import { finderOf, type NearestQuery, type Strategy } from '../stores/nearest';
import { changeScopeOf } from './changeScope';
import { listedSpots } from './listedSpotCache';
import { listSpotsAcrossPostgres, listStoreSpotsPostgres } from './listingPostgres';
import { NEWEST_BY_TEXT_MAX, spotWhere, strategyFor, type SpotFilter } from './spotFilter';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'now' | 'engine'>;

export function countSpots(ctx: Ctx, filter: SpotFilter): number {
  const { where, params } = spotWhere(filter);
  return countCacheOf(ctx, 'store_spot').get(
    `${where}|${JSON.stringify(params)}`,
    () => finderOf(ctx).count('store_spot', where, params),
    changeScopeOf(filter),
  );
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
      ? { summary: { counter: changeScopeOf(filter), where: spotWhere(filter, 'by-text').where, exact: true } }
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
    );
    order = rows.map(({ id }) => ({ id }));
  }
  return { records: listedSpots(ctx, order, changeScopeOf(filter)), total };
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
    changeScopeOf(filter),
  ).map(({ storeName: _name, storeType: _type, ...record }) => record);
  return { records, total };
}
