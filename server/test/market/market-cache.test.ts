/*
 * Reads the product page and the banners through the API, changes the rows with plain SQL, and
 * reads them again to see that no outdated answer is kept. The writes bypass the server's
 * operations, so the cache has to notice them by itself. The server takes its time from the clock
 * variable, which a test can move forward. Each read before a write matters, since it gives the
 * cache something to go stale.
 */
import { statementsOf } from '../../src/db/statements';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, okData, startTestServer, type TestServer } from '../support/helpers';

let server: TestServer;
let clock = Date.parse('2026-03-02T02:00:00Z');

beforeAll(async () => {
  // The function reads clock on each call, so adding to the variable moves the server's time as
  // well.
  server = await startTestServer({ SEED: 'true' }, { now: () => clock });
});
afterAll(() => server.close());

const products = async () => okData(await call(server, '/jbt/x/market-product/page', { current: 1, size: 20 }));
const banners = async () => okData(await call(server, '/jbt/c/content/banner/list', { position: '2' }));
/**
 * Picks the row with the lowest sort and then the lowest id. The tests read the change from
 * records[0], so this order must agree with the page's own.
 */
const firstProduct =
  'UPDATE market_product SET price = price + 1 WHERE id = (SELECT id FROM market_product ORDER BY sort, id LIMIT 1)';

it('shows a price and a banner written straight in the database at once', async () => {
  const before = { price: (await products()).records[0]!.price, title: (await banners())[0]!.title };
  const tables = statementsOf(server.ctx);
  await tables.run(firstProduct);
  await tables.run("UPDATE banner SET title = 'changed' WHERE position = 2");

  expect((await products()).records[0]!.price).toBe(before.price + 1);
  expect((await banners())[0]!.title).toBe('changed');
  // Nothing written since: the kept answer serves, as long as the clock brings no scheduled change.
  clock += 60_000;
  expect((await banners())[0]!.title).toBe('changed');
});

it('answers the same pages from the cache while nothing is written', async () => {
  const first = await products();
  expect(await products()).toEqual(first);
  await statementsOf(server.ctx).run(firstProduct);
  // The earlier reads gave equal pages, so after the update the price must be exactly one higher.
  expect((await products()).records[0]!.price).toBe(first.records[0]!.price + 1);
});
