import type { BodyOf } from '@varnek/contract';
import type { storeOperations } from '@varnek/contract/stores';
import type { AppContext } from '../context';
import { pageOf, pageWindow } from '../http/paging';
import { toPosition } from '../http/wire';
import { listDirectory } from './directory';
import { unfilteredDirectory, type DirectoryQuery } from './directoryFilter';

/** What every directory list sends: paging, a keyword and the caller's position. */
export type ListBody = Pick<
  BodyOf<typeof storeOperations.getStoreList>,
  'current' | 'size' | 'keyword' | 'latitude' | 'longitude'
>;

/** A directory list's own filters on top of the common ones (type, labels, cities). */
export type DirectoryFilters = Partial<Omit<DirectoryQuery, 'position' | 'offset' | 'limit' | 'keyword'>>;

function directoryQuery(body: ListBody, extra: DirectoryFilters): DirectoryQuery {
  const { size, offset } = pageWindow(body, 20);
  return {
    ...unfilteredDirectory(),
    keyword: body.keyword ?? '',
    position: toPosition(body.latitude, body.longitude),
    offset,
    limit: size,
    ...extra,
  };
}

/**
 * One page of a merchant directory list for a checked body. It reads and never writes, so a
 * reader thread may answer it on its own connection.
 */
export async function directoryPage(
  ctx: Pick<AppContext, 'sqlite' | 'db' | 'now' | 'engine'>,
  { body, filters }: { body: ListBody; filters: DirectoryFilters },
) {
  const { current, size } = pageWindow(body, 20);
  const { records, total } = await listDirectory(ctx, directoryQuery(body, filters));
  return pageOf(records, total, { current, size });
}
