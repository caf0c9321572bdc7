import type { Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { StoreSpotAttributeTable, StoreSpotTable } from '../db/tables/stores';

type Ctx = Pick<AppContext, 'db'>;

export type SpotRow = Selectable<StoreSpotTable>;
export type AttributeRow = Selectable<StoreSpotAttributeTable>;

export function spotRecord(row: SpotRow) {
  return {
    id: row.id,
    storeId: row.store_id,
    varietyId: row.variety_id,
    varietyName: row.variety_name,
    materialId: row.material_id,
    materialName: row.material_name,
    specification: row.specification,
    num: row.num,
    unit: row.unit,
    flagSale: row.flag_sale,
    flagMore: row.flag_more,
  };
}

export function attributeRecord(row: AttributeRow) {
  return { id: row.id, spotId: row.spot_id, len: row.len, num: row.num, weight: row.weight, flagSale: row.flag_sale };
}

export async function findSpot(ctx: Ctx, id: number) {
  return ctx.db
    .selectFrom('store_spot')
    .innerJoin('store', 'store.id', 'store_spot.store_id')
    .selectAll('store_spot')
    .select('store.owner_id')
    .where('store_spot.id', '=', id)
    .executeTakeFirst();
}

export async function findSpotsWithStores(ctx: Ctx, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return ctx.db
    .selectFrom('store_spot')
    .innerJoin('store', 'store.id', 'store_spot.store_id')
    .selectAll('store_spot')
    .select(['store.store_name', 'store.store_type'])
    .where('store_spot.id', 'in', ids)
    .execute();
}

export async function listAttributes(ctx: Ctx, spotId: number) {
  return ctx.db.selectFrom('store_spot_attribute').selectAll().where('spot_id', '=', spotId).orderBy('id').execute();
}

/** Keeps a spot's attribute-row count (`flagMore`) in step with its rows. */
export async function refreshAttributeCount(ctx: Ctx, spotId: number): Promise<void> {
  const row = await ctx.db
    .selectFrom('store_spot_attribute')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('spot_id', '=', spotId)
    .executeTakeFirstOrThrow();
  await ctx.db.updateTable('store_spot').set({ flag_more: Number(row.n) }).where('id', '=', spotId).execute();
}
