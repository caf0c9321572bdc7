/*
 * Checks the rule that decides when a price alert fires, then the alert and watchlist calls
 * against one running server. The rule is tested as a plain function over a table. The other tests
 * go end to end: prices go in through the price desk, alerts and stars through the API, and the
 * results are read back from the account's system conversation or the list calls. The server, its
 * frozen clock and two priced products are shared, so prices published in one test are still there
 * in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRICE_ALERT_MAX, WATCH_MAX } from '@varnek/contract/watch';
import { chatOf } from '../../src/chat/runtime';
import { createCatalogue } from '../../src/console/market/catalogue';
import { createPriceDesk } from '../../src/console/market/priceDesk';
import { crossing, type AlertKind } from '../../src/watch/crossing';
import { call, okData, registerUser, startTestServer, type TestServer, type TestUser } from '../support/helpers';

describe('an alert crossing', () => {
  // [kind, value, armed, price, fluctuation, step]
  it.each([
    ['above', 100, true, 101, 2, 'fire'],
    ['above', 100, true, 100, 2, null],
    ['above', 100, false, 105, 2, null],
    ['above', 100, false, 99, -6, 'rearm'],
    ['below', 100, true, 99, -1, 'fire'],
    ['below', 100, true, 120, 0, null],
    ['below', 100, false, 98, -1, null],
    ['below', 100, false, 100, 2, 'rearm'],
    ['move', 5, true, 106, 6, 'fire'],
    ['move', 5, true, 94, -6, 'fire'],
    ['move', 5, true, 105, 5, null],
    ['move', 5, false, 107, 1, 'rearm'],
    ['move', 5, false, 120, 10, null],
    ['move', 5, true, 10, 10, null],
  ] as Array<[AlertKind, number, boolean, number, number, 'fire' | 'rearm' | null]>)(
    '%s %d (armed %s) at %d (%d) → %s',
    (kind, value, armed, price, fluctuation, step) => {
      // Limits are strict: above 100 fires at 101 but not at 100. Once fired, an alert is disarmed
      // and stays silent until the price is back, as at 99. A move is the change in percent of the
      // earlier price (price minus fluctuation), in either direction: 106 with 6 comes from 100,
      // so 6 % is over 5. Disarmed, 107 with 1 is under 1 % and rearms, while 120 with 10 is still
      // about 9 %. At 10 with 10 the earlier price is 0, which gives no percentage and so no step.
      expect(crossing({ kind, value, armed }, { price, fluctuation })).toBe(step);
    },
  );
});

// Monday 2026-03-02, 10:00 in China.
const clock = Date.parse('2026-03-02T02:00:00Z');
const actor = { kind: 'system', name: 'test' } as const;
let server: TestServer;
let trader: TestUser;
let productId: number;
let otherId: number;

/**
 * Sets a product's price for a day, by default the frozen clock's date in China. The tests read
 * messages as soon as it resolves, so they rely on alerts being delivered by then.
 */
async function publish(id: number, price: number, day = '2026-03-02') {
  await createPriceDesk(server.ctx).correct({ productId: id, day, price }, actor);
}

/**
 * Reads the system conversation through the chat service. The messages come oldest first, so
 * `at(-1)` is the latest and `slice(3)` skips the first three.
 */
async function systemTexts(user: TestUser): Promise<string[]> {
  const page = await chatOf(server.ctx)!.service.messagePage(user.userId, '@TIM#SYSTEM', undefined, 100);
  return page.messageList.map((m) => String(m.payload.description ?? m.payload.text));
}

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
  const catalogue = createCatalogue(server.ctx);
  productId = (await catalogue.create(actor, { category: '镍', name: '电解镍', unit: '元/吨' })).id;
  otherId = (await catalogue.create(actor, { category: '镍', name: '镍豆', unit: '元/吨' })).id;
  // The product stands at 100 on both days before any alert exists, so the first test's 120 is a
  // rise of 20 %.
  await publish(productId, 100, '2026-02-27');
  await publish(productId, 100);
  await publish(otherId, 200);
  trader = await registerUser(server);
});
afterAll(() => server.close());

