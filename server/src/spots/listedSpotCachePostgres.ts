import type { Kysely } from 'kysely';
import type { ChangeCounter } from '../db/countCache';
import type { Database } from '../db/schema';
import { RecordBuckets } from './recordBuckets';
import { findListedSpotsPostgres, type ListedSpot } from './repository';

/**
 * Listed spot goods by id on PostgreSQL, like SQLite's cache in `listedSpotCache.ts`: the same
 * goods near the markets are shown again and again, and a page's records cost a round trip and
 * the rows' parsing. Records are kept per change scope of the listing that read them and hold
 * while its counters (the scope's, the merchants' names and types) stay, whichever instance wrote.
 */
class PostgresListedSpotCache {
  private readonly buckets = new RecordBuckets<ListedSpot>();

  constructor(private readonly db: Kysely<Database>) {}

  async get(ids: readonly number[], scope: ChangeCounter, versions: string): Promise<Map<number, ListedSpot>> {
    const records = this.buckets.of(scope, versions, ids.length);
    const missing = ids.filter((id) => !records.has(id));
    if (missing.length === 0) return records;
    const found = await findListedSpotsPostgres({ db: this.db }, missing);
    // Another page may have replaced the bucket meanwhile: keep nothing read under older counters.
    const into = this.buckets.holds(scope, records)
      ? records
      : new Map(ids.flatMap((id) => (records.has(id) ? [[id, records.get(id) as ListedSpot] as const] : [])));
    for (const spot of found) into.set(spot.id, spot);
    return into;
  }
}

const caches = new WeakMap<object, PostgresListedSpotCache>();

/**
 * The records of `ids` listed under `scope` and read under `versions` (its change counters,
 * read before the page was found): answers a map by id, rows deleted meanwhile missing.
 */
export function listedSpotsPostgres(
  ctx: { db: Kysely<Database> },
  ids: readonly number[],
  scope: ChangeCounter,
  versions: string,
): Promise<Map<number, ListedSpot>> {
  let cache = caches.get(ctx.db);
  if (!cache) {
    cache = new PostgresListedSpotCache(ctx.db);
    caches.set(ctx.db, cache);
  }
  return cache.get(ids, scope, versions);
}
