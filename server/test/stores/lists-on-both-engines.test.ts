/*
 * Asks both engines for the same pages and requires identical answers. `beforeAll` opens a fresh
 * SQLite file and a fresh PostgreSQL database, migrates and seeds them side by side, and keeps
 * their contexts in `sqlite` and `postgres`; `agree` then sends each query to both and compares.
 * Tables of filters are crossed with positions, and the final test compares again after the same
 * writes on each side. Ids are part of the answers, so both seedings must insert in the same order
 * and draw the same random values. The suite is skipped unless the tests are set up for
 * PostgreSQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../../src/context';
import { openDatabase, openPostgresDatabase, type DatabaseHandle } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { createRandom } from '../../src/seed/random';
import { rowWriterFor } from '../../src/seed/rowWriter';
import * as storesSeed from '../../src/seed/stores';
import { spotListingPage, type ListingBody } from '../../src/spots/listingPage';
import { directoryPage, type DirectoryFilters, type ListBody } from '../../src/stores/directoryPage';
import { createTestDatabase, testsRunOnPostgres, type TestDatabase } from '../support/testDatabase';

// The spot listing and the four directory lists answer the very same pages on SQLite (expanding
// box over latitude strips) and on PostgreSQL (KNN over GiST): same rows, same order, ties by id,
// same distances to the metre, same totals. Both servers get the same data: the demo merchants and
// a dense block of merchants in four markets, enough for every list to take its box or KNN path.

type ListContext = Pick<AppContext, 'db' | 'engine' | 'sqlite' | 'now'>;
let sqlite: ListContext;
let postgres: ListContext;
const handles: DatabaseHandle[] = [];
let folder = '';
let database: TestDatabase | undefined;
/**
 * Zero until `seedBoth` fills them in. Both seedings assign this one object, and its ids go into
 * the queries for both engines, so the two label catalogues must hand out equal ids.
 */
const ids = { coldPlate: 0, hotPlate: 0, plates: 0, m304: 0, m316: 0, laser: 0 };

const markets = [
  { latitude: 31.638, longitude: 120.482 },
  { latitude: 22.9995, longitude: 113.14 },
  { latitude: 22.955, longitude: 113.099 },
  { latitude: 37.93, longitude: 112.53 },
];

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** A merchant's place: a spiral around one of the markets, denser at its centre. */
function placeOf(k: number): [number, number] {
  // `k % 4` picks the market, and the radius grows with the root of `k`: about 0.0004 degrees at k
  // = 0 and just under 0.04 at k = 4799. The place depends on `k` alone, so both engines get the
  // same one.
  const market = markets[k % markets.length] as (typeof markets)[number];
  const r = 0.04 * Math.sqrt((k + 0.5) / 4800);
  return [round6(market.latitude + r * Math.sin(k * 2.399)), round6(market.longitude + r * Math.cos(k * 2.399))];
}

