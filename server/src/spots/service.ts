import { withinCap } from '../db/countedWrites';
import { lockKinds } from '../db/postgresLocks';
import type { AppContext } from '../context';
import { fail, forbidden, notFound } from '../http/errors';
import { countNewItems } from '../http/writeRates';
import { requireOwnStore } from '../stores/ownership';
import * as repo from './repository';
import { typedDecimal } from './typedValue';
import { written } from '../shared/afterWrite';
import { findSpot, listAttributes, refreshAttributeCount } from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'now' | 'engine'>;
type WriteCtx = Ctx & Pick<AppContext, 'sharedState' | 'settings'>;

export const maxSpotsPerStore = 5000;
export const maxAttributesPerSpot = 200;

/**
 * What a specification is written with: the keypad's digits, letters, ".", "*" and space, and the
 * diameter sign of bars and wires. Anything else (markup, full-width punctuation, control
 * characters) is a typing slip that would never match a search.
 */
const SPECIFICATION_FORM = /^[0-9A-Za-z.* φΦ]+$/u;

/** A spot good the caller may change: it must exist and its merchant must be the caller's. */
export async function requireOwnSpot(ctx: Ctx, userId: number, spotId: number) {
  const spot = await findSpot(ctx, spotId);
  if (!spot) throw notFound('现货');
  if (spot.owner_id !== userId) throw forbidden();
  return spot;
}

/** Checks that every id names a spot good of `storeId`; answers the distinct ids. */
async function ownSpotIds(ctx: Ctx, userId: number, storeId: number, ids: number[]): Promise<number[]> {
  await requireOwnStore(ctx, userId, storeId);
  const unique = [...new Set(ids)];
  if ((await repo.idsUnder(ctx, 'store_spot', storeId, unique)).length !== unique.length) throw notFound('现货');
  return unique;
}

export async function addSpots(
  ctx: WriteCtx,
  userId: number,
  input: { storeId: number; varietyId?: number; materialId?: number; specifications: string[] },
): Promise<{ ids: number[] }> {
  const store = await requireOwnStore(ctx, userId, input.storeId);
  // Spot goods are a trade merchant's stock: the listing across merchants opens every supplier
  // as a trade merchant, and only trade profiles show their warehouse.
  if (store.store_type !== 1) throw fail('仅商贸商户可添加现货');
  if (input.varietyId === undefined) throw fail('请选择品名');
  if (input.materialId === undefined) throw fail('请选择材质');
  const variety = await repo.findVariety(ctx, input.varietyId);
  if (!variety) throw fail('品名不存在');
  const material = await repo.findMaterial(ctx, input.materialId);
  if (!material) throw fail('材质不存在');
  // The form keeps lines the user never typed into; they carry nothing to sell.
  const specifications = input.specifications.map((s) => s.trim()).filter((s) => s !== '');
  if (specifications.length === 0) throw fail('请输入规格');
  if (specifications.some((s) => !SPECIFICATION_FORM.test(s))) throw fail('规格只能包含数字、字母、小数点、*和空格');
  const now = ctx.now();
  const ids = await withinCap(ctx, lockKinds.storeRecords, store.id, async (db) => {
    if ((await repo.countStoreSpots({ db }, store.id)) + specifications.length > maxSpotsPerStore)
      throw fail(`每个商户最多${maxSpotsPerStore}条现货`);
    // Counted once the cap lets them in: goods the cap refuses spend none of the account's rate.
    await countNewItems(ctx, 'spots', userId, specifications.length);
    return repo.insertSpots(
      { db },
      specifications.map((specification) => ({
        store_id: store.id,
        variety_id: variety.id,
        variety_name: variety.name,
        material_id: material.id,
        material_name: material.name,
        specification,
        num: null,
        unit: '',
        flag_sale: 1,
        flag_more: 0,
        loc_latitude: store.loc_latitude,
        loc_longitude: store.loc_longitude,
        created_at: now,
      })),
    );
  });
  await written(ctx, 'spotsListed', ids);
  return { ids };
}

export async function removeSpots(ctx: Ctx, userId: number, storeId: number, ids: number[]): Promise<null> {
  const own = await ownSpotIds(ctx, userId, storeId, ids);
  await repo.deleteSpots(ctx, storeId, own);
  return null;
}

