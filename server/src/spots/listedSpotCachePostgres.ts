import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { findListedSpotsPostgres, type ListedSpot } from './repository';

/** Records kept at most (a few megabytes), as on SQLite. */
const MAX_RECORDS = 20_000;

/**
 * Listed spot goods by id on PostgreSQL, like SQLite's cache in `listedSpotCache.ts`: the same
 * goods near the markets are shown again and again, and a page's records cost a round trip and
 * the rows' parsing. A record holds while neither change counter (spot goods, merchants: a
 * record carries its merchant's name and type) has moved, whichever instance wrote.
 */
class PostgresListedSpotCache {
  private readonly records = new Map<number, ListedSpot>();
  private versions = '';

  constructor(private readonly db: Kysely<Database>) {}

  async get(ids: readonly number[], versions: string): Promise<Map<number, ListedSpot>> {
    if (versions !== this.versions) {
      this.records.clear();
      this.versions = versions;
    }
    const missing = ids.filter((id) => !this.records.has(id));
    if (missing.length > 0) {
      const found = await findListedSpotsPostgres({ db: this.db }, missing);
      // Another page may have moved the versions meanwhile: keep only what was read under them.
      if (versions !== this.versions) return new Map(found.map((spot) => [spot.id, spot]));
      if (this.records.size + found.length > MAX_RECORDS) this.records.clear();
      for (const spot of found) this.records.set(spot.id, spot);
    }
    return this.records;
  }
}

const caches = new WeakMap<object, PostgresListedSpotCache>();

/**
 * The records of `ids` read under `versions` (the change counters, read before the page was
 * found): answers a map by id, rows deleted meanwhile missing.
 */
export function listedSpotsPostgres(
  ctx: { db: Kysely<Database> },
  ids: readonly number[],
  versions: string,
): Promise<Map<number, ListedSpot>> {
  let cache = caches.get(ctx.db);
  if (!cache) {
    cache = new PostgresListedSpotCache(ctx.db);
    caches.set(ctx.db, cache);
  }
  return cache.get(ids, versions);
}
