/*
 * Answers one directory page from PostgreSQL. Matches are counted first, through a cache keyed by
 * the filter and the store table's change version; only a page that lies within that total is
 * searched for, by distance when a position is given and by id otherwise, and its ids then become
 * records.
 */
import type { Kysely } from 'kysely';
import { changeVersionsPostgres, postgresCountCacheOf } from '../db/countCachePostgres';
import type { Database } from '../db/schema';
import { buildFilter, delistedWhere, type DirectoryQuery } from './directoryFilter';
import { recordsInOrder, type DirectoryRecord } from './directoryRecords';
import { BOX_THRESHOLD } from './nearest';
import { postgresFinderOf } from './nearestPostgres';
import { findProductNamesUnder } from './repository';

type Ctx = { db: Kysely<Database>; now: () => number };

/** `listDirectory` on PostgreSQL: the same pages, found by KNN. */
export async function listDirectoryPostgres(
  ctx: Ctx,
  q: DirectoryQuery,
): Promise<{ records: DirectoryRecord[]; total: number }> {
  const finder = postgresFinderOf(ctx);
  // Read before either count runs: taken afterwards, it could label a count with a version newer
  // than the rows counted.
  const { store: version } = await changeVersionsPostgres(ctx.db);
  const delisted = await postgresCountCacheOf(ctx, 'store').get(`delisted|${delistedWhere}`, version, () =>
    finder.count('store', delistedWhere, {}),
  );
  const filter = buildFilter(q, await findProductNamesUnder(ctx, q.productIds), 'postgres', delisted > 0);
  if (!filter) return { records: [], total: 0 };
  const total = await postgresCountCacheOf(ctx, 'store').get(
    `${filter.where}|${JSON.stringify(filter.params)}`,
    version,
    () => finder.count('store', filter.countWhere, filter.params),
  );
  // With a total of 40, offset 39 still finds one row while offset 40 returns here, keeping the
  // total.
  if (total === 0 || q.offset >= total) return { records: [], total };
  const page = { table: 'store', where: filter.where, params: filter.params, offset: q.offset, limit: q.limit };
  // A total of exactly 1500 still sorts; 1501 takes the box.
  const order: { id: number; distance?: number }[] = q.position
    ? await finder.find({ ...page, ...q.position }, total > BOX_THRESHOLD ? 'box' : 'sort')
    : (await finder.byId(page)).map((id) => ({ id }));
  return { records: await recordsInOrder(ctx, order), total };
}
