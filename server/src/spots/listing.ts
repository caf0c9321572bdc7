import type { AppContext } from '../context';
import { countCacheOf } from '../db/countCache';
import { finderOf } from '../stores/directory';
import { containsPattern } from '../http/like';
import { BOX_THRESHOLD, type NearestQuery, type Strategy } from '../stores/nearest';
import { findSpotsWithStores, spotRecord } from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'now'>;

export interface SpotFilter {
  storeId?: number;
  varietyId?: number;
  materialId?: number;
  specification?: string;
  /** Only spot goods on sale (what visitors see). */
  onSale: boolean;
}

/** The filter as SQL over store_spot; `flag_sale = 1` is written out so the partial indexes apply. */
export function spotWhere(filter: SpotFilter, byPosition = false): { where: string; params: Record<string, unknown> } {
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
    params.specification = containsPattern(specification);
    // Across merchants, the LIKE runs over the few distinct specifications and the index
    // fetches their rows; one merchant's own few hundred rows are cheaper to read directly.
    // Nearest first, the position index must lead (the unary + keeps the planner off the
    // specification index) and each row is only looked up in the matching texts; so must the
    // (variety, material) index, which picks out fewer rows than a common specification.
    const column = byPosition || (filter.varietyId !== undefined && filter.materialId !== undefined) ? '+specification' : 'specification';
    conditions.push(
      filter.storeId === undefined
        ? `${column} IN (SELECT specification FROM spot_specification WHERE specification LIKE @specification ESCAPE '\\')`
        : `specification LIKE @specification ESCAPE '\\'`,
    );
  }
  return { where: conditions.length > 0 ? conditions.join(' AND ') : '1 = 1', params };
}

export function countSpots(ctx: Ctx, filter: SpotFilter): number {
  const { where, params } = spotWhere(filter);
  return countCacheOf(ctx, 'store_spot').get(`${where}|${JSON.stringify(params)}`, () => finderOf(ctx).count('store_spot', where, params));
}

/** The strategy for a filter of `total` rows: sorting is cheaper for small sets. */
export function strategyFor(total: number): Strategy {
  return total > BOX_THRESHOLD ? 'box' : 'sort';
}

export function nearestQuery(filter: SpotFilter, position: { latitude: number; longitude: number }, offset: number, limit: number): NearestQuery {
  const { where, params } = spotWhere(filter, true);
  return { table: 'store_spot', where, params, ...position, offset, limit };
}

/** One page of spot goods across merchants, nearest first with a position, newest first without. */
export async function listSpotsAcross(
  ctx: Ctx,
  filter: SpotFilter,
  position: { latitude: number; longitude: number } | null,
  offset: number,
  limit: number,
  strategy?: Strategy,
) {
  const total = countSpots(ctx, filter);
  if (total === 0 || offset >= total) return { records: [], total };
  const finder = finderOf(ctx);
  let order: { id: number; distance?: number }[];
  if (position) {
    order = finder.find(nearestQuery(filter, position, offset, limit), strategy ?? strategyFor(total));
  } else {
    const { where, params } = spotWhere(filter);
    order = finder.byId({ table: 'store_spot', where, params, offset, limit }).map((id) => ({ id }));
  }
  const rows = new Map((await findSpotsWithStores(ctx, order.map((o) => o.id))).map((r) => [r.id, r]));
  const records = order.flatMap(({ id, distance }) => {
    const row = rows.get(id);
    if (!row) return [];
    const record: ReturnType<typeof spotRecord> & { storeName: string; storeType: number; distance?: number } = {
      ...spotRecord(row),
      storeName: row.store_name,
      storeType: row.store_type,
    };
    if (distance !== undefined) record.distance = Math.round(distance * 1000) / 1000;
    return [record];
  });
  return { records, total };
}

/** One page of one merchant's spot goods (`filter.storeId`), newest first. */
export async function listStoreSpots(ctx: Ctx, filter: SpotFilter & { storeId: number }, offset: number, limit: number) {
  const total = countSpots(ctx, filter);
  const { where, params } = spotWhere(filter);
  const ids = total > offset ? finderOf(ctx).byId({ table: 'store_spot', where, params, offset, limit }) : [];
  const rows = new Map((await findSpotsWithStores(ctx, ids)).map((r) => [r.id, r]));
  const records = ids.flatMap((id) => {
    const row = rows.get(id);
    return row ? [spotRecord(row)] : [];
  });
  return { records, total };
}
