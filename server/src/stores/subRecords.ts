/*
 * Adds, deletes and reads the records attached to one merchant: labels, crafts, cities and album
 * pictures. An add runs the ownership check first, then validates its input, then counts and
 * inserts inside `withinCap`, using the `db` handle that call passes in. The deletes share one
 * helper that checks ownership and turns an unsuccessful delete into a not-found error. After
 * labels, crafts or cities change, the directory's display texts are refreshed as a last step;
 * album changes skip it. The readers take only a store id and map rows to camel-case records.
 */
import { withinCap } from '../db/countedWrites';
import { lockKinds } from '../db/postgresLocks';
import type { Selectable } from 'kysely';
import type { AppContext } from '../context';
import { requireOwnUploads } from '../media/uploader';
import type { StoreCityTable } from '../db/tables/stores';
import { fail, notFound } from '../http/errors';
import { requireOwnStore } from './ownership';
import * as repo from './repository';

type Ctx = Pick<AppContext, 'db' | 'now' | 'engine'>;

export const maxAlbumPictures = 9;
/**
 * Applies to each label type separately, and again to a merchant's crafts as a whole.
 */
export const maxLabelsPerKind = 100;
/**
 * Counts cities of all types together, unlike the per-type label limit.
 */
export const maxCitiesPerStore = 100;

/** The directory's display texts follow the merchant's labels, crafts and cities. */
async function afterDirectoryChange(ctx: Ctx, storeId: number): Promise<void> {
  await repo.refreshDisplayTexts(ctx, storeId);
}

export function majorLabelRecord(row: {
  id: number;
  store_id: number;
  label_id: number;
  label_name: string;
  type: number;
}) {
  return { id: row.id, storeId: row.store_id, labelId: row.label_id, labelName: row.label_name, type: row.type };
}

/** Adds catalogue labels of the right kind; names come from the catalogue, repeats are skipped. */
export async function addMajorLabels(
  ctx: Ctx,
  userId: number,
  storeId: number,
  items: { labelId: number; type: number }[],
): Promise<null> {
  // Runs before the empty-list return, so even a request with nothing to add goes through the
  // ownership check.
  await requireOwnStore(ctx, userId, storeId);
  if (items.length === 0) return null;
  // Only the lookup is deduplicated; the rows below are still built one per requested item.
  const ids = [...new Set(items.map((i) => i.labelId))];
  const catalogue = await repo.findProductsAndMaterials(ctx, ids);
  const byId = new Map(catalogue.map((l) => [l.id, l]));
  const rows: { store_id: number; label_id: number; label_name: string; type: number }[] = [];
  for (const item of items) {
    const label = byId.get(item.labelId);
    // Product-name groups are headings, not names a merchant can deal in.
    if (!label || label.kind !== item.type || (label.kind === 1 && label.parent_id === 0)) throw fail('标签不存在');
    rows.push({ store_id: storeId, label_id: label.id, label_name: label.name, type: label.kind });
  }
  await withinCap(ctx, lockKinds.storeRecords, storeId, async (db) => {
    // Both types are checked before the single insert, so one type over its limit refuses the
    // whole request. With 98 labels of type 1 stored and 3 more requested, 101 > 100 throws and
    // the type 2 rows are not inserted either.
    for (const type of [1, 2]) {
      const adding = rows.filter((r) => r.type === type).length;
      if (adding === 0) continue;
      const existing = await repo.listMajorLabels({ db }, storeId, type);
      if (existing.length + adding > maxLabelsPerKind) throw fail(`最多添加${maxLabelsPerKind}个`);
    }
    await repo.insertMajorLabels({ db }, rows);
  });
  await afterDirectoryChange(ctx, storeId);
  return null;
}

/** Deletes sub-records of one merchant by id: all of them or, when any is not that merchant's, none. */
async function deleteOwnRows(
  ctx: Ctx,
  userId: number,
  storeId: number,
  table: repo.SubRecordTable,
  ids: number[],
): Promise<void> {
  await requireOwnStore(ctx, userId, storeId);
  // Ids are made distinct first, so naming a record twice is the same as naming it once. The throw
  // also keeps callers from reaching their display-text refresh when the delete did not succeed.
  if (!(await repo.deleteSubRecords(ctx, table, storeId, [...new Set(ids)]))) throw notFound('记录');
}

