import type { AppContext } from '../context';
import { forbidden, notFound } from '../http/errors';
import { findStore, findStoreOwnerId, type StoreRow } from './repository';

type Ctx = Pick<AppContext, 'db'>;

/** Every change to a merchant's record or sub-records goes through here: the caller must own it. */
export async function requireOwnStore(ctx: Ctx, userId: number, storeId: number): Promise<StoreRow> {
  const store = await findStore(ctx, storeId);
  if (!store) throw notFound('商户');
  if (store.owner_id !== userId) throw forbidden();
  return store;
}

export async function requireStore(ctx: Ctx, storeId: number): Promise<StoreRow> {
  const store = await findStore(ctx, storeId);
  if (!store) throw notFound('商户');
  return store;
}

/** The account that owns a merchant, or null when the merchant is unknown or owner-less. */
export async function storeOwnerId(ctx: Ctx, storeId: number): Promise<number | null> {
  return findStoreOwnerId(ctx, storeId);
}
