/*
 * Prepares records and accounts on a seeded server, then runs a table of list operations through
 * one shared set of assertions. The table holds functions rather than values, because it.each
 * reads it while the tests are collected, before beforeAll has filled in the ids and tokens. The
 * first test compares the table's names with the contract, so a newly added paged operation fails
 * here until it gets an entry. An empty list comes either from a filter that matches nothing or
 * from asking as the newcomer.
 */
import { statementsOf } from '../../src/db/statements';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type OperationDef } from '@varnek/contract';
import {
  call,
  loginAs,
  okData,
  registerUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../support/helpers';
import { insertStoreRow } from '../support/storesFixtures';

/**
 * The one paging rule of every list operation (see `Page` in the contract), over every paged
 * operation the contract has: the first page, a page past the end, an empty list, a size of 0.
 */
let server: TestServer;
let owner: { token: string };
let claimant: TestUser;
let newcomer: TestUser;
/**
 * The zeros only hold the places until beforeAll assigns the ids. The closures in the table read
 * this object when a test runs.
 */
const ids = { product: 0, productWithoutPrices: 0, material: 0, materialWithoutPrices: 0, store: 0 };

beforeAll(async () => {
  server = await startTestServer({ SEED: 'true' });
  const tables = statementsOf(server.ctx);
  // Takes the id of the row a query answers, so each query must name its column id. That is why
  // some use an alias and the inserts end in RETURNING id.
  const first = async (query: string) => ((await tables.get(query)) as { id: number }).id;
  owner = { token: await loginAs(server, '13800000001', 'varnek2026') };
  // The login helper yields only a token, but the SQL below needs the numeric user id, so it is
  // looked up from the session.
  const ownerId = (await server.ctx.sessions.userIdForToken(owner.token)) as number;
  ids.product = await first('SELECT id FROM market_product ORDER BY id LIMIT 1');
  // The owner watches five products; the newcomer none.
  await tables.run(
    `INSERT INTO watch_product (user_id, product_id, created_at) SELECT ${ownerId}, id, 0 FROM market_product ORDER BY id LIMIT 5`,
  );
  // The product exists but gets no price records, which makes its price list empty without relying
  // on an unknown id.
  ids.productWithoutPrices = await first(
    "INSERT INTO market_product (category, name, sort, home_sort, state, unit, price, price_high, fluctuation, update_time) VALUES ('不锈钢', '新品', 0, 0, 0, '元/吨', 0, 0, 0, '') RETURNING id",
  );
  ids.material = await first('SELECT material_id AS id FROM market_material_price ORDER BY material_id LIMIT 1');
  ids.materialWithoutPrices = await first(
    "INSERT INTO market_material (code, name, unit, sort) VALUES ('NEW1', '新材料', '元/吨', 0) RETURNING id",
  );
  // Picks the owner's store with the highest count of spots that have flag_sale = 1. The paging
  // test needs a store with more than two records to list.
  ids.store = await first(
    `SELECT store_id AS id FROM store_spot JOIN store ON store.id = store_id WHERE owner_id = ${ownerId} AND flag_sale = 1 GROUP BY store_id ORDER BY count(*) DESC LIMIT 1`,
  );
  claimant = await registerUser(server);
  // Three rounds give the claimant three stores of their own, and three more without an owner that
  // carry the claimant's phone. Three is the smallest count that passes the check for more than
  // two records.
  for (let i = 0; i < 3; i += 1) {
    await insertStoreRow(server, { ownerId: null, phone: claimant.phone });
    await insertStoreRow(server, { ownerId: claimant.userId });
  }
  newcomer = await registerUser(server);
  // The claimant publishes three notices through the API, so the list of own notices also reaches
  // a second page of size 2. The loop number makes each text different.
  for (let i = 0; i < 3; i += 1) {
    okData(
      await call(
        server,
        'createOpportunity',
        { labelId: 1, detail: `求购304冷轧板${i}`, contact: '王先生', phone: '13912345678', address: '无锡' },
        claimant.token,
      ),
    );
  }
});
afterAll(() => server.close());

/**
 * The name, keyword, specification and key filters use this text to find nothing, so no seeded or
 * inserted record may contain it.
 */
const nothing = '无此记录zzz';
/** Per paged operation: a body that finds a few records, one that finds none, and who asks. */
const cases: Record<string, { body: () => object; empty: () => object; as?: () => string }> = {
  getMarketList: { body: () => ({ category: '不锈钢' }), empty: () => ({ name: nothing }) },
  getMarketPrice: {
    body: () => ({ marketProductId: ids.product }),
    empty: () => ({ marketProductId: ids.productWithoutPrices }),
  },
  getMaterial: { body: () => ({}), empty: () => ({ name: nothing }) },
  getMaterialPrice: {
    body: () => ({ marketMaterialId: ids.material }),
    empty: () => ({ marketMaterialId: ids.materialWithoutPrices }),
  },
  getBannerPage: { body: () => ({ position: 4 }), empty: () => ({ position: 9 }) },
  getStoreList: { body: () => ({}), empty: () => ({ keyword: nothing }) },
  getStoreListByType1: { body: () => ({}), empty: () => ({ keyword: nothing }) },
  getStoreListByType2: { body: () => ({}), empty: () => ({ keyword: nothing }) },
  getStoreListByType3: { body: () => ({}), empty: () => ({ keyword: nothing }) },
  getClaimStoreList: { body: () => ({}), empty: () => ({}), as: () => claimant.token },
  getMyStoreList: { body: () => ({}), empty: () => ({}), as: () => claimant.token },
  getTenantList: {
    body: () => ({ storeId: ids.store }),
    empty: () => ({ storeId: ids.store, specification: nothing }),
    as: () => owner.token,
  },
  tenantSpotList: { body: () => ({}), empty: () => ({ specification: nothing }) },
  storeTenantSpotList: {
    body: () => ({ storeId: ids.store }),
    empty: () => ({ storeId: ids.store, specification: nothing }),
  },
  getTenantSpotList: { body: () => ({}), empty: () => ({ specification: nothing }) },
  getMineOpportunityList: { body: () => ({}), empty: () => ({}), as: () => claimant.token },
  getWatchProduct: { body: () => ({}), empty: () => ({}), as: () => owner.token },
  getOpportunityList: { body: () => ({}), empty: () => ({ key: nothing }) },
};
/** Lists whose empty case is asked by someone who has nothing there. */
const emptyFor: Record<string, () => string> = {
  // These four lists get the same body in both cases, so only the account can make them empty. The
  // newcomer is registered in beforeAll and given no stores, notices or watched products.
  getClaimStoreList: () => newcomer.token,
  getMyStoreList: () => newcomer.token,
  getMineOpportunityList: () => newcomer.token,
  getWatchProduct: () => newcomer.token,
};

type PageData = { records: unknown[]; total: number; pages: number; current: number; size: number };
/**
 * The operation name is known only at run time, so the casts to never get past the typed signature
 * of call. The result is then given the page shape by hand.
 */
const list = async (name: string, body: object, token = '') =>
  call(server, name as never, body as never, token) as Promise<{ code: number; msg: string; data: PageData }>;

describe('paging', () => {
  it('is described for every paged operation of the contract', () => {
    const paged = Object.entries(operations as Record<string, OperationDef>)
      .filter(([, op]) => {
        // An operation counts as paged when its body has a size property and its data has records.
        // A schema without properties is read as an empty object, so it is left out rather than
        // throwing.
        const properties = (op.body as { properties?: Record<string, unknown> }).properties ?? {};
        return (
          'size' in properties && 'records' in ((op.data as { properties?: Record<string, unknown> }).properties ?? {})
        );
      })
      .map(([name]) => name);
    // Both lists are sorted because only membership matters. A missing entry and one for an
    // operation that is not paged both fail.
    expect(Object.keys(cases).sort()).toEqual(paged.sort());
  });

  it.each(Object.entries(cases))(
    '%s: pages of 2, a page past the end, an empty list, size 0',
    async (name, { body, empty, as }) => {
      // The token function is called here and not in the table, since the accounts do not exist
      // until beforeAll has run.
      const token = as?.() ?? '';
      const first = okData(await list(name, { ...body(), current: 1, size: 2 }, token));
      // More than two records guarantee a full first page and at least one further page, which the
      // next checks depend on.
      expect(first.total, 'the fixture has a few records').toBeGreaterThan(2);
      // A total of 3 gives Math.ceil(3 / 2) = 2 pages, and so does a total of 4.
      expect(first).toMatchObject({ current: 1, size: 2, pages: Math.ceil(first.total / 2) });
      expect(first.records).toHaveLength(2);

      // With 5 records there are 3 pages, so page 4 is asked for. The answer repeats the requested
      // page number instead of moving back to the last page, and keeps the real total and page
      // count.
      const past = okData(await list(name, { ...body(), current: first.pages + 1, size: 2 }, token));
      expect(past).toEqual({ records: [], total: first.total, pages: first.pages, current: first.pages + 1, size: 2 });

      // An operation named in emptyFor is asked with that token, the others with the same token as
      // before. An empty list still reports 1 page, where a plain division rounded up would give
      // 0.
      const none = okData(await list(name, { ...empty(), current: 1, size: 2 }, emptyFor[name]?.() ?? token));
      expect(none).toEqual({ records: [], total: 0, pages: 1, current: 1, size: 2 });

      // Each of the two bodies has one value out of range and leaves the other paging field out,
      // so the message can name just the field at fault.
      expect(await list(name, { ...body(), size: 0 }, token)).toMatchObject({ code: 400, msg: '参数错误：size' });
      expect(await list(name, { ...body(), current: 0 }, token)).toMatchObject({ code: 400, msg: '参数错误：current' });
    },
  );
});