export async function deleteMajorLabels(ctx: Ctx, userId: number, storeId: number, ids: number[]): Promise<null> {
  await deleteOwnRows(ctx, userId, storeId, 'store_label', ids);
  await afterDirectoryChange(ctx, storeId);
  return null;
}

export async function addCrafts(ctx: Ctx, userId: number, storeId: number, craftIds: number[]): Promise<null> {
  await requireOwnStore(ctx, userId, storeId);
  if (craftIds.length === 0) return null;
  const ids = [...new Set(craftIds)];
  const crafts = await repo.findCrafts(ctx, ids);
  // Comparing lengths works because `ids` is already distinct: a request for [4, 4, 9] looks up
  // two ids, and finding only craft 4 gives 1 !== 2. One unknown craft refuses them all.
  if (crafts.length !== ids.length) throw fail('工艺不存在');
  await withinCap(ctx, lockKinds.storeRecords, storeId, async (db) => {
    if ((await repo.countCrafts({ db }, storeId)) + crafts.length > maxLabelsPerKind)
      throw fail(`最多添加${maxLabelsPerKind}个`);
    await repo.insertCrafts({ db }, storeId, crafts);
  });
  await afterDirectoryChange(ctx, storeId);
  return null;
}

export async function deleteCrafts(ctx: Ctx, userId: number, storeId: number, ids: number[]): Promise<null> {
  await deleteOwnRows(ctx, userId, storeId, 'store_craft', ids);
  await afterDirectoryChange(ctx, storeId);
  return null;
}

/** Crafts grouped by their catalogue group, groups in catalogue order. */
export async function craftGroups(ctx: Ctx, storeId: number) {
  const rows = await repo.listCrafts(ctx, storeId);
  const groups = new Map<
    string,
    { order: number; id: number; crafts: { id: number; storeId: number; craftId: number; craftName: string }[] }
  >();
  for (const row of rows) {
    // Crafts without a group name are gathered under this fallback heading. Grouping is by name,
    // so groups sharing a name merge and keep the order and id of the first row met.
    const name = row.group_name ?? '其他';
    let group = groups.get(name);
    if (!group) {
      group = { order: row.group_order ?? -1e9, id: row.group_id ?? 0, crafts: [] };
      groups.set(name, group);
    }
    group.crafts.push({ id: row.id, storeId: row.store_id, craftId: row.craft_id, craftName: row.craft_name });
  }
  // Higher `order` comes first and ties go to the lower id. Orders 5, 2 and null sort as 5, 2,
  // -1e9, which puts crafts without a group order at the end.
  const sorted = [...groups.entries()].sort((a, b) => b[1].order - a[1].order || a[1].id - b[1].id);
  // Group names are texts like "切割": never integer-like, so the object keeps this order.
  return Object.fromEntries(sorted.map(([name, g]) => [name, g.crafts]));
}

export interface CityItem {
  type: number;
  addrCity: string;
  addrProvince: string;
  addrDistrict: string;
  address: string;
  locLatitude: number | null;
  locLongitude: number | null;
}

export function cityRecord(row: Selectable<StoreCityTable>) {
  return {
    id: row.id,
    storeId: row.store_id,
    type: row.type,
    addrProvince: row.addr_province,
    addrCity: row.addr_city,
    addrDistrict: row.addr_district,
    address: row.address,
    locLatitude: row.loc_latitude,
    locLongitude: row.loc_longitude,
  };
}

/**
 * Way points and transit points are city names: one already listed (or twice in one request) is
 * not added again, as the selector re-sends names picked from its history. Destinations are
 * places with their own unloading address, so two in one city are both kept.
 */
