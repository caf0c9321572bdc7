/*
 * Checks that the in-memory directory and the SQL path give equal answers. One server is filled
 * with a fixed set of merchants, then a grid of filters and pages is asked both ways and compared,
 * on the untouched rows and again after writes through the server's connection and through a
 * second one. The tests share these rows and change them, so they depend on running in the order
 * they stand in. The last two call an index directly, to see how it behaves while still reading
 * and inside an open transaction.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listDirectory } from '../../src/stores/directory';
import { unfilteredDirectory, type DirectoryQuery } from '../../src/stores/directoryFilter';
import { DirectoryIndex, directoryIndexOf } from '../../src/stores/directoryIndex';
import { directoryBothWays } from '../support/directoryBothWays';
import { startTestServer, type TestServer } from '../support/helpers';
import { seedLabels, type Labels } from '../support/storesFixtures';

// The directory counts and pages from its in-memory copy; every answer must be the one the SQL
// path gives (a count over the sub-record indexes, a LIKE over the joined texts, a sort in SQL):
// same totals, same rows in the same order, same distances, also right after any write.
let server: TestServer;
let labels: Labels;
const market = { latitude: 31.64, longitude: 120.48 };

interface Merchant {
  name: string;
  type: number;
  /**
   * Latitude first, then longitude, the order in which `insertMerchant` reads them.
   */
  at: [number, number];
  label1?: string;
  label2?: string;
  /**
   * Keys of the seeded catalogue. A key starting with m is written as sub-record type 2 and any
   * other as type 1: `m304` gives 2, `coldPlate` gives 1. A new key has to fit this spelling rule.
   */
  labels?: (keyof Labels)[];
  crafts?: (keyof Labels)[];
  /**
   * The filters below call city type 1 a destination and type 2 a way point. 材料物流 holds 成都 as type
   * 2 and 物流丙 holds 成都市 as type 1, so a search that ignored the type would mix them up.
   */
  cities?: [type: number, city: string][];
}

/**
 * Inserted one by one in this order, so ids rise down the list. The names carry the text cases:
 * `%` and `_` are in one name and missing from its neighbour, and `316L` and `316l` differ by
 * ASCII case.
 */
const merchants: Merchant[] = [
  { name: '无锡东港316L', type: 1, at: [31.641, 120.481], labels: ['coldPlate', 'm304', 'm316'] },
  { name: 'Foshan STEEL 316l', type: 1, at: [23.0, 113.14], labels: ['hotPlate', 'm316'] },
  { name: '百分之100%_折扣', type: 1, at: [31.6405, 120.4805], labels: ['weldedPipe', 'm201'] },
  { name: '百分之100折扣', type: 1, at: [31.65, 120.49], labels: ['coldPlate'] },
  // The same place twice: their order is by id.
  { name: '同址甲', type: 1, at: [31.62, 120.47], label1: '冷轧板', label2: '304', labels: ['coldPlate', 'm304'] },
  { name: '同址乙', type: 1, at: [31.62, 120.47], label1: '热轧板', labels: ['hotPlate', 'm304'] },
  // Only ASCII letters fold: Ä and ä stay apart.
  { name: 'ärger加工', type: 2, at: [31.7, 120.5], crafts: ['laser'] },
  { name: '加工中心钢', type: 2, at: [31.71, 120.51], crafts: ['laser', 'brushing'] },
  // The next name starts with 材: "钢材" spans two merchants and must match neither.
  {
    name: '材料物流',
    type: 3,
    at: [31.5, 120.3],
    cities: [
      [1, '无锡市'],
      [2, '成都'],
    ],
  },
  {
    name: '物流乙',
    type: 3,
    at: [30.66, 104.06],
    cities: [
      [1, '无锡'],
      [3, '佛山市'],
    ],
  },
  { name: '物流丙', type: 3, at: [30.67, 104.07], cities: [[1, '成都市']] },
  { name: '远方商户', type: 1, at: [45.5, 88.2], labels: ['m201'] },
];

/**
 * Writes straight to the tables, past the HTTP routes, so the index learns of the merchant from
 * the database alone. Every row gets the same `created_at` and `updated_at`, so those times cannot
 * tell two merchants apart.
 */
