/*
 * Sends the same awkward texts through nine search endpoints and checks which rows come back. The
 * setup stores rows holding `%_` next to plain ones, and `searches` wraps each endpoint as a
 * function from typed text to the names it answers, so one block can hold them all to the same two
 * rules. Those rules also accept an empty answer, so the last test pins the exact rows for four of
 * the endpoints. The tests share one server and its rows and only search, so they leave nothing
 * behind for each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, okData, registerUser, startTestServer, type TestServer } from '../support/helpers';
import { countRows, insertSpotRow, insertStoreRow, seedLabels } from '../support/storesFixtures';

// Every search field of the directory, the spot lists, the catalogue and the board: the typed
// text is matched as it stands, never as SQL or as a LIKE pattern.
let server: TestServer;
let storeId: number;
let variety: number;
let material: number;

beforeAll(async () => {
  server = await startTestServer();
  const labels = await seedLabels(server);
  variety = labels.coldPlate;
  material = labels.m304;
  await server.ctx.db
    .insertInto('label')
    .values({ kind: 2, name: '特殊%_材质', parent_id: 0, sort_order: 0 })
    .execute();
  // Each merchant type gets a plain name and one holding `%_`, so the three typed lists each have
  // a row to find and a row to leave out. The spots below hang on the type 1 merchant.
  for (const type of [1, 2, 3]) {
    await insertStoreRow(server, { type, name: `普通商户${type}` });
    const id = await insertStoreRow(server, { type, name: `百分之100%_折扣${type}` });
    if (type === 1) storeId = id;
  }
  // As a LIKE pattern, `%_` would match any non-empty specification, including `2.0*1219`; taken
  // literally it fits only `2.0%_1219`.
  for (const specification of ['2.0%_1219', '2.0*1219', "x'; DROP TABLE store; --x"]) {
    await insertSpotRow(server, {
      storeId,
      varietyId: variety,
      materialId: material,
      latitude: 31.6,
      longitude: 120.4,
      specification,
    });
  }
  const author = await registerUser(server);
  const { id: label } = await server.ctx.db
    .insertInto('opportunity_label')
    .values({ name: '供应', sort_order: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const detail of ['打折100%_清仓', '普通供应信息']) {
    okData(
      await call(
        server,
        '/jbt/c/opportunity/create',
        { labelId: Number(label), labelName: '供应', detail, contact: '', phone: '', address: '', pics: [] },
        author.token,
      ),
    );
  }
});
afterAll(() => server.close());

type Search = (text: string) => Promise<string[]>;

/**
 * The specification is tried first, so a record that also carries a merchant name is still
 * reported by its specification.
 */
const names = (records: { storeName?: string; name?: string; specification?: string; detail?: string }[]) =>
  records.map((r) => r.specification ?? r.storeName ?? r.detail ?? r.name ?? '');

/**
 * The last test picks entries by position (0, 4, 6 and 7), so new entries belong at the end.
 */
const searches: [string, Search][] = [
  [
    'trade merchants',
    async (keyword) => names(okData(await call(server, '/jbt/c/store/list-type-1', { keyword, size: 50 })).records),
  ],
  [
    'processing merchants',
    async (keyword) => names(okData(await call(server, '/jbt/c/store/list-type-2', { keyword, size: 50 })).records),
  ],
  [
    'logistics merchants',
    async (keyword) => names(okData(await call(server, '/jbt/c/store/list-type-3', { keyword, size: 50 })).records),
  ],
  [
    'all merchants',
    async (keyword) => names(okData(await call(server, '/jbt/c/store/list', { keyword, size: 50 })).records),
  ],
  [
    'spot listing',
    async (specification) =>
      names(
        okData(
          await call(server, '/jbt/c/store/list-by-spot-v1', { specification, size: 50, latitude: 31, longitude: 120 }),
        ).records,
      ),
  ],
  [
    'merchant spot list',
    async (specification) =>
      names(okData(await call(server, '/jbt/x/store-spot/list', { specification, storeId, size: 50 })).records),
  ],
  [
    'material catalogue',
    async (name) =>
      names(okData(await call(server, '/jbt/x/label-spot/list-by-type', { type: 2, name, parentId: '', storeId: '' }))),
  ],
  [
    'opportunity board',
    async (key) => names(okData(await call(server, '/jbt/c/opportunity/list', { key, size: 50 })).records),
  ],
  [
    'city completion',
    async (keyword) => names(okData(await call(server, '/jbt/x/common/city/auto-complete', { keyword }))),
  ],
];

describe.each(searches)('the %s', (_name, search) => {
  it('matches %_ literally', async () => {
    const found = await search('%_');
    expect(found.every((n) => n.includes('%_'))).toBe(true);
    // In the rows added above an underscore appears only right after a percent sign, so both texts
    // must find the same rows. An underscore acting as a wildcard would bring in the plain ones
    // too.
    expect(await search('_')).toEqual(found);
  });

  it('treats SQL in the text as text, and loses nothing', async () => {
    const tables = ['store', 'store_spot', 'label', 'opportunity'] as const;
    const counts = () => Promise.all(tables.map((t) => countRows(server, t)));
    const before = await counts();
    const found = await search("'; DROP TABLE store; --");
    expect(found.every((n) => n.includes("'; DROP TABLE store; --"))).toBe(true);
    expect(await counts()).toEqual(before);
  });
});

// The type 1 list must give only the name ending in 1, although types 2 and 3 hold the same text.
it('finds the literal matches where they exist', async () => {
  expect(await (searches[0]?.[1] as Search)('%_')).toEqual(['百分之100%_折扣1']);
  expect(await (searches[4]?.[1] as Search)('%_')).toEqual(['2.0%_1219']);
  expect(await (searches[4]?.[1] as Search)("'; DROP TABLE store; --")).toEqual(["x'; DROP TABLE store; --x"]);
  expect(await (searches[6]?.[1] as Search)('%_')).toEqual(['特殊%_材质']);
  expect(await (searches[7]?.[1] as Search)('%_')).toEqual(['打折100%_清仓']);
});
