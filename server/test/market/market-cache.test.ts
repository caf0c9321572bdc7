import { statementsOf } from '../../src/db/statements';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, okData, startTestServer, type TestServer } from '../support/helpers';

let server: TestServer;
let clock = Date.parse('2026-03-02T02:00:00Z');

beforeAll(async () => {
  server = await startTestServer({ SEED: 'true' }, { now: () => clock });
});
afterAll(() => server.close());

it('shows a change made in the database within five seconds on the cached home-page lists', async () => {
  const read = async () => {
    const products = okData(await call(server, '/jbt/x/market-product/page', { current: 1, size: 20 }));
    const banners = okData(await call(server, '/jbt/c/content/banner/list', { position: '2' }));
    return { price: products.records[0]!.price, title: banners[0]!.title };
  };
  const before = await read();
  const tables = statementsOf(server.ctx);
  await tables.run(
    'UPDATE market_product SET price = price + 1 WHERE id = (SELECT id FROM market_product ORDER BY sort, id LIMIT 1)',
  );
  await tables.run("UPDATE banner SET title = 'changed' WHERE position = 2");

  clock += 4000;
  expect(await read()).toEqual(before);
  clock += 1000;
  expect(await read()).toEqual({ price: before.price + 1, title: 'changed' });
});
