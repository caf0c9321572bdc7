/*
 * Turns a checked listing body into one page of on-sale goods across merchants: ids and
 * specification become a filter, coordinates a position, and paging fields an offset and size.
 */
import type { BodyOf } from '@varnek/contract';
import type { spotOperations } from '@varnek/contract/spots';
import type { AppContext } from '../context';
import { pageOf, pageWindow } from '../http/paging';
import { optionalId, toPosition } from '../http/wire';
import { listSpotsAcross } from './listing';
import type { SpotFilter } from './spotFilter';

export type ListingBody = BodyOf<typeof spotOperations.getTenantSpotList>;
type StoreSpotsBody = BodyOf<typeof spotOperations.getTenantList> | BodyOf<typeof spotOperations.storeTenantSpotList>;

/**
 * Copies no `storeId`, so a listing of one merchant must add it to the result.
 */
export function filterOf(body: ListingBody | StoreSpotsBody, onSale: boolean): SpotFilter {
  const filter: SpotFilter = { onSale };
  // The camelCase field wins; the snake_case one counts only when the first yields no id.
  const varietyId = optionalId(body.varietyId) ?? optionalId(body.variety_id);
  const materialId = optionalId(body.materialId) ?? optionalId(body.material_id);
  // Absent ids stay unset because they pick the cache scope: variety 7 with material 3 gives
  // `spot:pair:7:3`, variety 7 alone `spot:variety:7`.
  if (varietyId !== undefined) filter.varietyId = varietyId;
  if (materialId !== undefined) filter.materialId = materialId;
  if (body.specification) filter.specification = body.specification;
  return filter;
}

/**
 * One page of the spot listing across merchants for a checked body. It reads and never writes,
 * so a reader thread may answer it on its own connection.
 */
export async function spotListingPage(ctx: Pick<AppContext, 'db' | 'sqlite' | 'now' | 'engine'>, body: ListingBody) {
  const { current, size, offset } = pageWindow(body, 50);
  const { records, total } = await listSpotsAcross(
    ctx,
    filterOf(body, true),
    toPosition(body.latitude, body.longitude),
    offset,
    size,
  );
  // Past the last page `records` is empty while `total` still counts every match.
  return pageOf(records, total, { current, size });
}
