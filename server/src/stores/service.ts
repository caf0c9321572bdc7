import type { Selectable } from 'kysely';
import type { StoreCityTable } from '../db/tables/stores';
import type { AppContext } from '../context';
import { fail, forbidden, notFound, tooMany } from '../http/errors';
import { createRateLimiter } from '../http/rateLimit';
import { countCacheOf } from './countCache';
import * as repo from './repository';
import type { StoreRow } from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'now'>;

/** How many merchants one account may run. */
export const maxStoresPerOwner = 20;
export const maxAlbumPictures = 9;
export const maxLabelsPerKind = 100;
export const maxCitiesPerStore = 100;

/** The texts of the error-report categories the details page offers. */
export const feedbackCategories = ['信息有误', '商户迁址', '我是商家,不愿展示', '其他'];

/** The text the create form sends for an administrative name it could not determine. */
const undetermined = '默认';

export function storeRecord(row: StoreRow, callerId: number | null) {
  return {
    id: row.id,
    storeName: row.store_name,
    storeType: row.store_type,
    phone: row.phone,
    address: row.address,
    addrProvince: row.addr_province,
    addrCity: row.addr_city,
    addrDistrict: row.addr_district,
    locLatitude: row.loc_latitude,
    locLongitude: row.loc_longitude,
    board: row.board,
    logo: row.logo,
    sn: row.sn,
    storeOwner: row.owner_id !== null,
    products: row.store_type === 1 ? row.label1 : '',
    isMine: callerId !== null && row.owner_id === callerId,
  };
}

/** Every change to a merchant's record or sub-records goes through here: the caller must own it. */
export async function requireOwnStore(ctx: Ctx, userId: number, storeId: number): Promise<StoreRow> {
  const store = await repo.findStore(ctx, storeId);
  if (!store) throw notFound('商户');
  if (store.owner_id !== userId) throw forbidden();
  return store;
}

export async function requireStore(ctx: Ctx, storeId: number): Promise<StoreRow> {
  const store = await repo.findStore(ctx, storeId);
  if (!store) throw notFound('商户');
  return store;
}

/** Directory texts and counts change with sub-records and positions. */
async function afterDirectoryChange(ctx: Ctx, storeId?: number): Promise<void> {
  if (storeId !== undefined) await repo.refreshDisplayTexts(ctx, storeId);
  countCacheOf(ctx.sqlite, 'store').invalidate();
}

export interface StoreForm {
  storeName: string;
  storeType?: number;
  phone: string;
  address: string;
  addrProvince: string;
  addrCity: string;
  addrDistrict: string;
  locLatitude: number | null;
  locLongitude: number | null;
}

function checkForm(form: StoreForm): { latitude: number; longitude: number } {
  if (form.storeName.trim() === '') throw fail('商户名称必填');
  if (form.phone.trim() === '') throw fail('手机号码必填');
  if (!/^[0-9+\-\s]{5,20}$/.test(form.phone.trim())) throw fail('手机号码格式不正确');
  const { locLatitude: latitude, locLongitude: longitude } = form;
  if (latitude === null || longitude === null) throw fail('商户地址必选');
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw fail('参数错误：locLatitude');
  return { latitude, longitude };
}

const named = (value: string) => (value.trim() === '' ? undetermined : value.trim());

export async function createStore(ctx: Ctx, userId: number, form: StoreForm): Promise<{ id: number }> {
  const { latitude, longitude } = checkForm(form);
  if (form.storeType === undefined) throw fail('请选择商户类型');
  if ((await repo.countOwnedStores(ctx, userId)) >= maxStoresPerOwner) throw fail(`每个账号最多创建${maxStoresPerOwner}个商户`);
  const now = ctx.now();
  const id = await repo.insertStore(ctx, {
    owner_id: userId,
    store_name: form.storeName.trim(),
    store_type: form.storeType,
    phone: form.phone.trim(),
    address: form.address.trim(),
    addr_province: named(form.addrProvince),
    addr_city: named(form.addrCity),
    addr_district: named(form.addrDistrict),
    loc_latitude: latitude,
    loc_longitude: longitude,
    board: '',
    logo: '',
    sn: '',
    label1: '',
    label2: '',
    label3: '',
    created_at: now,
    updated_at: now,
  });
  await repo.updateStore(ctx, id, { sn: `S${String(id).padStart(8, '0')}` });
  await afterDirectoryChange(ctx);
  return { id };
}

