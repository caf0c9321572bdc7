import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { AppContext } from '../context';
import type { StoreSpotAttributeTable, StoreSpotTable } from '../db/tables/stores';

type Ctx = Pick<AppContext, 'db'>;
type SpotTable = 'store_spot' | 'store_spot_attribute';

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

/** A spot good as the listings show it, with its merchant's name and type. */
export type ListedSpot = ReturnType<typeof spotRecord> & { storeName: string; storeType: number; distance?: number };

type PageRow = [at: number, ...Parameters<typeof listedSpot>];

const listedSpot = (
  id: number,
  storeId: number,
  varietyId: number,
  varietyName: string,
  materialId: number,
  materialName: string,
  specification: string,
  num: number | null,
  unit: string,
  flagSale: number,
  flagMore: number,
  storeName: string,
  storeType: number,
): ListedSpot => ({
  id,
  storeId,
  varietyId,
  varietyName,
  materialId,
  materialName,
  specification,
  num,
  unit,
  flagSale,
  flagMore,
  storeName,
  storeType,
});

const pageStatements = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement<[string], PageRow>>();

/**
 * The rows of one page of ids, in the ids' order, each with the position of its id in the list
 * (a row deleted meanwhile is simply missing). One statement for every page length, prepared
 * once per database: a list of placeholders would be a new statement for each length, and
 * preparing it cost more than finding the page.
 */
export function findListedSpots(
  ctx: Pick<AppContext, 'sqlite'>,
  ids: readonly number[],
): { at: number; spot: ListedSpot }[] {
  if (ids.length === 0) return [];
  let statement = pageStatements.get(ctx.sqlite);
  if (!statement) {
    statement = ctx.sqlite
      .prepare<[string], PageRow>(
        `SELECT j.key, s.id, s.store_id, s.variety_id, s.variety_name, s.material_id, s.material_name, s.specification, s.num,
           s.unit, s.flag_sale, s.flag_more, st.store_name, st.store_type
         FROM json_each(?) j CROSS JOIN store_spot s ON s.id = j.value CROSS JOIN store st ON st.id = s.store_id
         ORDER BY j.key`,
      )
      .raw(true);
    pageStatements.set(ctx.sqlite, statement);
  }
  return statement.all(JSON.stringify(ids)).map(([at, ...row]) => ({ at, spot: listedSpot(...row) }));
}

/**
 * {@link findListedSpots} on PostgreSQL: the rows of one page of ids, in the ids' order, in one
 * statement for every page length (the ids travel as one array).
 */
export async function findListedSpotsPostgres(ctx: Ctx, ids: readonly number[]): Promise<ListedSpot[]> {
  if (ids.length === 0) return [];
  const { rows } = await sql<SpotRow & { store_name: string; store_type: number }>`
    SELECT s.id, s.store_id, s.variety_id, s.variety_name, s.material_id, s.material_name, s.specification, s.num,
      s.unit, s.flag_sale, s.flag_more, st.store_name, st.store_type
    FROM unnest(${[...ids]}::int[]) WITH ORDINALITY AS j(id, at)
    JOIN store_spot s ON s.id = j.id JOIN store st ON st.id = s.store_id
    ORDER BY j.at`.execute(ctx.db);
  return rows.map((r) => ({ ...spotRecord(r), storeName: r.store_name, storeType: r.store_type }));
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
  await ctx.db
    .updateTable('store_spot')
    .set({ flag_more: Number(row.n) })
    .where('id', '=', spotId)
    .execute();
}

/** Which of `ids` are rows of `table` under `parentId` (a merchant's spot goods, a spot good's attribute rows). */
export async function idsUnder(
  ctx: Ctx,
  table: SpotTable,
  parentId: number,
  ids: readonly number[],
): Promise<number[]> {
  const rows =
    table === 'store_spot'
      ? await ctx.db
          .selectFrom('store_spot')
          .select('id')
          .where('store_id', '=', parentId)
          .where('id', 'in', ids)
          .execute()
      : await ctx.db
          .selectFrom('store_spot_attribute')
          .select('id')
          .where('spot_id', '=', parentId)
          .where('id', 'in', ids)
          .execute();
  return rows.map((r) => r.id);
}

/** A product name (not a group) of the catalogue. */
export async function findVariety(ctx: Ctx, id: number) {
  return ctx.db
    .selectFrom('label')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('kind', '=', 1)
    .where('parent_id', '!=', 0)
    .executeTakeFirst();
}

export async function findMaterial(ctx: Ctx, id: number) {
  return ctx.db
    .selectFrom('label')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('kind', '=', 2)
    .executeTakeFirst();
}

export async function countStoreSpots(ctx: Ctx, storeId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('store_spot')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertSpots(ctx: Ctx, rows: Insertable<StoreSpotTable>[]): Promise<number[]> {
  return (await ctx.db.insertInto('store_spot').values(rows).returning('id').execute()).map((r) => r.id);
}

export async function deleteSpots(ctx: Ctx, storeId: number, ids: readonly number[]): Promise<void> {
  await ctx.db.deleteFrom('store_spot').where('store_id', '=', storeId).where('id', 'in', ids).execute();
}

export async function setSpotsOnSale(
  ctx: Ctx,
  storeId: number,
  ids: readonly number[],
  flagSale: number,
): Promise<void> {
  await ctx.db
    .updateTable('store_spot')
    .set({ flag_sale: flagSale })
    .where('store_id', '=', storeId)
    .where('id', 'in', ids)
    .execute();
}

export async function findAttribute(ctx: Ctx, id: number) {
  return ctx.db.selectFrom('store_spot_attribute').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertAttributes(ctx: Ctx, rows: Insertable<StoreSpotAttributeTable>[]): Promise<void> {
  await ctx.db.insertInto('store_spot_attribute').values(rows).execute();
}

export async function updateAttribute(
  ctx: Ctx,
  id: number,
  changes: Updateable<StoreSpotAttributeTable>,
): Promise<void> {
  // An update that names no field changes nothing (an empty SET is not SQL).
  if (Object.keys(changes).length === 0) return;
  await ctx.db.updateTable('store_spot_attribute').set(changes).where('id', '=', id).execute();
}

export async function deleteAttributes(ctx: Ctx, spotId: number, ids: readonly number[]): Promise<void> {
  await ctx.db.deleteFrom('store_spot_attribute').where('spot_id', '=', spotId).where('id', 'in', ids).execute();
}

export async function setAttributesInStock(
  ctx: Ctx,
  spotId: number,
  ids: readonly number[],
  flagSale: number,
): Promise<void> {
  await ctx.db
    .updateTable('store_spot_attribute')
    .set({ flag_sale: flagSale })
    .where('spot_id', '=', spotId)
    .where('id', 'in', ids)
    .execute();
}

/** Which of the spot goods are on sale now. */
export async function idsOnSale(ctx: Ctx, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await ctx.db
    .selectFrom('store_spot')
    .select('id')
    .where('id', 'in', ids)
    .where('flag_sale', '=', 1)
    .execute();
  return rows.map((r) => r.id);
}