async function insertMerchant(m: Merchant): Promise<number> {
  const { db } = server.ctx;
  const { id } = await db
    .insertInto('store')
    .values({
      owner_id: null,
      store_name: m.name,
      store_type: m.type,
      phone: '13900000000',
      address: '',
      addr_province: '',
      addr_city: '',
      addr_district: '',
      loc_latitude: m.at[0],
      loc_longitude: m.at[1],
      board: '',
      logo: '',
      sn: '',
      label1: m.label1 ?? '',
      label2: m.label2 ?? '',
      label3: '',
      created_at: 1,
      updated_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const label of m.labels ?? [])
    await db
      .insertInto('store_label')
      .values({ store_id: id, label_id: labels[label], label_name: label, type: label.startsWith('m') ? 2 : 1 })
      .execute();
  for (const craft of m.crafts ?? [])
    await db.insertInto('store_craft').values({ store_id: id, craft_id: labels[craft], craft_name: craft }).execute();
  for (const [type, city] of m.cities ?? [])
    await db
      .insertInto('store_city')
      .values({ store_id: id, type, addr_province: '', addr_city: city, addr_district: '', address: '' })
      .execute();
  return id;
}

type Filter = Partial<Omit<DirectoryQuery, 'position' | 'offset' | 'limit'>>;

/** Filters with the edge cases of each kind; ids of labels are looked up once the catalogue exists. */
const filters = (): [string, Filter][] => [
  ['no filter', {}],
  ['trade', { storeType: 1 }],
  ['keyword 316L', { keyword: '316L' }],
  ['keyword 316l, trade', { keyword: '316l', storeType: 1 }],
  ['keyword steel (ASCII case)', { keyword: 'steel' }],
  ['keyword % literal', { keyword: '%' }],
  ['keyword _ literal', { keyword: '_' }],
  ['keyword 100%_', { keyword: '100%_' }],
  ['keyword ärger (no fold beyond ASCII)', { keyword: 'Ärger' }],
  ['keyword across fields', { keyword: '板\n304' }],
  ['keyword across merchants', { keyword: '钢材' }],
  ['keyword trimmed', { keyword: '  316L ' }],
  ['keyword with NUL', { keyword: '316\u0000L' }],
  ['keyword nowhere', { keyword: '找不到' }],
  ['group of product names', { productIds: [labels.plates] }],
  ['product name', { productIds: [labels.coldPlate] }],
  ['two groups', { productIds: [labels.plates, labels.pipes] }],
  ['group without names', { productIds: [labels.surface] }],
  ['materials', { materialIds: [labels.m304, labels.m201] }],
  ['group and material', { storeType: 1, productIds: [labels.plates], materialIds: [labels.m304] }],
  ['keyword and material', { keyword: '316', materialIds: [labels.m316] }],
  ['craft', { storeType: 2, craftIds: [labels.laser] }],
  ['two crafts', { craftIds: [labels.laser, labels.brushing] }],
  ['destination 无锡', { storeType: 3, cities: [{ type: 1, names: ['无锡'] }] }],
  ['destination 无锡市', { storeType: 3, cities: [{ type: 1, names: ['无锡市'] }] }],
  [
    'destination 成都 and way point 成都',
    {
      cities: [
        { type: 1, names: ['成都'] },
        { type: 2, names: ['成都'] },
      ],
    },
  ],
  ['blank city names', { cities: [{ type: 1, names: [' ', ''] }] }],
  ['wrong type', { storeType: 2, productIds: [labels.plates] }],
];

const base: DirectoryQuery = unfilteredDirectory();

const pages: [string, Partial<DirectoryQuery>][] = [
  ['newest first', {}],
  ['nearest first', { position: market }],
  ['nearest, second page of two', { position: market, offset: 2, limit: 2 }],
  ['newest, second page of two', { offset: 2, limit: 2 }],
  ['nearest from far away', { position: { latitude: 45.4, longitude: 88 } }],
  ['nearest from Lhasa', { position: { latitude: 29.65, longitude: 91.13 } }],
  ['nearest from Harbin, second page of two', { position: { latitude: 45.8, longitude: 126.53 }, offset: 2, limit: 2 }],
];

const bothWays = (q: DirectoryQuery) => directoryBothWays(server, q);

/**
 * Crosses every filter with every page. The SQL answer is the expected value, worked out afresh
 * for the rows as they are now, so the same check holds after any write and needs no stored
 * results.
 */
async function expectEveryFilterAsSql() {
  for (const [name, filter] of filters()) {
    for (const [page, paging] of pages) {
      const { sql, memory } = await bothWays({ ...base, ...filter, ...paging });
      expect(memory, `${name}, ${page}`).toEqual(sql);
    }
  }
}

// The order matters: `insertMerchant` looks up `labels`, and the build comes last so that it reads
// all merchants. `buildNow` completes the index before the first test; without it the first lists
// could be answered by SQL on both sides.
beforeAll(async () => {
  server = await startTestServer();
  labels = await seedLabels(server);
  for (const m of merchants) await insertMerchant(m);
  directoryIndexOf(server.ctx.sqlite).buildNow();
});
afterAll(() => server.close());

describe('the in-memory directory', () => {
  it('answers every filter as SQL does, and finds something for most (the fixture shows the cases)', async () => {
    await expectEveryFilterAsSql();
    // Equality alone would also hold if both ways found nothing, so the totals below are written
    // out.
    const found = async (filter: Filter) => (await listDirectory(server.ctx, { ...base, ...filter })).total;
    expect(await found({ keyword: 'STEEL' })).toBe(1);
    expect(await found({ keyword: '%' })).toBe(1);
    // `äRGER` matches ärger加工 because just the ASCII letters have to fold; `Ärger` would need Ä to
    // fold as well and finds nothing.
    expect(await found({ keyword: 'äRGER' })).toBe(1);
    expect(await found({ keyword: 'Ärger' })).toBe(0);
    expect(await found({ keyword: '钢材' })).toBe(0);
    expect(await found({ storeType: 3, cities: [{ type: 1, names: ['无锡'] }] })).toBe(2);
    // Five merchants carry a name of the plates group: three have `coldPlate` and two `hotPlate`.
    // The one with `weldedPipe` stays out.
    expect(await found({ productIds: [labels.plates] })).toBe(5);
  });

  it('is right the moment a write is done: edits, moves, deletions, new merchants', async () => {
    const { db, sqlite } = server.ctx;
    const index = directoryIndexOf(sqlite);
    // Brings the index up to date first, so that a build still owed is not blamed on the writes
    // that follow.
    await listDirectory(server.ctx, { ...base, keyword: '316L' });
    const builds = index.stats.builds;
    const idOf = async (name: string) =>
      (await db.selectFrom('store').select('id').where('store_name', '=', name).executeTakeFirstOrThrow()).id;
    const first = await idOf('无锡东港316L');
    const twin = await idOf('同址乙');
    await db.updateTable('store').set({ store_name: '改名商户', label2: '新材质%_' }).where('id', '=', first).execute();
    await db.updateTable('store').set({ store_type: 2, loc_latitude: 31.6401 }).where('id', '=', twin).execute();
    await db.deleteFrom('store').where('store_name', '=', 'Foshan STEEL 316l').execute();
    await db.deleteFrom('store_label').where('store_id', '=', first).where('label_id', '=', labels.m304).execute();
    // A sub-record moved from one merchant to another changes both.
    await db.updateTable('store_city').set({ store_id: first }).where('addr_city', '=', '成都市').execute();
    await insertMerchant({ name: '新来的316L', type: 1, at: [31.6402, 120.4802], labels: ['coldPlate', 'm316'] });
    await expectEveryFilterAsSql();
    expect((await listDirectory(server.ctx, { ...base, keyword: '改名' })).total).toBe(1);
    expect((await listDirectory(server.ctx, { ...base, keyword: 'steel' })).total).toBe(0);
    // Caught up from the log of changed merchants, not read again.
    expect(index.stats.builds).toBe(builds);
  });

  it('sees the writes of another connection to the file, and reads itself again when notes are gone', async () => {
    const index = directoryIndexOf(server.ctx.sqlite);
    await listDirectory(server.ctx, base);
    // A bare connection to the same file, running none of the server's code: its writes can reach
    // the index just through what the database file itself holds.
    const other = new Database(server.ctx.sqlite.name);
    try {
      other.prepare("UPDATE store SET store_name = '别处改名316L' WHERE store_name = '物流乙'").run();
      other.prepare("DELETE FROM store_craft WHERE craft_name = 'brushing'").run();
      await expectEveryFilterAsSql();
      expect((await listDirectory(server.ctx, { ...base, keyword: '别处改名' })).total).toBe(1);

      // A reader far behind finds the notes since its number pruned, and reads the directory
      // anew in steps, the lists counting in SQL meanwhile.
      const builds = index.stats.builds;
      // Nothing refreshes the index between these two calls. The note of this update is therefore
      // deleted unread, and the second update leaves a newer one, which shows the index that notes
      // are missing in between.
      other.exec("UPDATE store SET store_type = 1 WHERE store_name = '物流丙'");
      other.exec("DELETE FROM store_change; UPDATE store SET store_name = '又改了' WHERE store_name = '材料物流'");
      expect(index.refresh()).toBe(false);
      await expectEveryFilterAsSql();
      // Retries until the reading is done; a failed `expect` inside just means another try. The
      // build count below rises by one however often `refresh` was called meanwhile, so a call
      // during a reading must not start another.
      await vi.waitFor(() => expect(index.refresh()).toBe(true));
      expect(index.stats.builds).toBe(builds + 1);
      await expectEveryFilterAsSql();
    } finally {
      other.close();
    }
  });

  it('is read in steps at first, the lists counting in SQL until it is done', async () => {
    // A separate index with nothing read yet; the shared one was built in `beforeAll` and could
    // not show this state.
    const index = new DirectoryIndex(server.ctx.sqlite);
    expect(index.refresh()).toBe(false);
    // Writes while it reads are caught up with at its end.
    await insertMerchant({ name: '读取中新来的', type: 1, at: [31.64, 120.48], labels: ['coldPlate'] });
    await vi.waitFor(() => expect(index.refresh()).toBe(true));
    const fresh = new DirectoryIndex(server.ctx.sqlite);
    fresh.buildNow();
    const filter = { keyword: '', products: [labels.coldPlate], cities: [] };
    expect(index.match('a', filter).total).toBe(fresh.match('a', filter).total);
    // One, not two: the new merchant may be met by the reading and again in the catching up, and
    // has to count once.
    expect(index.match('b', { keyword: '读取中', cities: [] }).total).toBe(1);
  });

  it('stays out of transactions, whose writes may yet be rolled back', () => {
    const { sqlite } = server.ctx;
    const index = directoryIndexOf(sqlite);
    // The transaction writes nothing, so it is merely being inside one that makes `refresh` answer
    // false. The same call outside succeeds at once, so the refusal must leave the index usable.
    expect(sqlite.transaction(() => index.refresh())()).toBe(false);
    expect(index.refresh()).toBe(true);
  });
});