/**
 * Saves the edit form. The type stays what it was (the form cannot change it), and
 * administrative names sent as "默认" keep the stored ones: the form sends that text whenever
 * the user did not pick a new place on the map.
 */
export async function editStore(ctx: Ctx, userId: number, storeId: number, form: StoreForm): Promise<null> {
  const store = await requireOwnStore(ctx, userId, storeId);
  const { latitude, longitude } = checkForm(form);
  const keep = (sent: string, stored: string) => (sent.trim() === '' || sent.trim() === undetermined ? stored : sent.trim());
  const moved = latitude !== store.loc_latitude || longitude !== store.loc_longitude;
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('store')
      .set({
        store_name: form.storeName.trim(),
        phone: form.phone.trim(),
        address: form.address.trim(),
        addr_province: keep(form.addrProvince, store.addr_province),
        addr_city: keep(form.addrCity, store.addr_city),
        addr_district: keep(form.addrDistrict, store.addr_district),
        loc_latitude: latitude,
        loc_longitude: longitude,
        updated_at: ctx.now(),
      })
      .where('id', '=', storeId)
      .execute();
    // Spot goods carry their merchant's position for the distance order.
    if (moved) await trx.updateTable('store_spot').set({ loc_latitude: latitude, loc_longitude: longitude }).where('store_id', '=', storeId).execute();
  });
  await afterDirectoryChange(ctx);
  if (moved) countCacheOf(ctx.sqlite, 'store_spot').invalidate();
  return null;
}

export async function setBoard(ctx: Ctx, userId: number, storeId: number, board: string): Promise<null> {
  await requireOwnStore(ctx, userId, storeId);
  await repo.updateStore(ctx, storeId, { board, updated_at: ctx.now() });
  return null;
}

// ---- claiming ----

async function callerPhone(ctx: Ctx, userId: number): Promise<string> {
  const phone = await repo.accountPhone(ctx, userId);
  if (!phone) throw notFound('账号');
  return phone;
}

/**
 * Merchants without an owner whose contact phone is the caller's login phone. The login phone
 * was proven by an SMS code, which is what makes the claim safe without a manual review.
 */
export async function claimableStores(ctx: Ctx, userId: number, offset: number, limit: number) {
  const phone = await callerPhone(ctx, userId);
  const { rows, total } = await repo.listClaimable(ctx, phone, offset, limit);
  const records = rows.map((r) => ({
    id: r.id,
    storeName: r.store_name,
    phone: r.phone,
    address: r.address,
    locLatitude: r.loc_latitude,
    locLongitude: r.loc_longitude,
  }));
  return { records, total };
}

/** Claims one claimable merchant, or all of them when no id is given (the app's claim sends none). */
export async function claim(ctx: Ctx, userId: number, storeId?: number): Promise<{ claimed: number }> {
  const phone = await callerPhone(ctx, userId);
  if (storeId !== undefined) {
    const store = await requireStore(ctx, storeId);
    if (store.owner_id === userId) throw fail('该商户已经是您的商户');
    if (store.owner_id !== null || store.phone !== phone) throw fail('该商户不可认领');
  }
  const room = maxStoresPerOwner - (await repo.countOwnedStores(ctx, userId));
  const { total } = await repo.listClaimable(ctx, phone, 0, 1);
  if (total === 0) throw fail('暂无可认领商户');
  if (room < (storeId !== undefined ? 1 : total)) throw fail(`每个账号最多拥有${maxStoresPerOwner}个商户`);
  const claimed = await repo.claimStores(ctx, userId, phone, ctx.now(), storeId);
  if (claimed === 0) throw fail('该商户不可认领');
  return { claimed };
}

// ---- interaction reports and error reports ----

/** The same report from the same caller within this time is counted once. */
export const repeatReportMs = 60_000;
/** Error reports one account may file a day. */
export const maxFeedbackPerDay = 10;

/**
 * Interaction reports one caller may have counted, across all merchants: a person browsing opens
 * a few merchants a minute, a script thousands. Past the limit a report is still answered as
 * received, because the pages open the details, dial or navigate once it is answered: refusing
 * would block the person, while a flood only loses the counts it tried to inflate.
 */
export const reportLimits = [
  { windowMs: 60_000, max: 60 },
  { windowMs: 86_400_000, max: 1000 },
];
/** Repeat suppression remembers at most this many (caller, merchant, action) triples. */
const maxRememberedReports = 100_000;