export async function setSpotsOnSale(
  ctx: Ctx,
  userId: number,
  storeId: number,
  ids: number[],
  flagSale: number,
): Promise<null> {
  const own = await ownSpotIds(ctx, userId, storeId, ids);
  const wereOnSale = new Set(flagSale === 1 ? await repo.idsOnSale(ctx, own) : own);
  await repo.setSpotsOnSale(ctx, storeId, own, flagSale);
  if (flagSale === 1)
    await written(
      ctx,
      'spotsListed',
      own.filter((id) => !wereOnSale.has(id)),
    );
  return null;
}

/** Attribute rows of a spot good; a spot taken off sale is shown to its owner only. */
export async function attributesOf(ctx: Ctx, callerId: number | null, spotId: number) {
  const spot = await findSpot(ctx, spotId);
  if (!spot || (spot.flag_sale !== 1 && spot.owner_id !== callerId)) throw notFound('现货');
  return listAttributes(ctx, spotId);
}

export async function addAttributes(
  ctx: WriteCtx,
  userId: number,
  spotId: number,
  rows: { spotId?: number | undefined; len: string | number; num?: string | number; weight?: string | number }[],
): Promise<null> {
  await requireOwnSpot(ctx, userId, spotId);
  if (rows.length === 0) return null;
  if (rows.some((r) => r.spotId !== undefined && r.spotId !== spotId)) throw forbidden();
  const values = rows.map((r) => ({
    len: typedDecimal(r.len, '长度'),
    num: typedDecimal(r.num, '数量'),
    weight: typedDecimal(r.weight, '重量'),
  }));
  if (values.some((v) => v.len === '')) throw fail('长度必填');
  await withinCap(ctx, lockKinds.spotAttributes, spotId, async (db) => {
    const existing = await listAttributes({ db }, spotId);
    if (existing.length + rows.length > maxAttributesPerSpot) throw fail(`每条现货最多${maxAttributesPerSpot}条详情`);
    await countNewItems(ctx, 'attributes', userId, rows.length);
    await repo.insertAttributes(
      { db },
      values.map((v) => ({ spot_id: spotId, ...v, flag_sale: 1 })),
    );
  });
  await refreshAttributeCount(ctx, spotId);
  return null;
}

/** Changes count, weight and stock flag; the length stays as created. */
export async function updateAttribute(
  ctx: Ctx,
  userId: number,
  input: { id: number; spotId?: number; num?: string | number; weight?: string | number; flagSale?: number },
): Promise<null> {
  const row = await repo.findAttribute(ctx, input.id);
  if (!row || (input.spotId !== undefined && input.spotId !== row.spot_id)) throw notFound('现货详情');
  await requireOwnSpot(ctx, userId, row.spot_id);
  await repo.updateAttribute(ctx, row.id, {
    ...(input.num !== undefined ? { num: typedDecimal(input.num, '数量') } : {}),
    ...(input.weight !== undefined ? { weight: typedDecimal(input.weight, '重量') } : {}),
    ...(input.flagSale !== undefined ? { flag_sale: input.flagSale } : {}),
  });
  return null;
}

async function ownAttributeIds(ctx: Ctx, userId: number, spotId: number, ids: number[]): Promise<number[]> {
  await requireOwnSpot(ctx, userId, spotId);
  const unique = [...new Set(ids)];
  if ((await repo.idsUnder(ctx, 'store_spot_attribute', spotId, unique)).length !== unique.length)
    throw notFound('现货详情');
  return unique;
}

export async function removeAttributes(ctx: Ctx, userId: number, spotId: number, ids: number[]): Promise<null> {
  const own = await ownAttributeIds(ctx, userId, spotId, ids);
  await repo.deleteAttributes(ctx, spotId, own);
  await refreshAttributeCount(ctx, spotId);
  return null;
}

export async function setAttributesInStock(
  ctx: Ctx,
  userId: number,
  spotId: number,
  ids: number[],
  flagSale: number,
): Promise<null> {
  const own = await ownAttributeIds(ctx, userId, spotId, ids);
  await repo.setAttributesInStock(ctx, spotId, own, flagSale);
  return null;
}
