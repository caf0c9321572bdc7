import type { Compilable, Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { AppContext } from '../context';
import { runWrites } from '../db/atomicWrites';
import type { Database } from '../db/schema';
import type { StoreAlbumTable, StoreCityTable, StoreLabelTable, StoreTable } from '../db/tables/stores';

export type StoreRow = Selectable<StoreTable>;

type Ctx = Pick<AppContext, 'db'>;

/** The account that owns a merchant, or null when the merchant is unknown or owner-less. */
export async function findStoreOwnerId(ctx: Ctx, storeId: number): Promise<number | null> {
  const row = await ctx.db.selectFrom('store').select('owner_id').where('id', '=', storeId).executeTakeFirst();
  return row?.owner_id ?? null;
}

export async function findStore(ctx: Ctx, id: number): Promise<StoreRow | undefined> {
  return ctx.db.selectFrom('store').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findStoresByIds(ctx: Ctx, ids: readonly number[]): Promise<StoreRow[]> {
  if (ids.length === 0) return [];
  return ctx.db.selectFrom('store').selectAll().where('id', 'in', ids).execute();
}

/** Product-name ids filter ids stand for: each itself and, for a group, every name under it. */
export async function findProductNamesUnder(ctx: Ctx, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await ctx.db
    .selectFrom('label')
    .select('id')
    .where('kind', '=', 1)
    .where((eb) => eb.or([eb('id', 'in', ids), eb('parent_id', 'in', ids)]))
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function insertStore(ctx: Ctx, row: Insertable<StoreTable>): Promise<number> {
  const result = await ctx.db.insertInto('store').values(row).returning('id').executeTakeFirstOrThrow();
  return result.id;
}

export async function updateStore(ctx: Ctx, id: number, changes: Updateable<StoreTable>): Promise<void> {
  await ctx.db.updateTable('store').set(changes).where('id', '=', id).execute();
}

/**
 * Saves a merchant's profile and, when it moved, the position its spot goods carry for the
 * distance order, in one transaction.
 */
export async function updateStoreAndSpotPositions(
  ctx: Pick<AppContext, 'db' | 'sqlite' | 'engine'>,
  id: number,
  changes: Updateable<StoreTable>,
  moved: { latitude: number; longitude: number } | null,
): Promise<void> {
  const writes: Compilable[] = [ctx.db.updateTable('store').set(changes).where('id', '=', id)];
  if (moved)
    writes.push(
      ctx.db
        .updateTable('store_spot')
        .set({ loc_latitude: moved.latitude, loc_longitude: moved.longitude })
        .where('store_id', '=', id),
    );
  await runWrites(ctx, writes);
}

/** Every merchant name of one city with its owner, for telling a copy of a name from a new one. */
export async function storeNamesInCity(
  ctx: Ctx,
  city: string,
): Promise<Array<{ id: number; store_name: string; owner_id: number | null }>> {
  return ctx.db.selectFrom('store').select(['id', 'store_name', 'owner_id']).where('addr_city', '=', city).execute();
}

export async function countOwnedStores(ctx: Ctx, ownerId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('store')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', ownerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function listOwnedStores(
  ctx: Ctx,
  ownerId: number,
  offset: number,
  limit: number,
): Promise<{ rows: StoreRow[]; total: number }> {
  const rows = await ctx.db
    .selectFrom('store')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
  return { rows, total: await countOwnedStores(ctx, ownerId) };
}

/** The login phone of an account (verified by SMS code), or undefined for an unknown account. */
export async function accountPhone(ctx: Ctx, accountId: number): Promise<string | undefined> {
  const row = await ctx.db.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirst();
  return row?.phone;
}

export async function listClaimable(
  ctx: Ctx,
  phone: string,
  offset: number,
  limit: number,
): Promise<{ rows: StoreRow[]; total: number }> {
  const base = ctx.db.selectFrom('store').where('owner_id', 'is', null).where('phone', '=', phone);
  const rows = await base.selectAll().orderBy('id').limit(limit).offset(offset).execute();
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(count.n) };
}

/**
 * Gives the owner-less merchants of `phone` (or just `storeId` among them) to `ownerId` and
 * records each claim, with the phones it matched, for the merchants desk; answers how many.
 */
export async function claimStores(
  ctx: Ctx,
  ownerId: number,
  phone: string,
  now: number,
  storeId?: number,
): Promise<number> {
  let claimable = ctx.db
    .selectFrom('store')
    .select(['id', 'phone', 'store_name'])
    .where('owner_id', 'is', null)
    .where('phone', '=', phone);
  if (storeId !== undefined) claimable = claimable.where('id', '=', storeId);
  const stores = await claimable.execute();
  if (stores.length === 0) return 0;
  const result = await ctx.db
    .updateTable('store')
    .set({ owner_id: ownerId, updated_at: now })
    .where('owner_id', 'is', null)
    .where(
      'id',
      'in',
      stores.map((s) => s.id),
    )
    .executeTakeFirst();
  await ctx.db
    .insertInto('store_claim')
    .values(
      stores.map((s) => ({
        store_id: s.id,
        account_id: ownerId,
        account_phone: phone,
        store_phone: s.phone,
        store_name: s.store_name,
        claimed_at: now,
        undone_at: null,
        undone_by: null,
      })),
    )
    .execute();
  return Number(result.numUpdatedRows);
}

/**
 * What an account's deletion does to the merchants' data: the merchants are public records
 * others rely on (directory, spot listing, chats), so they stay, owner-less, claimable again by
 * whoever proves the phone; its interaction and error reports stay as anonymous counts.
 */
export function accountDeletionWrites(db: Kysely<Database>, accountId: number): Compilable[] {
  return [
    db.updateTable('store').set({ owner_id: null }).where('owner_id', '=', accountId),
    // The claims stay as the merchants' history, without the login phone of the account gone.
    db.updateTable('store_claim').set({ account_phone: '' }).where('account_id', '=', accountId),
    db.updateTable('store_report').set({ user_id: null }).where('user_id', '=', accountId),
    db.updateTable('store_feedback').set({ user_id: null }).where('user_id', '=', accountId),
  ];
}

// ---- interaction and error reports ----

export async function insertInteraction(
  ctx: Ctx,
  row: { store_id: number; user_id: number | null; action: number; created_at: number },
): Promise<void> {
  await ctx.db.insertInto('store_report').values(row).execute();
}

export async function countFeedbackSince(ctx: Ctx, userId: number, since: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('store_feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertFeedback(
  ctx: Ctx,
  row: { store_id: number; user_id: number; type: string; detail: string; created_at: number },
): Promise<void> {
  await ctx.db.insertInto('store_feedback').values(row).execute();
}

// ---- sub-records ----

/** Catalogue product names and materials among `ids`. */
export async function findProductsAndMaterials(ctx: Ctx, ids: readonly number[]) {
  return ctx.db
    .selectFrom('label')
    .select(['id', 'name', 'kind', 'parent_id'])
    .where('id', 'in', ids)
    .where('kind', 'in', [1, 2])
    .execute();
}

/** Catalogue crafts (not their groups) among `ids`. */
export async function findCrafts(ctx: Ctx, ids: readonly number[]) {
  return ctx.db
    .selectFrom('label')
    .select(['id', 'name'])
    .where('kind', '=', 3)
    .where('parent_id', '!=', 0)
    .where('id', 'in', ids)
    .execute();
}

/** Adds main labels; ones the merchant already has are skipped. */
export async function insertMajorLabels(ctx: Ctx, rows: Insertable<StoreLabelTable>[]): Promise<void> {
  await ctx.db
    .insertInto('store_label')
    .values(rows)
    .onConflict((oc) => oc.columns(['store_id', 'type', 'label_id']).doNothing())
    .execute();
}

export async function countCrafts(ctx: Ctx, storeId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('store_craft')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Adds crafts; ones the merchant already has are skipped. */
export async function insertCrafts(ctx: Ctx, storeId: number, crafts: { id: number; name: string }[]): Promise<void> {
  await ctx.db
    .insertInto('store_craft')
    .values(crafts.map((c) => ({ store_id: storeId, craft_id: c.id, craft_name: c.name })))
    .onConflict((oc) => oc.columns(['store_id', 'craft_id']).doNothing())
    .execute();
}

export async function insertCities(ctx: Ctx, rows: Insertable<StoreCityTable>[]): Promise<void> {
  await ctx.db.insertInto('store_city').values(rows).execute();
}

export async function insertAlbum(ctx: Ctx, rows: Insertable<StoreAlbumTable>[]): Promise<void> {
  await ctx.db.insertInto('store_album').values(rows).execute();
}

export type SubRecordTable = 'store_label' | 'store_craft' | 'store_city' | 'store_album';

/** Deletes sub-records of one merchant by id: all of them, or none when any is not that merchant's; answers whether it did. */
export async function deleteSubRecords(
  ctx: Ctx,
  table: SubRecordTable,
  storeId: number,
  ids: readonly number[],
): Promise<boolean> {
  if (ids.length === 0) return true;
  // One statement, so it needs no transaction: it deletes only when every id is the merchant's.
  const owned = ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .where('id', 'in', ids);
  const result = await ctx.db
    .deleteFrom(table)
    .where('store_id', '=', storeId)
    .where('id', 'in', ids)
    .where(owned, '=', ids.length)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function listMajorLabels(ctx: Ctx, storeId: number, type: number) {
  return ctx.db
    .selectFrom('store_label')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('type', '=', type)
    .orderBy('id')
    .execute();
}

export async function listCrafts(ctx: Ctx, storeId: number) {
  return ctx.db
    .selectFrom('store_craft as sc')
    .leftJoin('label as craft', 'craft.id', 'sc.craft_id')
    .leftJoin('label as grp', 'grp.id', 'craft.parent_id')
    .select([
      'sc.id',
      'sc.store_id',
      'sc.craft_id',
      'sc.craft_name',
      'grp.name as group_name',
      'grp.sort_order as group_order',
      'grp.id as group_id',
    ])
    .where('sc.store_id', '=', storeId)
    .orderBy('sc.id')
    .execute();
}

export async function listCities(ctx: Ctx, storeId: number, type?: number) {
  let query = ctx.db.selectFrom('store_city').selectAll().where('store_id', '=', storeId);
  if (type !== undefined) query = query.where('type', '=', type);
  return query.orderBy('id').execute();
}

export async function listAlbum(ctx: Ctx, storeId: number) {
  return ctx.db.selectFrom('store_album').selectAll().where('store_id', '=', storeId).orderBy('id').execute();
}

/**
 * Rebuilds the directory's display texts of one merchant from its labels, crafts and cities:
 * trade merchants show product names and materials, processing merchants their crafts,
 * logistics merchants their destinations, way points and transit points.
 */
export async function refreshDisplayTexts(ctx: Ctx, storeId: number): Promise<void> {
  const store = await ctx.db.selectFrom('store').select(['store_type']).where('id', '=', storeId).executeTakeFirst();
  if (!store) return;
  const join = (names: string[]) => [...new Set(names)].join('、').slice(0, 300);
  let texts: [string, string, string];
  if (store.store_type === 1) {
    const labels = await ctx.db
      .selectFrom('store_label')
      .select(['label_name', 'type'])
      .where('store_id', '=', storeId)
      .orderBy('id')
      .execute();
    texts = [
      join(labels.filter((l) => l.type === 1).map((l) => l.label_name)),
      join(labels.filter((l) => l.type === 2).map((l) => l.label_name)),
      '',
    ];
  } else if (store.store_type === 2) {
    const crafts = await ctx.db
      .selectFrom('store_craft')
      .select('craft_name')
      .where('store_id', '=', storeId)
      .orderBy('id')
      .execute();
    texts = [join(crafts.map((c) => c.craft_name)), '', ''];
  } else {
    const cities = await listCities(ctx, storeId);
    const of = (type: number, title: string) => {
      const names = cities.filter((c) => c.type === type).map((c) => c.addr_city);
      return names.length > 0 ? `${title}：${join(names)}` : '';
    };
    texts = [of(1, '目的地'), of(2, '途径地'), of(3, '中转地')];
  }
  await ctx.db
    .updateTable('store')
    .set({ label1: texts[0], label2: texts[1], label3: texts[2] })
    .where('id', '=', storeId)
    .execute();
}
