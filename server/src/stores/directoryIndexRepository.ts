import type BetterSqlite3 from 'better-sqlite3';
import { changeVersion } from '../db/countCache';
import type { StoreRow } from './repository';

/**
 * The texts a keyword is looked for in, joined by line breaks: what the directory's LIKE reads
 * (`stores/directory.ts`), what the in-memory copy scans, and what SQLite's index
 * `store_type_search_text` holds: keep the index alike.
 */
export const searchTextSql = '(store_name || char(10) || label1 || char(10) || label2 || char(10) || label3)';

export type MerchantRow = [id: number, type: number, latitude: number, longitude: number, text: string | null];

/** The reads of the in-memory directory (`directoryIndex.ts`), prepared once per connection. */
export function directoryIndexReads(sqlite: BetterSqlite3.Database) {
  const oldestChange = sqlite.prepare('SELECT min(version) FROM store_change').pluck();
  const changed = sqlite.prepare('SELECT DISTINCT store_id FROM store_change WHERE version > ?').pluck();
  const merchant = sqlite
    .prepare(
      `SELECT id, store_type, loc_latitude, loc_longitude, ${searchTextSql} FROM store WHERE id = ? AND delisted_at IS NULL`,
    )
    .raw();
  const labels = sqlite.prepare('SELECT label_id FROM store_label WHERE store_id = ?').pluck();
  const crafts = sqlite.prepare('SELECT craft_id FROM store_craft WHERE store_id = ?').pluck();
  const cities = sqlite.prepare('SELECT type, addr_city FROM store_city WHERE store_id = ?').raw();
  // One statement for any number of ids: a statement made per page is most of a page's garbage.
  const merchantsAfter = sqlite
    .prepare(
      `SELECT id, store_type, loc_latitude, loc_longitude, ${searchTextSql} FROM store WHERE id > ? AND delisted_at IS NULL ORDER BY id LIMIT ?`,
    )
    .raw();
  const labelsBetween = sqlite
    .prepare(
      'SELECT label_id, store_id FROM store_label WHERE store_id > ? AND store_id <= ? ORDER BY label_id, store_id',
    )
    .raw();
  const craftsBetween = sqlite
    .prepare(
      'SELECT craft_id, store_id FROM store_craft WHERE store_id > ? AND store_id <= ? ORDER BY craft_id, store_id',
    )
    .raw();
  const citiesBetween = sqlite
    .prepare(
      'SELECT type, addr_city, store_id FROM store_city WHERE store_id > ? AND store_id <= ? ORDER BY addr_city, type, store_id',
    )
    .raw();
  const byIds = sqlite.prepare('SELECT * FROM store WHERE id IN (SELECT value FROM json_each(?))');
  return {
    /** Runs `read` in one read transaction: everything it reads comes from one state of the file. */
    together: <T>(read: () => T): T => sqlite.transaction(read)(),
    version: () => changeVersion(sqlite, 'store'),
    /** The oldest number the log still holds a note of (null when it holds none). */
    oldestChange: () => oldestChange.get() as number | null,
    changedSince: (after: number) => changed.all(after) as number[],
    merchant: (id: number) => merchant.get(id) as MerchantRow | undefined,
    labelsOf: (id: number) => labels.all(id) as number[],
    craftsOf: (id: number) => crafts.all(id) as number[],
    citiesOf: (id: number) => cities.all(id) as [type: number, city: string][],
    /** The merchants of a page's ids, in no particular order. */
    merchantsByIds: (ids: readonly number[]) => byIds.all(JSON.stringify(ids)) as StoreRow[],
    merchantCount: () => sqlite.prepare('SELECT count(*) FROM store').pluck().get() as number,
    /** The merchants after `afterId`, at most `limit` of them, in id order. */
    merchantsAfter: (afterId: number, limit: number) => merchantsAfter.all(afterId, limit) as MerchantRow[],
    /** The sub-records of merchants with ids in (after, upTo], as [key..., merchant id], in key then merchant order. */
    labelsBetween: (after: number, upTo: number) => labelsBetween.all(after, upTo) as [number, number][],
    craftsBetween: (after: number, upTo: number) => craftsBetween.all(after, upTo) as [number, number][],
    citiesBetween: (after: number, upTo: number) => citiesBetween.all(after, upTo) as [number, string, number][],
  };
}