interface ReportGuard {
  recent: Map<string, number>;
  perCaller: ReturnType<typeof createRateLimiter>;
}

const reportGuards = new WeakMap<object, ReportGuard>();

function reportGuardOf(ctx: Ctx): ReportGuard {
  let guard = reportGuards.get(ctx.sqlite);
  if (!guard) {
    guard = { recent: new Map(), perCaller: createRateLimiter(reportLimits, ctx.now) };
    reportGuards.set(ctx.sqlite, guard);
  }
  return guard;
}

/** Drops the triples whose minute is over; only if all are fresh does it forget the oldest. */
function forgetOldReports(recent: Map<string, number>, now: number): void {
  for (const [key, at] of recent) if (now - at >= repeatReportMs) recent.delete(key);
  // Insertion order is age order, so the first keys are the oldest.
  for (const key of recent.keys()) {
    if (recent.size <= maxRememberedReports / 2) break;
    recent.delete(key);
  }
}

/**
 * Records an interaction report. Anyone may send one, so repeats of the same report by the same
 * caller (account, or address without one) within a minute are answered but not stored again,
 * and so are reports past the caller's limit.
 */
export async function recordInteraction(ctx: Ctx, userId: number | null, storeId: number, action: number, ip = ''): Promise<null> {
  await requireStore(ctx, storeId);
  const { recent, perCaller } = reportGuardOf(ctx);
  const now = ctx.now();
  const caller = userId !== null ? `user:${userId}` : `ip:${ip}`;
  const key = `${caller}|${storeId}|${action}`;
  const last = recent.get(key);
  if (last !== undefined && now - last < repeatReportMs) return null;
  if (!perCaller.take(caller)) return null;
  if (recent.size >= maxRememberedReports) forgetOldReports(recent, now);
  recent.delete(key);
  recent.set(key, now);
  await ctx.db.insertInto('store_report').values({ store_id: storeId, user_id: userId, action, created_at: now }).execute();
  return null;
}

