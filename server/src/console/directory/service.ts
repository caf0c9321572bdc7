/*
 * Lists, creates, edits, merges and bulk-imports the merchants of the directory desk. Create,
 * update and import all build their row through ownerlessRow, which asks the locator for the place
 * and then applies the trimming and position rules, so a merchant is stored alike whichever way it
 * came in. Writes go through writeAudited together with their audit entry, and the single-merchant
 * operations then read the row again to answer what is stored. merchantRecord is the one
 * translation from database columns to the contract's shape, used for both answers and audit
 * entries.
 */
import type { Static } from '@sinclair/typebox';
import type { DirectoryMerchant, ImportRowFate } from '@varnek/contract/console/directory';
import type { AppContext } from '../../context';
import { fail, notFound } from '../../http/errors';
import { writeAudited, type Principal } from '../audit';
import * as repo from './repository';
import type { MerchantRow } from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now'>;
type Merchant = Static<typeof DirectoryMerchant>;
type Fate = Static<typeof ImportRowFate>;

const desk = 'directory';

/** Finds the position and administrative names of an address (the offline geocoder). */
export type Locator = (
  address: string,
) => Promise<{ province: string; city: string; district: string; latitude: number; longitude: number } | undefined>;

export interface MerchantForm {
  storeType: number;
  storeName: string;
  phone: string;
  address: string;
  locLatitude?: number | null;
  locLongitude?: number | null;
}

/**
 * A missing owner phone becomes an empty string, and Number() turns the timestamps into plain
 * numbers whatever numeric form the row carries them in.
 */
export function merchantRecord(row: MerchantRow): Merchant {
  return {
    id: row.id,
    storeType: row.store_type,
    storeName: row.store_name,
    phone: row.phone,
    address: row.address,
    addrProvince: row.addr_province,
    addrCity: row.addr_city,
    addrDistrict: row.addr_district,
    locLatitude: row.loc_latitude,
    locLongitude: row.loc_longitude,
    ownerId: row.owner_id,
    ownerPhone: row.owner_phone ?? '',
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  };
}

/** The administrative names the directory shows when the geocoder could not tell them. */
const undetermined = '默认';

/**
 * Leaves out id, which the insert assigns, and owner_phone, which callers add as null when they
 * build a record from this row.
 */
export type OwnerlessStoreRow = Omit<MerchantRow, 'id' | 'owner_phone'> & {
  board: string;
  logo: string;
  sn: string;
  label1: string;
  label2: string;
  label3: string;
};

type Place = Awaited<ReturnType<Locator>>;

/**
 * The store row of an owner-less merchant, as the desk and the demo seed both write it: trimmed
 * texts, the position picked (or else the place's), the place's administrative names, no owner,
 * no labels yet.
 */
export function ownerlessStoreRow(form: MerchantForm, place: Place, now: number): OwnerlessStoreRow {
  // Both coordinates must be given to count as picked: a latitude alone is ignored and the place's
  // position is used. The null checks let a coordinate of 0 count as given. With neither a picked
  // position nor a place the form is refused, which is what makes the casts on place below hold.
  const picked = form.locLatitude != null && form.locLongitude != null;
  if (!picked && !place) throw fail('无法根据地址定位，请在地址中写明城市和区县，或填写经纬度');
  return {
    store_type: form.storeType,
    store_name: form.storeName.trim(),
    phone: form.phone.trim(),
    address: form.address.trim(),
    addr_province: place?.province || undetermined,
    addr_city: place?.city || undetermined,
    addr_district: place?.district || undetermined,
    loc_latitude: picked ? (form.locLatitude as number) : (place as { latitude: number }).latitude,
    loc_longitude: picked ? (form.locLongitude as number) : (place as { longitude: number }).longitude,
    owner_id: null,
    board: '',
    logo: '',
    sn: '',
    label1: '',
    label2: '',
    label3: '',
    created_at: now,
    updated_at: now,
  };
}

/** {@link ownerlessStoreRow} with the place found from the address by the geocoder. */
export async function ownerlessRow(form: MerchantForm, locate: Locator, now: number): Promise<OwnerlessStoreRow> {
  // The locator is asked even when the position was picked, because the province, city and
  // district come from the place alone. If it finds nothing for a picked position, the row is
  // still made, with the undetermined names.
  return ownerlessStoreRow(form, await locate(form.address.trim()), now);
}

