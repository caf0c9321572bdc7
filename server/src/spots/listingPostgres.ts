/*
 * Answers pages of spot goods on PostgreSQL, across merchants or for one of them. Both listings
 * read the change counters, count the filter's rows, find the page's ids and then fetch the
 * records by id. The counters read at the start go along to the count cache and the record cache,
 * so they must be read before anything else.
 */
import type { Kysely } from 'kysely';
import { changeVersionsPostgres, postgresCountCacheOf } from '../db/countCachePostgres';
import type { Database } from '../db/schema';
import { PostgresNearestFinder } from '../stores/nearestPostgres';
import type { Strategy } from '../stores/nearest';
import { spotWhere, strategyFor, type SpotFilter } from './listing';
import { listedSpotsPostgres } from './listedSpotCachePostgres';
import type { ListedSpot } from './repository';

type Ctx = { db: Kysely<Database>; now: () => number };

/**
 * Keyed weakly by the database handle: one finder serves all requests on it and can be collected
 * with it.
 */
const finders = new WeakMap<object, PostgresNearestFinder>();

export function postgresFinderOf(ctx: Pick<Ctx, 'db'>): PostgresNearestFinder {
  let finder = finders.get(ctx.db);
  if (!finder) {
    finder = new PostgresNearestFinder(ctx.db);
    finders.set(ctx.db, finder);
  }
  return finder;
}

/**
 * The key joins the SQL text and its values, so two filters differing only in a value are counted
 * apart. Only the spot goods' counter is the version: the filter has no condition on a merchant's
 * own columns.
 */
async function countSpotsPostgres(ctx: Ctx, filter: SpotFilter, version: number): Promise<number> {
  const { where, params } = spotWhere(filter, 'by-text', 'postgres');
  return postgresCountCacheOf(ctx, 'store_spot').get(`${where}|${JSON.stringify(params)}`, version, () =>
    postgresFinderOf(ctx).count('store_spot', where, params),
  );
}

/**
 * Without a distance this is the cached record itself, shared between requests, so it must not be
 * changed. With one, the spread makes a copy: 1.23456 becomes 1.235.
 */
function withDistance(spot: ListedSpot, distance: number | undefined): ListedSpot {
  return distance === undefined ? spot : { ...spot, distance: Math.round(distance * 1000) / 1000 };
}

async function recordsOf(
  ctx: Ctx,
  order: { id: number; distance?: number }[],
  versions: Record<'store' | 'store_spot', number>,
): Promise<ListedSpot[]> {
  if (order.length === 0) return [];
  const byId = await listedSpotsPostgres(
    ctx,
    order.map((o) => o.id),
    `${versions.store_spot}:${versions.store}`,
  );
  const records: ListedSpot[] = [];
  // Walks the page, not the map, which may hold other pages' records and has no page order. A row
  // deleted meanwhile is skipped, leaving the page shorter.
  for (const { id, distance } of order) {
    const spot = byId.get(id);
    if (spot) records.push(withDistance(spot, distance));
  }
  return records;
}

/** {@link import('./listing').listSpotsAcross} on PostgreSQL: the same pages, found by KNN. */
export async function listSpotsAcrossPostgres(
  ctx: Ctx,
  filter: SpotFilter,
  position: { latitude: number; longitude: number } | null,
  offset: number,
  limit: number,
  strategy?: Strategy,
) {
  // The counters first: what is counted and read after them holds at least as long as they do.
  const versions = await changeVersionsPostgres(ctx.db);
  const total = await countSpotsPostgres(ctx, filter, versions.store_spot);
  // With 40 rows, offset 40 is already past the end: no records, but the total still stands.
  if (total === 0 || offset >= total) return { records: [], total };
  const finder = postgresFinderOf(ctx);
  const { where, params } = spotWhere(filter, 'by-text', 'postgres');
  const order = position
    ? await finder.find(
        { table: 'store_spot', where, params, ...position, offset, limit },
        strategy ?? strategyFor(total),
      )
    : (await finder.byId({ table: 'store_spot', where, params, offset, limit })).map((id) => ({ id }));
  return { records: await recordsOf(ctx, order, versions), total };
}

/** {@link import('./listing').listStoreSpots} on PostgreSQL. */
export async function listStoreSpotsPostgres(
  ctx: Ctx,
  filter: SpotFilter & { storeId: number },
  offset: number,
  limit: number,
) {
  const versions = await changeVersionsPostgres(ctx.db);
  const total = await countSpotsPostgres(ctx, filter, versions.store_spot);
  const { where, params } = spotWhere(filter, 'by-text', 'postgres');
  const ids =
    total > offset ? await postgresFinderOf(ctx).byId({ table: 'store_spot', where, params, offset, limit }) : [];
  // The rest pattern builds new objects, so the cached records keep their merchant's name and
  // type.
  const records = (
    await recordsOf(
      ctx,
      ids.map((id) => ({ id })),
      versions,
    )
  ).map(({ storeName: _name, storeType: _type, ...record }) => record);
  return { records, total };
}