export async function reportError(ctx: Ctx, userId: number, storeId: number, type: string, detail: string): Promise<null> {
  await requireStore(ctx, storeId);
  if (!feedbackCategories.includes(type)) throw fail('参数错误：type');
  if (detail.trim().length < 10) throw fail('内容描述不能少于10个字符');
  const now = ctx.now();
  const today = await ctx.db
    .selectFrom('store_feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - 86_400_000)
    .executeTakeFirstOrThrow();
  if (Number(today.n) >= maxFeedbackPerDay) throw tooMany('今日反馈次数已达上限，请明天再试');
  await ctx.db.insertInto('store_feedback').values({ store_id: storeId, user_id: userId, type, detail, created_at: now }).execute();
  return null;
}

// ---- main labels, crafts, cities, album ----

export function majorLabelRecord(row: { id: number; store_id: number; label_id: number; label_name: string; type: number }) {
  return { id: row.id, storeId: row.store_id, labelId: row.label_id, labelName: row.label_name, type: row.type };
}

/** Adds catalogue labels of the right kind; names come from the catalogue, repeats are skipped. */
export async function addMajorLabels(ctx: Ctx, userId: number, storeId: number, items: { labelId: number; type: number }[]): Promise<null> {
  await requireOwnStore(ctx, userId, storeId);
  if (items.length === 0) return null;
  const ids = [...new Set(items.map((i) => i.labelId))];
  const catalogue = await ctx.db.selectFrom('label').select(['id', 'name', 'kind', 'parent_id']).where('id', 'in', ids).where('kind', 'in', [1, 2]).execute();
  const byId = new Map(catalogue.map((l) => [l.id, l]));
  const rows: { store_id: number; label_id: number; label_name: string; type: number }[] = [];
  for (const item of items) {
    const label = byId.get(item.labelId);
    // Product-name groups are headings, not names a merchant can deal in.
    if (!label || label.kind !== item.type || (label.kind === 1 && label.parent_id === 0)) throw fail('标签不存在');
    rows.push({ store_id: storeId, label_id: label.id, label_name: label.name, type: label.kind });
  }
  for (const type of [1, 2]) {
    const adding = rows.filter((r) => r.type === type).length;
    if (adding === 0) continue;
    const existing = await repo.listMajorLabels(ctx, storeId, type);
    if (existing.length + adding > maxLabelsPerKind) throw fail(`最多添加${maxLabelsPerKind}个`);
  }
  await ctx.db
    .insertInto('store_label')
    .values(rows)
    .onConflict((oc) => oc.columns(['store_id', 'type', 'label_id']).doNothing())
    .execute();
  await afterDirectoryChange(ctx, storeId);
  return null;
}

type SubTable = 'store_label' | 'store_craft' | 'store_city' | 'store_album';

/** Deletes sub-records of one merchant by id: all of them or, when any is not that merchant's, none. */
async function deleteOwnRows(ctx: Ctx, userId: number, storeId: number, table: SubTable, ids: number[]): Promise<void> {
  await requireOwnStore(ctx, userId, storeId);
  const unique = [...new Set(ids)];
  const found = await ctx.db.selectFrom(table).select('id').where('store_id', '=', storeId).where('id', 'in', unique).execute();
  if (found.length !== unique.length) throw notFound('记录');
  await ctx.db.deleteFrom(table).where('store_id', '=', storeId).where('id', 'in', unique).execute();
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
  const crafts = await ctx.db.selectFrom('label').select(['id', 'name']).where('kind', '=', 3).where('parent_id', '!=', 0).where('id', 'in', ids).execute();
  if (crafts.length !== ids.length) throw fail('工艺不存在');
  const existing = await ctx.db.selectFrom('store_craft').select('id').where('store_id', '=', storeId).execute();
  if (existing.length + crafts.length > maxLabelsPerKind) throw fail(`最多添加${maxLabelsPerKind}个`);
  await ctx.db
    .insertInto('store_craft')
    .values(crafts.map((c) => ({ store_id: storeId, craft_id: c.id, craft_name: c.name })))
    .onConflict((oc) => oc.columns(['store_id', 'craft_id']).doNothing())
    .execute();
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
  const groups = new Map<string, { order: number; id: number; crafts: { id: number; storeId: number; craftId: number; craftName: string }[] }>();
  for (const row of rows) {
    const name = row.group_name ?? '其他';
    let group = groups.get(name);
    if (!group) {
      group = { order: row.group_order ?? -1e9, id: row.group_id ?? 0, crafts: [] };
      groups.set(name, group);
    }
    group.crafts.push({ id: row.id, storeId: row.store_id, craftId: row.craft_id, craftName: row.craft_name });
  }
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

export async function addCities(ctx: Ctx, userId: number, storeId: number, items: CityItem[]): Promise<null> {
  await requireOwnStore(ctx, userId, storeId);
  const rows = items
    .filter((c) => c.addrCity.trim() !== '')
    .map((c) => ({
      store_id: storeId,
      type: c.type,
      addr_city: c.addrCity.trim(),
      addr_province: c.addrProvince.trim(),
      addr_district: c.addrDistrict.trim(),
      address: c.address.trim(),
      loc_latitude: c.locLatitude,
      loc_longitude: c.locLongitude,
    }));
  if (rows.length === 0) return null;
  const existing = await repo.listCities(ctx, storeId);
  if (existing.length + rows.length > maxCitiesPerStore) throw fail(`最多添加${maxCitiesPerStore}个城市`);
  await ctx.db.insertInto('store_city').values(rows).execute();
  await afterDirectoryChange(ctx, storeId);
  return null;
}

export async function deleteCities(ctx: Ctx, userId: number, storeId: number, ids: number[]): Promise<null> {
  await deleteOwnRows(ctx, userId, storeId, 'store_city', ids);
  await afterDirectoryChange(ctx, storeId);
  return null;
}

export async function addAlbum(ctx: Ctx, userId: number, storeId: number, paths: string[]): Promise<null> {
  await requireOwnStore(ctx, userId, storeId);
  if (paths.length === 0) return null;
  const existing = await repo.listAlbum(ctx, storeId);
  if (existing.length + paths.length > maxAlbumPictures) throw fail(`相册最多${maxAlbumPictures}张图片`);
  const now = ctx.now();
  await ctx.db
    .insertInto('store_album')
    .values(paths.map((path) => ({ store_id: storeId, path: path.startsWith('/') ? path : `/${path}`, created_at: now })))
    .execute();
  return null;
}

export async function deleteAlbum(ctx: Ctx, userId: number, storeId: number, albumId: number): Promise<null> {
  await deleteOwnRows(ctx, userId, storeId, 'store_album', [albumId]);
  return null;
}