export async function listMerchants(
  ctx: Ctx,
  query: Omit<repo.MerchantQuery, 'offset' | 'limit'> & { page: number; size: number },
) {
  // Pages count from 1: page 3 of size 20 gives offset 40.
  const { rows, total } = await repo.listMerchants(ctx, {
    ...query,
    offset: (query.page - 1) * query.size,
    limit: query.size,
  });
  return { rows: rows.map(merchantRecord), total };
}

async function requireMerchant(ctx: Ctx, id: number): Promise<MerchantRow> {
  const row = await repo.findMerchant(ctx, id);
  if (!row) throw notFound('商户');
  return row;
}

export async function createMerchant(
  ctx: Ctx,
  principal: Principal,
  form: MerchantForm,
  locate: Locator,
): Promise<Merchant> {
  const row = await ownerlessRow(form, locate, ctx.now());
  // The audit entry is built in a callback because the new id is known only once the insert has
  // run.
  const id = await writeAudited(ctx, principal, [repo.insertMerchantQuery(ctx, row)], (insertedId) => ({
    desk,
    action: 'create',
    objectType: 'store',
    after: merchantRecord({ ...row, id: insertedId ?? 0, owner_phone: null }),
  }));
  if (id === null) throw new Error('merchant insert answered no id');
  return merchantRecord(await requireMerchant(ctx, id));
}

export async function updateMerchant(
  ctx: Ctx,
  principal: Principal,
  id: number,
  form: MerchantForm,
  locate: Locator,
): Promise<Merchant> {
  const before = merchantRecord(await requireMerchant(ctx, id));
  // Stored addresses were trimmed when written here, so the form's is trimmed as well; otherwise a
  // stray space would count as a move and place the merchant anew.
  const addressChanged = form.address.trim() !== before.address;
  const picked = form.locLatitude != null && form.locLongitude != null;
  // A changed address without a picked position is placed anew; otherwise the position stays.
  const placed = await ownerlessRow(
    picked || addressChanged ? form : { ...form, locLatitude: before.locLatitude, locLongitude: before.locLongitude },
    locate,
    ctx.now(),
  );
  // The columns are picked one by one because placed is a complete ownerless row: passing it whole
  // would also carry a null owner, empty board, logo and labels, and a new creation time into the
  // update.
  const changes = {
    store_type: placed.store_type,
    store_name: placed.store_name,
    phone: placed.phone,
    address: placed.address,
    addr_province: placed.addr_province,
    addr_city: placed.addr_city,
    addr_district: placed.addr_district,
    loc_latitude: placed.loc_latitude,
    loc_longitude: placed.loc_longitude,
    updated_at: placed.updated_at,
  };
  // A claimed merchant keeps its type; its other form fields can still change. The check stands
  // before the write, so a refusal leaves the row as it was.
  if (before.ownerId !== null && changes.store_type !== before.storeType) throw fail('已认领的商户不能更改类型');
  const after = merchantRecord({
    ...changes,
    id,
    owner_id: before.ownerId,
    owner_phone: before.ownerPhone,
    created_at: before.createdAt,
  });
  await writeAudited(ctx, principal, repo.updateMerchantQueries(ctx, id, changes), {
    desk,
    action: 'update',
    objectType: 'store',
    objectId: id,
    before,
    after,
  });
  return merchantRecord(await requireMerchant(ctx, id));
}

/** The duplicates go into the one kept; only owner-less merchants can be merged away. */
export async function mergeMerchants(
  ctx: Ctx,
  principal: Principal,
  keepId: number,
  mergeIds: number[],
): Promise<Merchant> {
  // Repeats and the kept merchant itself are dropped first: keepId 5 with mergeIds 5, 7, 7 leaves
  // only 7. A list that held nothing but the kept id ends up empty and is refused.
  const ids = [...new Set(mergeIds)].filter((id) => id !== keepId);
  if (ids.length === 0) throw fail('请选择要合并的重复商户');
  const keep = await requireMerchant(ctx, keepId);
  // Duplicates are handled one after another, each with its own checks, write and audit entry, so
  // a refusal at a later id comes after the writes for the earlier ones.
  for (const id of ids) {
    const duplicate = await requireMerchant(ctx, id);
    if (duplicate.owner_id !== null) throw fail(`「${duplicate.store_name}」已被认领，不能合并掉`);
    if (duplicate.store_type !== keep.store_type) throw fail(`「${duplicate.store_name}」与保留的商户类型不同`);
    await writeAudited(ctx, principal, repo.mergeQueries(ctx, keep, id), {
      desk,
      action: 'merge',
      objectType: 'store',
      objectId: id,
      before: merchantRecord(duplicate),
      after: { mergedInto: keepId },
    });
  }
  return merchantRecord(await requireMerchant(ctx, keepId));
}

