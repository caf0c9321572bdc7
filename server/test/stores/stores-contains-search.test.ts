import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listSpotsAcross } from '../../src/spots/listing';
import { countCacheOf } from '../../src/db/countCache';
import { finderOf, listDirectory, type DirectoryQuery } from '../../src/stores/directory';
import { containsPattern } from '../../src/http/like';
import { startTestServer, type TestServer } from '../support/helpers';
import { insertSpotRow, insertStoreRow, seedLabels, insertStoresWithSpots } from '../support/storesFixtures';

// Indexed searches only narrow the candidates: every search must answer exactly what a
// plain scan of the same texts answers, in the same order, before and after edits.
let server: TestServer;
let variety: number;
let material: number;
const here = { latitude: 31.6, longitude: 120.4 };

const storeNames = [
  '无锡东港不锈钢',
  '无锡市316L板材',
  'foshan 316l pipe',
  '百分之100%_折扣',
  "x'; DROP TABLE store; --x",
  'ÄRGER Ärger ärger',
  '引号"商户"',
  '反斜杠\\%商户',
  '佛',
  'AND OR NOT NEAR(*)',
];
const specifications = [
  '2.0*1219*2438',
  '2.0%_1219',
  '20_1219',
  "x'; DROP TABLE store; --",
  '1.5*1500',
  'ä304Ä',
  '规格"引号"',
  '2.0',
  '2',
];
const texts = [
  "'; DROP TABLE store; --",
  '%_',
  '%',
  '_',
  '\\%',
  '无',
  '无锡',
  '无锡东港',
  '不锈钢',
  '316L',
  '316l',
  'ärger',
  'Ärger',
  '"商户"',
  '"',
  'NEAR(*)',
  'AND OR',
  '2.0',
  '2.',
  '1219',
  '*1219*',
  '304',
  '找不到的文字',
];

beforeAll(async () => {
  server = await startTestServer();
  const labels = await seedLabels(server);
  variety = labels.coldPlate;
  material = labels.m304;
  await insertStoresWithSpots(
    server,
    storeNames.map((name, i) => ({
      name,
      type: (i % 3) + 1,
      label1: i % 2 === 0 ? '304,316L' : '冷轧板',
      latitude: 31 + i * 0.05,
      longitude: 120 + i * 0.03,
    })),
    (storeId, i) =>
      specifications.map((specification, j) => ({
        storeId,
        varietyId: variety,
        materialId: material,
        latitude: 31 + i * 0.05,
        longitude: 120 + j * 0.02,
        specification,
        flagSale: (i + j) % 4 === 0 ? 0 : 1,
      })),
  );
});
afterAll(() => server.close());

const scanWhere = {
  store: `(store_name || char(10) || label1 || char(10) || label2 || char(10) || label3) LIKE @text ESCAPE '\\'`,
  spot: `flag_sale = 1 AND specification LIKE @text ESCAPE '\\'`,
};

function forgetCounts() {
  countCacheOf(server.ctx, 'store').clear();
  countCacheOf(server.ctx, 'store_spot').clear();
}

const directoryQuery = (keyword: string, position: DirectoryQuery['position']): DirectoryQuery => ({
  keyword,
  position,
  productIds: [],
  materialIds: [],
  craftIds: [],
  cities: [],
  offset: 0,
  limit: 500,
});

async function expectSameAsScan(text: string) {
  forgetCounts();
  const finder = finderOf(server.ctx);
  const params = { text: containsPattern(text.trim()) };
  const scanned = {
    stores: finder.byId({ table: 'store', where: scanWhere.store, params, offset: 0, limit: 500 }),
    storesNear: finder
      .find({ table: 'store', where: scanWhere.store, params, ...here, offset: 0, limit: 500 }, 'sort')
      .map((r) => r.id),
    spots: finder.byId({ table: 'store_spot', where: scanWhere.spot, params, offset: 0, limit: 500 }),
    spotsNear: finder
      .find({ table: 'store_spot', where: scanWhere.spot, params, ...here, offset: 0, limit: 500 }, 'sort')
      .map((r) => r.id),
  };
  const stores = await listDirectory(server.ctx, directoryQuery(text, null));
  const storesNear = await listDirectory(server.ctx, directoryQuery(text, here));
  const spots = await listSpotsAcross(server.ctx, { onSale: true, specification: text }, null, 0, 500);
  const spotsNear = await listSpotsAcross(server.ctx, { onSale: true, specification: text }, here, 0, 500);
  const spotsOfPair = await listSpotsAcross(
    server.ctx,
    { onSale: true, specification: text, varietyId: variety, materialId: material },
    null,
    0,
    500,
  );
  expect({
    stores: stores.records.map((r) => r.id),
    storesNear: storesNear.records.map((r) => r.id),
    spots: spots.records.map((r) => r.id),
    spotsNear: spotsNear.records.map((r) => r.id),
    spotsOfPair: spotsOfPair.records.map((r) => r.id),
  }).toEqual({ ...scanned, spotsOfPair: scanned.spots });
  expect([stores.total, storesNear.total, spots.total, spotsNear.total]).toEqual([
    scanned.stores.length,
    scanned.stores.length,
    scanned.spots.length,
    scanned.spots.length,
  ]);
}

describe('indexed text search', () => {
  it('finds something for most texts (the fixture exercises the index)', async () => {
    const found = await listDirectory(server.ctx, directoryQuery('316L', null));
    expect(found.records.map((r) => r.storeName)).toEqual(
      expect.arrayContaining(['无锡市316L板材', 'foshan 316l pipe']),
    );
    const literal = await listSpotsAcross(server.ctx, { onSale: true, specification: '%_' }, null, 0, 50);
    expect(new Set(literal.records.map((r) => r.specification))).toEqual(new Set(['2.0%_1219']));
  });

  it.each(texts)('matches the plain scan for %j', async (text) => {
    await expectSameAsScan(text);
  });

  it('follows renames, new rows and deletions', async () => {
    const sqlite = server.ctx.sqlite;
    const renamed = (sqlite.prepare("SELECT id FROM store WHERE store_name = '无锡东港不锈钢'").get() as { id: number })
      .id;
    sqlite.prepare("UPDATE store SET store_name = '常州改名商户', label2 = '新材质%_' WHERE id = ?").run(renamed);
    sqlite.prepare("DELETE FROM store WHERE store_name = 'foshan 316l pipe'").run();
    const added = await insertStoreRow(server, { name: '新来的无锡东港分店', label1: '316L' });
    sqlite.prepare("UPDATE store_spot SET specification = '9.9*1219新规格' WHERE specification = '1.5*1500'").run();
    sqlite.prepare("DELETE FROM store_spot WHERE specification = '2.0%_1219'").run();
    await insertSpotRow(server, {
      storeId: added,
      varietyId: variety,
      materialId: material,
      ...here,
      specification: '新增%_规格2.0',
    });
    for (const text of ['无锡东港', '常州改名', '新材质%_', '316l', '9.9*1219', '1.5*1500', '%_', '2.0', '无锡'])
      await expectSameAsScan(text);
    const gone = await listDirectory(server.ctx, directoryQuery('foshan', null));
    expect(gone.total).toBe(0);
    // The distinct specifications the search runs over are exactly those still in use.
    const used = sqlite
      .prepare('SELECT specification, count(*) AS uses FROM store_spot GROUP BY specification ORDER BY specification')
      .all();
    expect(sqlite.prepare('SELECT specification, uses FROM spot_specification ORDER BY specification').all()).toEqual(
      used,
    );
    expect(used).not.toContainEqual(expect.objectContaining({ specification: '1.5*1500' }));
  });
});