async function seedBoth(ctx: ListContext): Promise<void> {
  await storesSeed.seed({
    app: ctx as AppContext,
    scale: 'demo',
    // Turns the stream's name into a 32-bit seed, so a stream draws the same values on both
    // engines. For `ab`: 7 * 31 + 97 = 314, then 314 * 31 + 98 = 9832; `>>> 0` wraps larger
    // results into the unsigned range.
    random: (stream) => createRandom([...stream].reduce((h, c) => h * 31 + c.charCodeAt(0), 7) >>> 0),
    shared: { demoUserIds: [], storeIds: [] },
  });
  const labels = await ctx.db.selectFrom('label').select(['id', 'name', 'kind', 'parent_id']).execute();
  // Name and kind together pick a label. One that is not there gives 0 rather than an error at
  // this point.
  const find = (name: string, kind: number) => labels.find((l) => l.name === name && l.kind === kind)?.id ?? 0;
  Object.assign(ids, {
    coldPlate: find('冷轧板', 1),
    hotPlate: find('热轧板', 1),
    plates: labels.find((l) => l.id === find('冷轧板', 1))?.parent_id ?? 0,
    m304: find('304', 2),
    m316: find('316L', 2),
    laser: find('激光切割', 3),
  });

  const rows = await rowWriterFor(ctx as AppContext);
  await rows.batch(() => {
    for (let i = 0; i < 4800; i += 1) {
      const type = (i % 3) + 1;
      // Every fourth merchant shares its place with the one before: their goods tie on distance.
      const [lat, lng] = placeOf(i % 4 === 3 ? i - 1 : i);
      // For i = 10 this is 东港Steel商户10: 10 divides by 5, and 10 % 4 = 2 picks the third word. The
      // keyword cases for 东港, steel, 宏达 and 商户 rely on these parts.
      const name = `${i % 5 === 0 ? '东港' : '澜石'}${['鑫泰', '宏达', 'Steel', '通达'][i % 4]}商户${i}`;
      // Even i gets cold plate, and multiples of 7 get 316L. i = 21 is of type 1, odd and a
      // multiple of 7, so it is one of the merchants that supply the rare pair.
      const product = i % 2 === 0 ? { id: ids.coldPlate, name: '冷轧板' } : { id: ids.hotPlate, name: '热轧板' };
      const material = i % 7 === 0 ? { id: ids.m316, name: '316L' } : { id: ids.m304, name: '304' };
      const label1 =
        type === 1 ? product.name : type === 2 ? '激光切割' : i % 2 === 0 ? '目的地：无锡市' : '目的地：佛山市';
      const label2 = type === 1 ? material.name : '';
      const storeId = rows.add('store', [
        null,
        name,
        type,
        '13900000000',
        '',
        '',
        '',
        '',
        lat,
        lng,
        '',
        '',
        '',
        label1,
        label2,
        '',
        1,
        1,
      ]);
      if (type === 1) {
        rows.add('store_label', [storeId, product.id, product.name, 1]);
        rows.add('store_label', [storeId, material.id, material.name, 2]);
        // Goods 0 to 3 are always cold plate in 304, good 4 takes the merchant's own product, and
        // good 5 its own material too. For i = 21 just good 5 is hot plate in 316L, which keeps
        // that pair rare while the popular one fills many pages. Good 4 there reads `2.0*1219*C`,
        // since 25 % 3 = 1 and 4 % 2 = 0.
        for (let s = 0; s < 6; s += 1)
          rows.add('store_spot', [
            storeId,
            s < 4 ? ids.coldPlate : product.id,
            s < 4 ? '冷轧板' : product.name,
            s < 5 ? ids.m304 : material.id,
            s < 5 ? '304' : material.name,
            `${['1.0', '2.0', '3.0'][(i + s) % 3]}*${['1219', '1500'][s % 2]}*C`,
            10,
            '吨',
            (i + s) % 13 === 0 ? 0 : 1,
            0,
            lat,
            lng,
            1,
          ]);
      } else if (type === 2) {
        rows.add('store_craft', [storeId, ids.laser, '激光切割']);
      } else {
        rows.add('store_city', [storeId, 1, '', i % 2 === 0 ? '无锡市' : '佛山市', '', '', null, null]);
      }
    }
  });
  await rows.finish(false);
}

