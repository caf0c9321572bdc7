import { spreadPage } from '../http/spreadPage';
import { CompiledQuery, type Kysely } from 'kysely';
import type { ChangeCounter } from '../db/countCache';
import { counterVersionsPostgres, postgresCountCacheOf } from '../db/countCachePostgres';
import type { Database } from '../db/schema';
import { postgresFinderOf } from '../stores/nearestPostgres';
import type { Strategy } from '../stores/nearest';
import { changeScopeOf } from './changeScope';
import { spotWhere, strategyFor, type SpotFilter } from './spotFilter';
import { listedSpotsPostgres } from './listedSpotCachePostgres';
import type { ListedSpot } from './repository';

type Ctx = { db: Kysely<Database>; now: () => number };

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
  versions: Versions,
): Promise<ListedSpot[]> {
  if (order.length === 0) return [];
  const byId = await listedSpotsPostgres(
    ctx,
    order.map((o) => o.id),
    versions.scope,
    `${versions.spots}:${versions.listed}`,
  );
  const records: ListedSpot[] = [];
  for (const { id, distance } of order) {
    const spot = byId.get(id);
    if (spot) records.push(withDistance(spot, distance));
  }
  return records;
}

/**
 * The counters a listing's caches hold under: its filter's change scope (see `changeScope.ts`)
 * and the merchants' names and types its records carry.
 */
interface Versions {
  scope: ChangeCounter;
  spots: number;
  listed: number;
}

async function versionsOf(ctx: Ctx, scope: ChangeCounter): Promise<Versions> {
  const [spots, listed] = await counterVersionsPostgres(ctx.db, [scope, 'store_listed']);
  return { scope, spots: spots ?? -1, listed: listed ?? -1 };
}

/** Scopes whose counters this process last read, per database: a listing's usual case between writes. */
const MAX_KNOWN_SCOPES = 1_000;
const lastVersions = new WeakMap<object, Map<ChangeCounter, Versions>>();

function rememberVersions(ctx: Ctx, versions: Versions): void {
  let known = lastVersions.get(ctx.db);
  if (!known) {
    known = new Map();
    lastVersions.set(ctx.db, known);
  }
  if (known.size >= MAX_KNOWN_SCOPES && !known.has(versions.scope)) known.clear();
  known.set(versions.scope, versions);
}

/**
 * A statement with the change counters read by it too, so in the same snapshot: its rows are
 * exactly those of the counters it answers with (on every row, or on one row of nulls when it
 * found none).
 */
function withVersions(query: CompiledQuery, scope: ChangeCounter): CompiledQuery {
  const at = query.parameters.length + 1;
  return CompiledQuery.raw(
    `WITH versions AS (
       SELECT max(version) FILTER (WHERE name = $${at}) AS spot_version,
         max(version) FILTER (WHERE name = 'store_listed') AS store_version
       FROM change_counter WHERE name IN ($${at}, 'store_listed')
     ), found AS (${query.sql})
     SELECT v.spot_version, v.store_version, f.* FROM versions v LEFT JOIN found f ON true`,
    [...query.parameters, scope],
  );
}

type VersionColumns = { spot_version: number | null; store_version: number | null; id: number | null };

/**
 * The page in one round trip where the counters are as this process last saw them (the usual
 * case between writes elsewhere): the count and the strategy come from the count cache under
 * those counters, and the page's statement tells whether they still hold. After a write that
 * touched the filter's scope it answers `undefined` and the caller reads the counters, the
 * count and the page afresh.
 */
async function pageUnderKnownVersions(
  ctx: Ctx,
  filter: SpotFilter,
  position: { latitude: number; longitude: number },
  offset: number,
  limit: number,
  strategy: Strategy | undefined,
) {
  const scope = changeScopeOf(filter);
  const known = lastVersions.get(ctx.db)?.get(scope);
  if (!known) return undefined;
  const total = await countSpotsPostgres(ctx, filter, known.spots);
  if (total === 0 || offset >= total) return undefined;
  const finder = postgresFinderOf(ctx);
  const { where, params } = spotWhere(filter, 'by-text', 'postgres');
  let seen: Versions | undefined;
  const order = await finder.find(
    { table: 'store_spot', where, params, ...position, offset, limit },
    strategy ?? strategyFor(total),
    async <R>(query: CompiledQuery) => {
      const rows = await finder.run<VersionColumns>(withVersions(query, scope));
      seen = { scope, spots: Number(rows[0]?.spot_version ?? -1), listed: Number(rows[0]?.store_version ?? -1) };
      return rows.filter((r) => r.id !== null) as R[];
    },
  );
  if (!seen || seen.spots !== known.spots || seen.listed !== known.listed) {
    if (seen) rememberVersions(ctx, seen);
    return undefined;
  }
  return { records: await recordsOf(ctx, order, known), total };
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
  if (position) {
    const page = await pageUnderKnownVersions(ctx, filter, position, offset, limit, strategy);
    if (page) return page;
  }
  // The counters first: what is counted and read after them holds at least as long as they do.
  const versions = await versionsOf(ctx, changeScopeOf(filter));
  rememberVersions(ctx, versions);
  const total = await countSpotsPostgres(ctx, filter, versions.spots);
  if (total === 0 || offset >= total) return { records: [], total };
  const finder = postgresFinderOf(ctx);
  const { where, params } = spotWhere(filter, 'by-text', 'postgres');
  const order = position
    ? await finder.find(
        { table: 'store_spot', where, params, ...position, offset, limit },
        strategy ?? strategyFor(total),
      )
    : (
        await spreadPage(
          (from, count) =>
            finder.byIdWithOwner({ table: 'store_spot', where, params, offset: from, limit: count, owner: 'store_id' }),
          offset,
          limit,
        )
      ).map(({ id }) => ({ id }));
  return { records: await recordsOf(ctx, order, versions), total };
}

/** {@link import('./listing').listStoreSpots} on PostgreSQL. */
export async function listStoreSpotsPostgres(
  ctx: Ctx,
  filter: SpotFilter & { storeId: number },
  offset: number,
  limit: number,
) {
  const versions = await versionsOf(ctx, changeScopeOf(filter));
  const total = await countSpotsPostgres(ctx, filter, versions.spots);
  const { where, params } = spotWhere(filter, 'by-text', 'postgres');
  const ids =
    total > offset ? await postgresFinderOf(ctx).byId({ table: 'store_spot', where, params, offset, limit }) : [];
  const records = (
    await recordsOf(
      ctx,
      ids.map((id) => ({ id })),
      versions,
    )
  ).map(({ storeName: _name, storeType: _type, ...record }) => record);
  return { records, total };
}
