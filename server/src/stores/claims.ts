import { withinCap } from '../db/countedWrites';
import { lockKinds } from '../db/postgresLocks';
import type { AppContext } from '../context';
import { fail, notFound } from '../http/errors';
import { requireStore } from './ownership';
import { maxStoresPerOwner } from './profile';
import * as repo from './repository';

type Ctx = Pick<AppContext, 'db' | 'now' | 'engine'>;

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
  return withinCap(ctx, lockKinds.ownedStores, userId, async (db) => {
    const room = maxStoresPerOwner - (await repo.countOwnedStores({ db }, userId));
    const { total } = await repo.listClaimable({ db }, phone, 0, 1);
    if (total === 0) throw fail('暂无可认领商户');
    if (room < (storeId !== undefined ? 1 : total)) throw fail(`每个账号最多拥有${maxStoresPerOwner}个商户`);
    const claimed = await repo.claimStores({ db }, userId, phone, ctx.now(), storeId);
    if (claimed === 0) throw fail('该商户不可认领');
    return { claimed };
  });
}