export interface ImportRow {
  line: number;
  storeType: number | null;
  storeName: string;
  phone: string;
  address: string;
  locLatitude: number | null;
  locLongitude: number | null;
  /** Set when the file's own values are unusable. */
  problem?: string;
}

/**
 * Tested on the trimmed phone: 5 to 20 characters, digits, plus, hyphen and space. "0571-8888"
 * passes, while "1234" is too short and parentheses are refused.
 */
const phonePattern = /^[0-9+\- ]{5,20}$/;

/**
 * What each row of a file would become: refused with its reason, a duplicate (of a merchant
 * present or of a row above it), or new; with `commit`, the new ones are written, each with its
 * audit entry, and answered with their ids.
 */
export async function importMerchants(
  ctx: Ctx,
  principal: Principal,
  rows: readonly ImportRow[],
  locate: Locator,
  commit: boolean,
): Promise<Fate[]> {
  const existing = await repo.findSameMerchants(
    ctx,
    rows.map((r) => ({ name: r.storeName.trim(), phone: r.phone.trim() })),
  );
  // Name and phone are joined by a line break to form one key. The set starts with merchants
  // already stored and grows with accepted rows, so one lookup before the loop covers both kinds
  // of duplicate.
  const seen = new Set(existing.map((e) => `${e.store_name}\n${e.phone}`));
  const fates: Fate[] = [];
  // Read once, so all rows of one import carry the same creation time.
  const now = ctx.now();
  for (const r of rows) {
    const fate: Fate = {
      line: r.line,
      storeName: r.storeName,
      phone: r.phone,
      address: r.address,
      fate: 'new',
      reason: '',
      id: null,
    };
    // Pushed before any check, so every row is answered in file order; the later steps change this
    // same object.
    fates.push(fate);
    const refuse = (reason: string) => Object.assign(fate, { fate: 'refused', reason });
    // The first failing check gives the reason, and the file reader's own problem comes before the
    // rest. The checks run before the locator is asked, so a refused row costs no lookup.
    if (r.problem) refuse(r.problem);
    else if (r.storeType === null) refuse('商户类型应为贸易商、加工厂或物流公司');
    else if (r.storeName.trim() === '') refuse('缺少商户名称');
    else if (r.storeName.trim().length > 50) refuse('商户名称最多50个字');
    else if (!phonePattern.test(r.phone.trim())) refuse('联系电话格式不正确');
    else if (r.address.trim() === '') refuse('缺少地址');
    else if (r.address.trim().length > 100) refuse('地址最多100个字');
    if (fate.fate === 'refused') continue;
    const key = `${r.storeName.trim()}\n${r.phone.trim()}`;
    if (seen.has(key)) {
      Object.assign(fate, { fate: 'duplicate', reason: '已有同名同电话的商户' });
      continue;
    }
    let row;
    // A row that cannot be placed is refused with the error's message, and the loop goes on with
    // the next row.
    try {
      row = await ownerlessRow({ ...r, storeType: r.storeType as number }, locate, now);
    } catch (err) {
      refuse(err instanceof Error ? err.message : '无法定位');
      continue;
    }
    // Added only once the row has been placed, so a row refused for its address does not turn a
    // later, corrected row with the same name and phone into a duplicate.
    seen.add(key);
    // For a new row the reason holds the place found, so the operator can check it: city and
    // district, or the city alone when the district is undetermined.
    fate.reason = row.addr_district === undetermined ? `${row.addr_city}` : `${row.addr_city}${row.addr_district}`;
    if (!commit) continue;
    fate.id = await writeAudited(ctx, principal, [repo.insertMerchantQuery(ctx, row)], (insertedId) => ({
      desk,
      action: 'import',
      objectType: 'store',
      after: merchantRecord({ ...row, id: insertedId ?? 0, owner_phone: null }),
    }));
  }
  return fates;
}
