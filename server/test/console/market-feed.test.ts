/*
 * Sends batches to the price feed over HTTP with API keys made directly on the server's context,
 * then checks the answers, the stored rows and the price the traders see. The one product is made
 * once and shared. The first test leaves it at 127600, and the key test relies on a refused batch
 * not replacing that. Tests make their own keys, so the batches of one do not use up the minute's
 * allowance of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiKeys } from '../../src/console/market/apiKeys';
import { createCatalogue } from '../../src/console/market/catalogue';
import { marketFeedPath } from '@varnek/contract/console/market';
import { statementsOf } from '../../src/db/statements';
import type { PriceDesk } from '../../src/console/market/priceDesk';
import { call, okData, startTestServer, type TestServer } from '../support/helpers';

// Monday 2026-03-02, 10:00 in China.
const clock = Date.parse('2026-03-02T02:00:00Z');
let server: TestServer;
let keys: ReturnType<typeof createApiKeys>;
let productId: number;
const admin = { kind: 'system', name: 'admin' } as const;

beforeAll(async () => {
  // The limit is low enough for a test to reach with nine calls, and the clock stands still, so
  // server time does not move on between them.
  server = await startTestServer({ MARKET_FEED_PER_MINUTE: '8' }, { now: () => clock });
  keys = createApiKeys(server.ctx);
  productId = (
    await createCatalogue(server.ctx).create(
      { kind: 'system', name: 'test' },
      { category: '镍', name: '电解镍', unit: '元/吨' },
    )
  ).id;
});
afterAll(() => server.close());

async function feed(key: string, body: unknown, type = 'application/json') {
  const response = await fetch(`${server.url}${marketFeedPath}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: Awaited<ReturnType<PriceDesk['ingest']>> };
}

/**
 * The category holds a single product, so the first record is the one under test.
 */
const traderPrice = async () =>
  okData(await call(server, '/jbt/x/market-product/page', { name: '', category: '镍', current: 1, size: 20 }))
    .records[0];

describe('the price feed', () => {
  it('writes a batch once: sent again it answers every row unchanged, by JSON or CSV', async () => {
    const { key } = await keys.create(admin, '行情源');
    // Products may be named by id or by name, and a price may be a number or text. The third row
    // names a product not in the catalogue and is refused without holding back the other two.
    const body = {
      rows: [
        { productId, day: '2026-03-02', price: 127500, priceHigh: 127800 },
        { name: '电解镍', day: '2026-02-27', price: '127000' },
        { name: '电解铜', day: '2026-03-02', price: 1 },
      ],
    };
    const first = await feed(key, body);
    expect(first.code).toBe(0);
    // Lines count the batch's rows from 1.
    expect(first.data.rows.map((r) => [r.line, r.result, r.reason])).toEqual([
      [1, 'new', ''],
      [2, 'new', ''],
      [3, 'refused', '未知产品'],
    ]);
    // fluctuation is 127500 less 127000, the price for 27 February that came later in the same
    // batch.
    expect(await traderPrice()).toMatchObject({ price: 127500, priceHigh: 127800, fluctuation: 500 });

    const again = await feed(key, body);
    expect(again.data.rows.map((r) => r.result)).toEqual(['unchanged', 'unchanged', 'refused']);
    expect(again.data.counts).toEqual({ new: 0, changed: 0, unchanged: 2, refused: 1 });

    const csv = await feed(key, `编号,日期,价格,最高价\n${productId},2026-03-02,127600,127800`, 'text/csv');
    expect(csv.data.rows).toEqual([
      { line: 1, productId, day: '2026-03-02', result: 'changed', reason: '', warning: '' },
    ]);
    const { n } = (await statementsOf(server.ctx).get<{ n: number }>(
      'SELECT count(*) AS n FROM market_product_price WHERE product_id = ?',
      [productId],
    ))!;
    // One row for each of the two days: a changed price overwrites its row and does not add
    // another.
    expect(Number(n)).toBe(2);
    expect(await traderPrice()).toMatchObject({ price: 127600 });
    const audited = await statementsOf(server.ctx).all<{ action: string; principal: string }>(
      "SELECT action, principal FROM audit_log WHERE desk = 'market' AND action = 'feedPrices' ORDER BY id",
    );
    // Three accepted batches give three entries, including the repeated one that changed nothing.
    // The principal is the key's name, not the key.
    expect(audited).toEqual(Array(3).fill({ action: 'feedPrices', principal: 'key:行情源' }));
  });

  it('refuses a wrong, a missing and a revoked key, and writes nothing for them', async () => {
    const { key, record } = await keys.create(admin, '将吊销');
    const body = { rows: [{ productId, day: '2026-03-02', price: 1 }] };
    // An altered key, one that was never issued and an empty one get the same answer, so the reply
    // does not tell them apart.
    for (const wrong of [`${key}x`, 'vkm_nothing', ''])
      expect(await feed(wrong, body)).toMatchObject({ code: 401, msg: 'API 密钥无效或已吊销' });
    await keys.revoke(admin, record.id);
    expect(await feed(key, body)).toMatchObject({ code: 401 });
    // A batch let through by mistake would have set Monday's price to 1.
    expect((await traderPrice())?.price).not.toBe(1);
  });

  it("keeps only the key's hash, and shows the key itself only when it is made", async () => {
    const { key } = await keys.create(admin, '只显示一次');
    // Whole rows are searched as text, so the key would be found in whichever column it was kept.
    const stored = await statementsOf(server.ctx).all<Record<string, unknown>>('SELECT * FROM market_api_key');
    expect(JSON.stringify(stored)).not.toContain(key);
    expect(JSON.stringify(await keys.list())).not.toContain(key);
  });

  it("limits a key's batches per minute", async () => {
    const { key } = await keys.create(admin, '限速');
    const body = { rows: [{ productId, day: '2026-03-02', price: 127600, priceHigh: 127800 }] };
    const codes: number[] = [];
    // The loop index starts at 0: calls 0 to 7 use up the eight allowed, and call 8 is the ninth.
    // Sending the same row each time does not matter, since the limit counts batches and not
    // changes.
    for (let i = 0; i < 9; i++) codes.push((await feed(key, body)).code);
    expect(codes.slice(0, 8).every((c) => c === 0)).toBe(true);
    expect(codes[8]).toBe(429);
  });

  // The message gives the path to the bad value, with rows counted from 0 here. A row with neither
  // id nor name is reported at productId.
  it.each([
    [{ rows: [] }, 'rows 不能为空'],
    [{ rows: 'x' }, '参数错误：rows'],
    [{ rows: [{ price: 1 }] }, '参数错误：rows.0.productId'],
    [{ rows: [{ productId: { a: 1 }, price: 1 }] }, '参数错误：rows.0.productId'],
    [[1], '参数错误：请求体应为对象'],
  ])('refuses a malformed batch %j', async (body, msg) => {
    const { key } = await keys.create(admin, '格式');
    expect(await feed(key, body)).toMatchObject({ code: 400, msg });
  });
});