function withoutRepeatedCityNames(items: CityItem[], existing: { type: number; addr_city: string }[]): CityItem[] {
  // Starts with the stored names of every type but 1, keyed by type and city, so the same city may
  // still appear once under each type.
  const seen = new Set(existing.filter((c) => c.type !== 1).map((c) => `${c.type}|${c.addr_city}`));
  return items.filter((c) => {
    if (Number(c.type) === 1) return true;
    const key = `${Number(c.type)}|${c.addrCity.trim()}`;
    if (seen.has(key)) return false;
    // Recording the key while filtering is what catches a repeat within the same request; the
    // first occurrence is kept.
    seen.add(key);
    return true;
  });
}

/**
 * Blank city names and repeated ones are dropped silently rather than refused; only exceeding the
 * limit is an error.
 */
export async function addCities(ctx: Ctx, userId: number, storeId: number, items: CityItem[]): Promise<null> {
  await requireOwnStore(ctx, userId, storeId);
  const added = await withinCap(ctx, lockKinds.storeRecords, storeId, async (db) => {
    // Read inside the callback because the one list serves both the repeat filter and the limit
    // check, which must agree with what is stored when the insert runs.
    const existing = await repo.listCities({ db }, storeId);
    const rows = withoutRepeatedCityNames(
      items.filter((c) => c.addrCity.trim() !== ''),
      existing,
    ).map((c) => ({
      store_id: storeId,
      type: c.type,
      addr_city: c.addrCity.trim(),
      addr_province: c.addrProvince.trim(),
      addr_district: c.addrDistrict.trim(),
      address: c.address.trim(),
      loc_latitude: c.locLatitude,
      loc_longitude: c.locLongitude,
    }));
    // False tells the code after `withinCap` that nothing was written, so the display texts are
    // not refreshed.
    if (rows.length === 0) return false;
    // Only rows that survived the filter count: with 99 stored, a request for one new city and one
    // repeat makes 100 and passes.
    if (existing.length + rows.length > maxCitiesPerStore) throw fail(`最多添加${maxCitiesPerStore}个城市`);
    await repo.insertCities({ db }, rows);
    return true;
  });
  if (!added) return null;
  await afterDirectoryChange(ctx, storeId);
  return null;
}

export async function deleteCities(ctx: Ctx, userId: number, storeId: number, ids: number[]): Promise<null> {
  await deleteOwnRows(ctx, userId, storeId, 'store_city', ids);
  await afterDirectoryChange(ctx, storeId);
  return null;
}

export async function addAlbum(
  ctx: Ctx & Pick<AppContext, 'secrets'>,
  userId: number,
  storeId: number,
  paths: string[],
): Promise<null> {
  await requireOwnStore(ctx, userId, storeId);
  if (paths.length === 0) return null;
  // Checks the paths as the client sent them, before the leading slash is added below, and before
  // anything is stored.
  requireOwnUploads(ctx.secrets, userId, paths);
  const now = ctx.now();
  await withinCap(ctx, lockKinds.storeRecords, storeId, async (db) => {
    const existing = await repo.listAlbum({ db }, storeId);
    // Repeated paths each count: 7 stored and 3 sent is 10 > 9, so none of the three is added.
    if (existing.length + paths.length > maxAlbumPictures) throw fail(`相册最多${maxAlbumPictures}张图片`);
    await repo.insertAlbum(
      { db },
      paths.map((path) => ({ store_id: storeId, path: path.startsWith('/') ? path : `/${path}`, created_at: now })),
    );
  });
  return null;
}

export async function deleteAlbum(ctx: Ctx, userId: number, storeId: number, albumId: number): Promise<null> {
  await deleteOwnRows(ctx, userId, storeId, 'store_album', [albumId]);
  return null;
}

export async function majorLabels(ctx: Ctx, storeId: number, type: number) {
  return (await repo.listMajorLabels(ctx, storeId, type)).map(majorLabelRecord);
}

export async function cities(ctx: Ctx, storeId: number, type: number) {
  return (await repo.listCities(ctx, storeId, type)).map(cityRecord);
}

export async function album(ctx: Ctx, storeId: number) {
  return (await repo.listAlbum(ctx, storeId)).map((a) => ({ id: a.id, storeId: a.store_id, path: a.path }));
}
