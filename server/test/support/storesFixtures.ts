import type { BodyOf } from '@varnek/contract';
import type { storeOperations } from '@varnek/contract/stores';
import type { RunningServer } from '../../src/index';

/** A small label catalogue: two product groups with names, materials, and a craft tree. */
export function seedLabels(server: RunningServer) {
  const insert = server.ctx.sqlite.prepare('INSERT INTO label (kind, name, parent_id, sort_order) VALUES (?, ?, ?, ?)');
  const add = (kind: number, name: string, parent = 0, order = 0) =>
    Number(insert.run(kind, name, parent, order).lastInsertRowid);
  const plates = add(1, '板材', 0, 1);
  const pipes = add(1, '管材', 0, 5);
  const coldPlate = add(1, '冷轧板', plates, 0);
  const hotPlate = add(1, '热轧板', plates, 9);
  const weldedPipe = add(1, '焊管', pipes, 0);
  const m304 = add(2, '304');
  const m316 = add(2, '316L');
  const m201 = add(2, '201');
  const cutting = add(3, '切割', 0, 1);
  const surface = add(3, '表面处理', 0, 2);
  const laser = add(3, '激光切割', cutting);
  const brushing = add(3, '拉丝', surface);
  return { plates, pipes, coldPlate, hotPlate, weldedPipe, m304, m316, m201, cutting, surface, laser, brushing };
}

export type Labels = ReturnType<typeof seedLabels>;

export interface StoreFixture {
  ownerId?: number | null;
  name?: string;
  type?: number;
  phone?: string;
  latitude?: number;
  longitude?: number;
  label1?: string;
}

/** Inserts a merchant straight into the database (for owner-less and bulk fixtures). */
export function insertStoreRow(server: RunningServer, s: StoreFixture = {}): number {
  const now = Date.now();
  return Number(
    server.ctx.sqlite
      .prepare(
        `INSERT INTO store (owner_id, store_name, store_type, phone, address, addr_province, addr_city, addr_district, loc_latitude, loc_longitude,
         board, logo, sn, label1, label2, label3, created_at, updated_at) VALUES (?, ?, ?, ?, '', '江苏省', '无锡市', '锡山区', ?, ?, '', '', '', ?, '', '', ?, ?)`,
      )
      .run(
        s.ownerId ?? null,
        s.name ?? '测试商户',
        s.type ?? 1,
        s.phone ?? '13900000000',
        s.latitude ?? 31.6,
        s.longitude ?? 120.4,
        s.label1 ?? '',
        now,
        now,
      ).lastInsertRowid,
  );
}

export function insertSpotRow(
  server: RunningServer,
  s: {
    storeId: number;
    varietyId: number;
    materialId: number;
    latitude: number;
    longitude: number;
    specification?: string;
    flagSale?: number;
  },
): number {
  return Number(
    server.ctx.sqlite
      .prepare(
        `INSERT INTO store_spot (store_id, variety_id, variety_name, material_id, material_name, specification, num, unit, flag_sale, flag_more,
         loc_latitude, loc_longitude, created_at) VALUES (?, ?, '冷轧板', ?, '304', ?, 1, '吨', ?, 0, ?, ?, 0)`,
      )
      .run(
        s.storeId,
        s.varietyId,
        s.materialId,
        s.specification ?? '2.0*1219*2438',
        s.flagSale ?? 1,
        s.latitude,
        s.longitude,
      ).lastInsertRowid,
  );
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

export function countRows(server: RunningServer, table: string): number {
  return (server.ctx.sqlite.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}
