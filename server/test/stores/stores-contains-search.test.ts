import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listSpotsAcross } from '../../src/spots/listing';
import { countCacheOf } from '../../src/db/countCache';
import { postgresCountCacheOf } from '../../src/db/countCachePostgres';
import { postgresFinderOf } from '../../src/stores/nearestPostgres';
import { listDirectory } from '../../src/stores/directory';
import { type DirectoryQuery } from '../../src/stores/directoryFilter';
import { finderOf } from '../../src/stores/nearest';
import { likePattern, likeSql } from '../../src/http/like';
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

/** A LIKE over every row's own texts, as each engine reads it (ASCII case ignored on both). */
const scanWhere = () => {
  const { engine } = server.ctx;
  const newline = engine === 'postgres' ? 'chr(10)' : 'char(10)';
  return {
    store: likeSql(
      engine,
      `(store_name || ${newline} || label1 || ${newline} || label2 || ${newline} || label3)`,
      '@text',
    ),
    spot: `flag_sale = 1 AND ${likeSql(engine, 'specification', '@text')}`,
  };
};

function forgetCounts() {
  for (const counter of ['store', 'store_spot'] as const) {
    if (server.ctx.engine === 'postgres') postgresCountCacheOf(server.ctx, counter).clear();
    else countCacheOf(server.ctx, counter).clear();
  }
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
  const finder = server.ctx.engine === 'postgres' ? postgresFinderOf(server.ctx) : finderOf(server.ctx);
  const where = scanWhere();
  const params = { text: likePattern(server.ctx.engine, text.trim()) };
  const scanned = {
    stores: await finder.byId({ table: 'store', where: where.store, params, offset: 0, limit: 500 }),
    storesNear: (
      await finder.find({ table: 'store', where: where.store, params, ...here, offset: 0, limit: 500 }, 'sort')
    ).map((r) => r.id),
    spots: await finder.byId({ table: 'store_spot', where: where.spot, params, offset: 0, limit: 500 }),
    spotsNear: (
      await finder.find({ table: 'store_spot', where: where.spot, params, ...here, offset: 0, limit: 500 }, 'sort')
    ).map((r) => r.id),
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
    const { db } = server.ctx;
    const { id: renamed } = await db
      .selectFrom('store')
      .select('id')
      .where('store_name', '=', '无锡东港不锈钢')
      .executeTakeFirstOrThrow();
    await db
      .updateTable('store')
      .set({ store_name: '常州改名商户', label2: '新材质%_' })
      .where('id', '=', renamed)
      .execute();
    await db.deleteFrom('store').where('store_name', '=', 'foshan 316l pipe').execute();
    const added = await insertStoreRow(server, { name: '新来的无锡东港分店', label1: '316L' });
    await db
      .updateTable('store_spot')
      .set({ specification: '9.9*1219新规格' })
      .where('specification', '=', '1.5*1500')
      .execute();
    await db.deleteFrom('store_spot').where('specification', '=', '2.0%_1219').execute();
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
    const used = (
      await db
        .selectFrom('store_spot')
        .select((eb) => ['specification', eb.fn.countAll<number>().as('uses')])
        .groupBy('specification')
        .execute()
    )
      .map((r) => ({ specification: r.specification, uses: Number(r.uses) }))
      .sort((a, b) => (a.specification < b.specification ? -1 : a.specification > b.specification ? 1 : 0));
    const { rows } = await sql<{
      specification: string;
      uses: number;
    }>`SELECT specification, uses FROM spot_specification`.execute(db);
    const vocabulary = rows
      .map((r) => ({ specification: r.specification, uses: Number(r.uses) }))
      .sort((a, b) => (a.specification < b.specification ? -1 : a.specification > b.specification ? 1 : 0));
    expect(vocabulary).toEqual(used);
    expect(used).not.toContainEqual(expect.objectContaining({ specification: '1.5*1500' }));
  });
});
