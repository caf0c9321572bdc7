import type { AppContext } from '../context';
import { cleanLine, cleanLines, sameReadingKey } from '../http/cleanText';
import { fail } from '../http/errors';
import { countNewItems } from '../http/writeRates';
import { requireOwnStore } from './ownership';
import { withinCap } from '../db/countedWrites';
import { lockKinds } from '../db/postgresLocks';
import * as repo from './repository';
import type { StoreRow } from './repository';

type Ctx = Pick<AppContext, 'db' | 'now' | 'engine'>;

/** How many merchants one account may run. */
export const maxStoresPerOwner = 20;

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
    verified: row.verified_at !== null && row.verified_at !== undefined,
  };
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

/** The form as it will be stored: names and contacts others read, cleaned of what hides or disguises. */
function cleanForm(form: StoreForm): StoreForm {
  return {
    ...form,
    storeName: cleanLine(form.storeName),
    phone: cleanLine(form.phone),
    address: cleanLine(form.address),
    addrProvince: cleanLine(form.addrProvince),
    addrCity: cleanLine(form.addrCity),
    addrDistrict: cleanLine(form.addrDistrict),
  };
}

function checkForm(form: StoreForm): { latitude: number; longitude: number } {
  if (form.storeName === '') throw fail('商户名称必填');
  if (form.phone === '') throw fail('手机号码必填');
  if (!/^[0-9+\-\s]{5,20}$/.test(form.phone)) throw fail('手机号码格式不正确');
  const { locLatitude: latitude, locLongitude: longitude } = form;
  if (latitude === null || longitude === null) throw fail('商户地址必选');
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw fail('参数错误：locLatitude');
  return { latitude, longitude };
}

const named = (value: string) => (value === '' ? undetermined : value);

/**
 * Refuses a name that reads the same as another owner's merchant in the same city (exactly, or
 * once spacing, case, compatibility forms and invisible characters are set aside): such a copy
 * was listed before the real merchant and took its customers' calls and chats.
 */
async function refuseLookalikeName(ctx: Ctx, userId: number, name: string, city: string, self?: number) {
  const key = sameReadingKey(name);
  const taken = (await repo.storeNamesInCity(ctx, city)).some(
    (other) => other.id !== self && other.owner_id !== userId && sameReadingKey(other.store_name) === key,
  );
  if (taken) throw fail('同城已有同名商户，请使用其他名称');
}

export async function createStore(
  ctx: Ctx & Pick<AppContext, 'sharedState' | 'settings'>,
  userId: number,
  sent: StoreForm,
): Promise<{ id: number }> {
  const form = cleanForm(sent);
  const { latitude, longitude } = checkForm(form);
  const { storeType } = form;
  if (storeType === undefined) throw fail('请选择商户类型');
  await refuseLookalikeName(ctx, userId, form.storeName, named(form.addrCity));
  const now = ctx.now();
  return withinCap(ctx, lockKinds.ownedStores, userId, async (db) => {
    if ((await repo.countOwnedStores({ db }, userId)) >= maxStoresPerOwner)
      throw fail(`每个账号最多创建${maxStoresPerOwner}个商户`);
    // Counted once the cap lets it in: an account at its cap spends none of its rate on refusals.
    await countNewItems(ctx, 'stores', userId, 1);
    const id = await repo.insertStore(
      { db },
      {
        owner_id: userId,
        store_name: form.storeName,
        store_type: storeType,
        phone: form.phone,
        address: form.address,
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
      },
    );
    await repo.updateStore({ db }, id, { sn: `S${String(id).padStart(8, '0')}` });
    return { id };
  });
}

/**
 * Saves the edit form. The type stays what it was (the form cannot change it), and
 * administrative names sent as "默认" keep the stored ones: the form sends that text whenever
 * the user did not pick a new place on the map.
 */
export async function editStore(
  ctx: Ctx & Pick<AppContext, 'sqlite' | 'engine'>,
  userId: number,
  storeId: number,
  sent: StoreForm,
): Promise<null> {
  const store = await requireOwnStore(ctx, userId, storeId);
  const form = cleanForm(sent);
  const { latitude, longitude } = checkForm(form);
  const keep = (value: string, stored: string) => (value === '' || value === undetermined ? stored : value);
  const city = keep(form.addrCity, store.addr_city);
  await refuseLookalikeName(ctx, userId, form.storeName, city, storeId);
  const moved = latitude !== store.loc_latitude || longitude !== store.loc_longitude;
  await repo.updateStoreAndSpotPositions(
    ctx,
    storeId,
    {
      store_name: form.storeName,
      phone: form.phone,
      address: form.address,
      addr_province: keep(form.addrProvince, store.addr_province),
      addr_city: city,
      addr_district: keep(form.addrDistrict, store.addr_district),
      loc_latitude: latitude,
      loc_longitude: longitude,
      updated_at: ctx.now(),
    },
    moved ? { latitude, longitude } : null,
  );
  return null;
}

export async function setBoard(ctx: Ctx, userId: number, storeId: number, board: string): Promise<null> {
  await requireOwnStore(ctx, userId, storeId);
  await repo.updateStore(ctx, storeId, { board: cleanLines(board), updated_at: ctx.now() });
  return null;
}

/** The caller's own merchants, oldest first. */
export async function ownStores(ctx: Ctx, userId: number, offset: number, limit: number) {
  const { rows, total } = await repo.listOwnedStores(ctx, userId, offset, limit);
  return { records: rows.map((r) => storeRecord(r, userId)), total };
}