describe('price alerts', () => {
  it('fire once per crossing, again only after crossing back, several on one publication', async () => {
    const save = async (kind: AlertKind, value: number) =>
      okData(await call(server, 'savePriceAlert', { productId, kind, value }, trader.token));
    const above = await save('above', 110);
    // No price in this test falls below 90, so this alert stays silent and shows that a
    // publication tells only of the limits it crosses.
    await save('below', 90);
    await save('move', 15);
    await publish(productId, 120);
    // One publication crosses two limits: 120 is over 110, and 20 % is over 15 %. Both sides are
    // sorted because the order of the two messages is not part of the check.
    expect((await systemTexts(trader)).sort()).toEqual(
      [
        '价格预警：电解镍最新价120元/吨（+20.00%），日涨跌幅已超过15%',
        '价格预警：电解镍最新价120元/吨，已高于110',
      ].sort(),
    );

    await publish(productId, 125); // stays above: nothing new
    expect(await systemTexts(trader)).toHaveLength(2);
    await publish(productId, 108); // crosses back under 110 (a move of -13.6 %)
    await publish(productId, 111); // and over again
    const texts = await systemTexts(trader);
    expect(texts).toHaveLength(3);
    expect(texts.at(-1)).toBe('价格预警：电解镍最新价111元/吨，已高于110');

    const list = okData(await call(server, 'getPriceAlertList', {}, trader.token));
    // Newest first, the reverse of the order they were saved in.
    expect(list.map((a) => a.kind)).toEqual(['move', 'below', 'above']);
    // The clock stands still, so any firing carries this same time.
    expect(list.find((a) => a.id === above.id)?.firedAt).toBe(clock);

    // Paused, a crossing is not told; the tap of a message opens the product's chart.
    await call(server, 'pausePriceAlert', { id: above.id, paused: true }, trader.token);
    // Without the pause, 100 would rearm the alert at 110 and 130 would fire it.
    await publish(productId, 100);
    await publish(productId, 130);
    // Only the move alert, still live, tells of this one.
    expect((await systemTexts(trader)).slice(3)).toEqual([
      '价格预警：电解镍最新价130元/吨（+30.00%），日涨跌幅已超过15%',
    ]);
    const page = await chatOf(server.ctx)!.service.messagePage(trader.userId, '@TIM#SYSTEM', undefined, 100);
    expect(JSON.parse(String(page.messageList[0]!.payload.data))).toEqual({
      open: expect.stringMatching(/^\/pages\/home\/dataChart\?item=/),
    });
  });

  it('refuse someone else’s alert, an unknown product, a bad value and the 51st', async () => {
    const other = await registerUser(server);
    const own = okData(
      await call(server, 'savePriceAlert', { productId: otherId, kind: 'below', value: 150 }, other.token),
    );
    expect(await call(server, 'deletePriceAlert', { id: own.id }, trader.token)).toMatchObject({ msg: '无权操作' });
    // Saving with an `id` changes that alert, so it needs the same ownership as deleting it.
    expect(
      await call(server, 'savePriceAlert', { id: own.id, productId, kind: 'above', value: 1 }, trader.token),
    ).toMatchObject({ msg: '无权操作' });
    expect(
      await call(server, 'savePriceAlert', { productId: 999999, kind: 'above', value: 1 }, other.token),
    ).toMatchObject({
      msg: '产品不存在',
    });
    expect(await call(server, 'savePriceAlert', { productId, kind: 'move', value: 150 }, other.token)).toMatchObject({
      msg: '涨跌幅须在0到100%之间',
    });
    // The alert in `own` already takes one place and the refused saves took none, so counting from
    // 1 fills the list exactly to `PRICE_ALERT_MAX`.
    for (let i = 1; i < PRICE_ALERT_MAX; i += 1)
      okData(await call(server, 'savePriceAlert', { productId, kind: 'above', value: 1000 + i }, other.token));
    expect(await call(server, 'savePriceAlert', { productId, kind: 'above', value: 5 }, other.token)).toMatchObject({
      msg: `价格预警最多${PRICE_ALERT_MAX}条，请先删除一些再添加`,
    });
    // Deleting one alert frees its place: the save refused just before now goes through.
    okData(await call(server, 'deletePriceAlert', { id: own.id }, other.token));
    okData(await call(server, 'savePriceAlert', { productId, kind: 'above', value: 5 }, other.token));
  });
});

describe('the watchlist', () => {
  it('keeps the account’s stars in the trend list’s order, at most 100', async () => {
    const user = await registerUser(server);
    // The second product is starred first, so a list kept in order of starring would fail the
    // checks below.
    okData(await call(server, 'addWatch', { productId: otherId }, user.token));
    okData(await call(server, 'addWatch', { productId }, user.token));
    // Starring the same product twice is accepted but adds no second entry.
    okData(await call(server, 'addWatch', { productId }, user.token));
    expect(okData(await call(server, 'getWatchIds', {}, user.token))).toEqual([productId, otherId]);
    const page = okData(await call(server, 'getWatchProduct', { current: 1, size: 20 }, user.token));
    expect(page.records.map((r) => r.name)).toEqual(['电解镍', '镍豆']);
    expect(page.total).toBe(2);
    okData(await call(server, 'removeWatch', { productId }, user.token));
    expect(okData(await call(server, 'getWatchIds', {}, user.token))).toEqual([otherId]);
    expect(await call(server, 'addWatch', { productId: 999999 }, user.token)).toMatchObject({ msg: '产品不存在' });

    const catalogue = createCatalogue(server.ctx);
    // A star needs an existing product, so the loop creates them. `otherId` is still starred from
    // above, and `WATCH_MAX - 1` more fill the list.
    for (let i = 1; i < WATCH_MAX; i += 1) {
      const { id } = await catalogue.create(actor, { category: '钼', name: `钼${i}`, unit: '元/吨' });
      okData(await call(server, 'addWatch', { productId: id }, user.token));
    }
    expect(await call(server, 'addWatch', { productId }, user.token)).toMatchObject({
      msg: `自选最多${WATCH_MAX}个，请先取消一些再添加`,
    });
    expect(await call(server, 'getWatchIds', {}, '')).toMatchObject({ code: 401 });
  });
});
