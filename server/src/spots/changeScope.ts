import type { ChangeCounter } from '../db/countCache';
import type { SpotFilter } from './spotFilter';

/**
 * The narrowest change counter that moves on every write that can change what `filter` lists
 * (migration 064): one merchant's goods, a product name and material pair, one of the two, or
 * the whole table. Totals, pages and records cached under it outlive writes elsewhere.
 */
export function changeScopeOf(filter: SpotFilter): ChangeCounter {
  const { storeId, varietyId, materialId } = filter;
  if (storeId !== undefined) return `spot:store:${storeId}`;
  if (varietyId !== undefined && materialId !== undefined) return `spot:pair:${varietyId}:${materialId}`;
  if (varietyId !== undefined) return `spot:variety:${varietyId}`;
  if (materialId !== undefined) return `spot:material:${materialId}`;
  return 'store_spot';
}