describe.runIf(testsRunOnPostgres())('the lists on SQLite and on PostgreSQL', () => {
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-engines-'));
    database = await createTestDatabase();
    const opened = [
      openDatabase(path.join(folder, 'varnek.db')),
      openPostgresDatabase(database.env.DATABASE_URL as string, 4),
    ];
    // Stored before migration and seeding start, so that `afterAll` can close both connections
    // even if one of those steps fails.
    handles.push(...opened);
    // `Promise.all` keeps the order of `opened`, so SQLite comes first whichever seeding ends
    // earlier. Both contexts get the same fixed clock, so `now` cannot make their answers differ.
    [sqlite, postgres] = (await Promise.all(
      opened.map(async (handle) => {
        await migrateToLatest(handle.db as never, handle.engine);
        const ctx = { db: handle.db, engine: handle.engine, sqlite: handle.sqlite, now: () => 1_790_000_000_000 };
        await seedBoth(ctx);
        return ctx;
      }),
    )) as [ListContext, ListContext];
  }, 120_000);
  // Connections go first, since PostgreSQL refuses to drop a database that still has sessions.
  // `database` may be unset if the set-up failed before creating it.
  afterAll(async () => {
    for (const handle of handles) await handle.close();
    await database?.drop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const positions: [string, { latitude?: number; longitude?: number }][] = [
    ['in a market', { latitude: 31.64, longitude: 120.48 }],
    ['between two near markets', { latitude: 22.98, longitude: 113.12 }],
    ['far from every market', { latitude: 45.5, longitude: 88.2 }],
    ['from Urumqi', { latitude: 43.83, longitude: 87.62 }],
    ['from Lhasa', { latitude: 29.65, longitude: 91.13 }],
    ['from Harbin', { latitude: 45.8, longitude: 126.53 }],
    ['without a position', {}],
  ];

  /** The same page asked of both engines: the answers must be equal, field by field, in order. */
  async function agree<A extends { records: unknown[] }>(ask: (ctx: ListContext) => Promise<A>): Promise<A> {
    const [onSqlite, onPostgres] = await Promise.all([ask(sqlite), ask(postgres)]);
    expect(onPostgres).toStrictEqual(onSqlite);
    return onSqlite;
  }
  const listing = (body: Record<string, unknown>) => agree((ctx) => spotListingPage(ctx, body as ListingBody));
  // The filters each directory operation adds to the common ones, as its route does.
  const directory = (filters: DirectoryFilters, body: Record<string, unknown>) =>
    agree((ctx) => directoryPage(ctx, { body: body as ListBody, filters }));

  // Functions, because these tables are read while tests are collected, before `beforeAll` has
  // filled `ids`; plain objects would keep the zeros.
  const listings: [string, () => Record<string, unknown>][] = [
    ['the popular pair', () => ({ varietyId: ids.coldPlate, materialId: ids.m304 })],
    ['a rare pair', () => ({ varietyId: ids.hotPlate, materialId: ids.m316 })],
    ['a product name alone', () => ({ varietyId: ids.coldPlate })],
    ['the popular pair and a width', () => ({ varietyId: ids.coldPlate, materialId: ids.m304, specification: '1219' })],
    ['a specification in any case', () => ({ specification: '*c' })],
    ['everything', () => ({})],
  ];
  describe.each(listings)('spot listing, %s', (_name, filter) => {
    it.each(positions)('%s, pages 1 and 3', async (_where, position) => {
      const first = await listing({ ...filter(), ...position, current: 1, size: 50 });
      // Two empty pages would be equal too, so page 1 must hold rows. Page 3 begins after 100 rows
      // and may run out; there just the equality counts.
      expect(first.records.length).toBeGreaterThan(0);
      await listing({ ...filter(), ...position, current: 3, size: 50 });
    });
  });

  const directories: [string, () => DirectoryFilters, Record<string, unknown>][] = [
    ['every merchant', () => ({}), {}],
    ['one type by a keyword', () => ({ storeType: 1 }), { keyword: '东港' }],
    ['a keyword in any case', () => ({}), { keyword: 'steel' }],
    ['a keyword most merchants hold', () => ({ storeType: 2 }), { keyword: '商户' }],
    ['trade merchants', () => ({ storeType: 1 }), {}],
    [
      'trade merchants of a product group and a material',
      () => ({ storeType: 1, productIds: [ids.plates], materialIds: [ids.m316] }),
      {},
    ],
    ['processing merchants', () => ({ storeType: 2 }), {}],
    [
      'processing merchants by a craft and a keyword',
      () => ({ storeType: 2, craftIds: [ids.laser] }),
      { keyword: '宏达' },
    ],
    ['logistics merchants', () => ({ storeType: 3 }), {}],
    ['logistics merchants by destination', () => ({ storeType: 3, cities: [{ type: 1, names: ['无锡'] }] }), {}],
  ];
  describe.each(directories)('directory, %s', (_name, filters, body) => {
    it.each(positions)('%s, pages 1 and 4', async (_where, position) => {
      const first = await directory(filters(), { ...body, ...position, current: 1, size: 20 });
      expect(first.records.length).toBeGreaterThan(0);
      await directory(filters(), { ...body, ...position, current: 4, size: 20 });
    });
  });

  it('agree again right after writes, the totals and the merchant names the lists keep', async () => {
    const body = { varietyId: ids.coldPlate, materialId: ids.m304, latitude: 31.64, longitude: 120.48, current: 1 };
    const before = (await listing(body)) as unknown as { total: number; records: { id: number; storeId: number }[] };
    const [first, second] = before.records as [{ id: number; storeId: number }, { id: number; storeId: number }];
    // Ids are equal on both engines, so those read from one answer select the same rows in each.
    // One good is taken out of the listing, and the merchant of the next one gets a new name.
    for (const ctx of [sqlite, postgres]) {
      await ctx.db.updateTable('store_spot').set({ flag_sale: 0 }).where('id', '=', first.id).execute();
      await ctx.db.updateTable('store').set({ store_name: '改名后的商户' }).where('id', '=', second.storeId).execute();
    }
    const after = (await listing(body)) as unknown as { total: number; records: { id: number; storeName: string }[] };
    expect(after.total).toBe(before.total - 1);
    expect(after.records.map((r) => r.id)).not.toContain(first.id);
    expect(after.records.find((r) => r.id === second.id)?.storeName).toBe('改名后的商户');
    const renamed = await directory({ storeType: 1 }, { keyword: '改名后', latitude: 31.64, longitude: 120.48 });
    expect(renamed.records).toHaveLength(1);
  });
});
