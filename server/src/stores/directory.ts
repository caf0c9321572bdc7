import type { AppContext } from '../context';
import { countCacheOf } from '../db/countCache';
import { buildFilter, delistedWhere, expandProducts, indexFilter, type DirectoryQuery } from './directoryFilter';
import { directoryIndexOf } from './directoryIndex';
import { listDirectoryPostgres } from './directoryPostgres';
import { recordsInOrder, type DirectoryRecord } from './directoryRecords';
import { BOX_THRESHOLD, finderOf } from './nearest';

/**
 * How one page of the directory is found on SQLite:
 * - `index-nearest`, `index-newest`: the in-memory index knows the matching merchants; the
 *   database orders just the page's candidates by distance, or the index's id order gives the
 *   newest;
 * - `box`: an expanding box around the position, for many matches (few strips hold a page);
 * - `sort`: every match sorted by distance, cheaper for few;
 * - `newest`: the matches read backwards by id.
 */
type DirectoryPlan = 'index-nearest' | 'index-newest' | 'box' | 'sort' | 'newest';

function planDirectory(q: Pick<DirectoryQuery, 'position'>, total: number, indexed: boolean): DirectoryPlan {
  if (indexed) return q.position ? 'index-nearest' : 'index-newest';
  if (!q.position) return 'newest';
  return total > BOX_THRESHOLD ? 'box' : 'sort';
}

const delistedKey = `delisted|${delistedWhere}`;

/** One page of the merchant directory: nearest first with a position, newest first without. */
export async function listDirectory(
  ctx: Pick<AppContext, 'sqlite' | 'db' | 'now' | 'engine'>,
  q: DirectoryQuery,
): Promise<{ records: DirectoryRecord[]; total: number }> {
  if (ctx.engine === 'postgres') return listDirectoryPostgres(ctx, q);
  const products = expandProducts(ctx, q.productIds);
  const finder = finderOf(ctx);
  const delisted = countCacheOf(ctx, 'store').get(delistedKey, () => finder.count('store', delistedWhere, {}));
  const filter = buildFilter(q, products, 'sqlite', delisted > 0);
  if (!filter) return { records: [], total: 0 };
  const key = `${filter.where}|${JSON.stringify(filter.params)}`;
  const index = directoryIndexOf(ctx.sqlite);
  const wanted = indexFilter(q, products);
  const match = wanted && index.refresh() ? index.match(key, wanted) : null;
  const total =
    match?.total ?? countCacheOf(ctx, 'store').get(key, () => finder.count('store', filter.countWhere, filter.params));
  if (total === 0 || q.offset >= total) return { records: [], total };
  const plan = planDirectory(q, total, match !== null);
  let order: { id: number; distance?: number }[];
  if (match && q.position && plan === 'index-nearest') {
    order = finder.bySort({
      table: 'store',
      where: 'id IN (SELECT value FROM json_each(@ids))',
      params: {
        ids: JSON.stringify(index.nearCandidates(match, q.position.latitude, q.position.longitude, q.offset + q.limit)),
      },
      ...q.position,
      offset: q.offset,
      limit: q.limit,
    });
  } else if (match && plan === 'index-newest') {
    order = index.newest(match, q.offset, q.limit).map((id) => ({ id }));
  } else if (q.position && (plan === 'box' || plan === 'sort')) {
    const query = {
      table: 'store',
      boxIndex: 'store_type_strip',
      indexWhere: filter.indexWhere,
      where: filter.where,
      params: filter.params,
      // The type's (or a keyword's) index filter covers every matching merchant and more;
      // otherwise the set form reads the sub-record indexes once.
      summary: {
        counter: 'store' as const,
        where: filter.indexWhere ?? filter.countWhere,
        exact: filter.indexWhere === undefined,
      },
      ...q.position,
      offset: q.offset,
      limit: q.limit,
    };
    order = finder.find(query, plan);
  } else {
    // The type's own index walks its merchants newest first; the keyword's index would make
    // the planner sort every match.
    const idIndex = q.storeType !== undefined ? { idIndex: 'store_type_newest' } : {};
    order = finder
      .byId({
        table: 'store',
        ...idIndex,
        where: filter.where,
        params: filter.params,
        offset: q.offset,
        limit: q.limit,
      })
      .map((id) => ({ id }));
  }
  const records = match
    ? await recordsInOrder(ctx, order, (ids) => index.merchantsByIds(ids))
    : await recordsInOrder(ctx, order);
  return { records, total };
}
