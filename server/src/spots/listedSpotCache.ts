import type BetterSqlite3 from 'better-sqlite3';
import type { AppContext } from '../context';
import { changeVersion, type ChangeCounter } from '../db/countCache';
import { RecordBuckets } from './recordBuckets';
import { findListedSpots, type ListedSpot } from './repository';

/**
 * Listed spot goods by id. Reading a page's fifty rows cost more than finding the page: most of
 * it is turning the texts of each row into strings, and the same goods near the markets are
 * shown again and again. Records are kept per change scope of the listing that read them (see
 * `changeScope.ts`): they hold while that scope's counter and the merchants' names and types
 * (`store_listed`: a record carries its merchant's name and type) stay, so a write by any process
 * shows on the next page, and a write elsewhere leaves them be.
 */
class ListedSpotCache {
  private readonly buckets = new RecordBuckets<ListedSpot>();

  constructor(private readonly sqlite: BetterSqlite3.Database) {}

  /**
   * The records of a page in its order, each a copy of its own with the page's distance (in
   * kilometres, to the metre). The copy is made in one go: adding the distance to a copy made
   * first cost more than reading the rows.
   */
  get(page: readonly PageEntry[], scope: ChangeCounter): ListedSpot[] {
    const ids = page.map((entry) => entry.id);
    // Inside a transaction rows may be seen that are then rolled back, with the counters.
    if (this.sqlite.inTransaction)
      return withDistances(
        page,
        new Map(findListedSpots({ sqlite: this.sqlite }, ids).map(({ spot }) => [spot.id, spot])),
      );
    const versions = `${changeVersion(this.sqlite, scope)}:${changeVersion(this.sqlite, 'store_listed')}`;
    const records = this.buckets.of(scope, versions, ids.length);
    const missing = ids.filter((id) => !records.has(id));
    if (missing.length > 0)
      for (const { spot } of findListedSpots({ sqlite: this.sqlite }, missing)) records.set(spot.id, spot);
    return withDistances(page, records);
  }
}

export interface PageEntry {
  id: number;
  distance?: number;
}

function withDistances(page: readonly PageEntry[], records: Map<number, ListedSpot>): ListedSpot[] {
  const out: ListedSpot[] = [];
  for (const { id, distance } of page) {
    const record = records.get(id);
    if (record) out.push(copyOf(record, distance));
  }
  return out;
}

const caches = new WeakMap<BetterSqlite3.Database, ListedSpotCache>();

/** The records of a page of spot goods listed under `scope`, in its order, with its distances. */
export function listedSpots(
  ctx: Pick<AppContext, 'sqlite'>,
  page: readonly PageEntry[],
  scope: ChangeCounter,
): ListedSpot[] {
  if (page.length === 0) return [];
  let cache = caches.get(ctx.sqlite);
  if (!cache) {
    cache = new ListedSpotCache(ctx.sqlite);
    caches.set(ctx.sqlite, cache);
  }
  return cache.get(page, scope);
}

/**
 * A record as one literal: a spread, or a property added afterwards, takes V8's slow path and
 * cost a microsecond a record.
 */
function copyOf(r: ListedSpot, distance: number | undefined): ListedSpot {
  if (distance === undefined) {
    return {
      id: r.id,
      storeId: r.storeId,
      varietyId: r.varietyId,
      varietyName: r.varietyName,
      materialId: r.materialId,
      materialName: r.materialName,
      specification: r.specification,
      num: r.num,
      unit: r.unit,
      flagSale: r.flagSale,
      flagMore: r.flagMore,
      storeName: r.storeName,
      storeType: r.storeType,
    };
  }
  return {
    id: r.id,
    storeId: r.storeId,
    varietyId: r.varietyId,
    varietyName: r.varietyName,
    materialId: r.materialId,
    materialName: r.materialName,
    specification: r.specification,
    num: r.num,
    unit: r.unit,
    flagSale: r.flagSale,
    flagMore: r.flagMore,
    storeName: r.storeName,
    storeType: r.storeType,
    distance: Math.round(distance * 1000) / 1000,
  };
}
