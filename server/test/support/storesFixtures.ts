import type { BodyOf } from '@varnek/contract';
import type { storeOperations } from '@varnek/contract/stores';
import { sql } from 'kysely';
import type { Database } from '../../src/db/schema';
import type { RunningServer } from '../../src/index';

/** A small label catalogue: two product groups with names, materials, and a craft tree. */
export async function seedLabels(server: RunningServer) {
  const add = async (kind: number, name: string, parent = 0, order = 0) =>
    (
      await server.ctx.db
        .insertInto('label')
        .values({ kind, name, parent_id: parent, sort_order: order })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const plates = await add(1, '板材', 0, 1);
  const pipes = await add(1, '管材', 0, 5);
  const coldPlate = await add(1, '冷轧板', plates, 0);
  const hotPlate = await add(1, '热轧板', plates, 9);
  const weldedPipe = await add(1, '焊管', pipes, 0);
  const m304 = await add(2, '304');
  const m316 = await add(2, '316L');
  const m201 = await add(2, '201');
  const cutting = await add(3, '切割', 0, 1);
  const surface = await add(3, '表面处理', 0, 2);
  const laser = await add(3, '激光切割', cutting);
  const brushing = await add(3, '拉丝', surface);
  return { plates, pipes, coldPlate, hotPlate, weldedPipe, m304, m316, m201, cutting, surface, laser, brushing };
}

export type Labels = Awaited<ReturnType<typeof seedLabels>>;

export interface StoreFixture {
  ownerId?: number | null;
  name?: string;
  type?: number;
  phone?: string;
  latitude?: number;
  longitude?: number;
  label1?: string;
}

/** A merchant's row as {@link insertStoreRow} writes it. */
function storeRow(s: StoreFixture, now: number) {
  return {
    owner_id: s.ownerId ?? null,
    store_name: s.name ?? '测试商户',
    store_type: s.type ?? 1,
    phone: s.phone ?? '13900000000',
    address: '',
    addr_province: '江苏省',
    addr_city: '无锡市',
    addr_district: '锡山区',
    loc_latitude: s.latitude ?? 31.6,
    loc_longitude: s.longitude ?? 120.4,
    board: '',
    logo: '',
    sn: '',
    label1: s.label1 ?? '',
    label2: '',
    label3: '',
    created_at: now,
    updated_at: now,
  };
}

/** Inserts a merchant straight into the database (for owner-less and bulk fixtures). */
export async function insertStoreRow(server: RunningServer, s: StoreFixture = {}): Promise<number> {
  const row = await server.ctx.db
    .insertInto('store')
    .values(storeRow(s, Date.now()))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface SpotFixture {
  storeId: number;
  varietyId: number;
  materialId: number;
  latitude: number;
  longitude: number;
  specification?: string;
  flagSale?: number;
}

function spotRow(s: SpotFixture) {
  return {
    store_id: s.storeId,
    variety_id: s.varietyId,
    variety_name: '冷轧板',
    material_id: s.materialId,
    material_name: '304',
    specification: s.specification ?? '2.0*1219*2438',
    num: 1,
    unit: '吨',
    flag_sale: s.flagSale ?? 1,
    flag_more: 0,
    loc_latitude: s.latitude,
    loc_longitude: s.longitude,
    created_at: 0,
  };
}

export async function insertSpotRow(server: RunningServer, s: SpotFixture): Promise<number> {
  const row = await server.ctx.db.insertInto('store_spot').values(spotRow(s)).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Many merchants, each with its spot goods, in one transaction: `spots(storeId, i)` names the
 * goods of the i-th merchant. Answers the merchants' ids in order.
 */
export async function insertStoresWithSpots(
  server: RunningServer,
  stores: StoreFixture[],
  spots: (storeId: number, index: number) => SpotFixture[] = () => [],
): Promise<number[]> {
  const now = Date.now();
  return server.ctx.db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (const [index, store] of stores.entries()) {
      const { id } = await trx
        .insertInto('store')
        .values(storeRow(store, now))
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
      const goods = spots(id, index);
      if (goods.length > 0) await trx.insertInto('store_spot').values(goods.map(spotRow)).execute();
    }
    return ids;
  });
}

/** The create form as the app sends it. */
type StoreForm = BodyOf<typeof storeOperations.createStore>;

/** A valid merchant form; a test changes the fields it is about. */
export function storeForm(overrides: Partial<StoreForm> = {}): StoreForm {
  return {
    id: 0,
    storeName: '无锡东港测试不锈钢',
    storeType: 1,
    phone: '051088886666',
    address: '江苏省无锡市锡山区东港镇',
    addrProvince: '江苏省',
    addrCity: '无锡市',
    addrDistrict: '锡山区',
    locLatitude: 31.638,
    locLongitude: 120.482,
    ...overrides,
  };
}

export async function countRows(server: RunningServer, table: keyof Database): Promise<number> {
  const row = await server.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Every row of a table in id order, as plain records (to show that a refused request changed nothing). */
export async function allRows(server: RunningServer, table: keyof Database, where?: { column: string; value: number }) {
  let query = server.ctx.db.selectFrom(table).selectAll();
  if (where) query = query.where(sql.ref(where.column), '=', where.value);
  return query.orderBy(sql.ref('id')).execute();
}
