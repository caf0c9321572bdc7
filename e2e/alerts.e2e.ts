/*
 * Checks that what a trader follows on the phone, be it starred products, a price alert or a saved
 * spot search, comes back to them: on a second device, as a system message or as a push. Setup
 * starts a small local HTTP server that records incoming pushes, and then the app, which is given
 * that server's host. The tests share one trader and one database, so notices from an earlier test
 * are still there in a later one. Price changes go through server code and new goods through the
 * API, while the trader's side is driven on the phone's pages.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser } from '../server/test/support/helpers';
import { createPriceDesk } from '../server/src/console/market/priceDesk';
import {
  demoSessionToken,
  onTop,
  phoneWithSession,
  postOperation,
  screenshot,
  startE2E,
  waitForRoute,
  type E2E,
} from './harness';

let e2e: E2E;
let pushService: http.Server;
let pushBase = '';
/**
 * Request paths in order of arrival, filled by the push service and read by the price alert test.
 */
const pushed: string[] = [];

beforeAll(async () => {
  // A push service of our own on this machine, standing in for the browsers' ones.
  pushService = http.createServer((req, res) => {
    // The body is thrown away but has to be drained, or `end` would not fire and the sender would
    // get no answer.
    req.resume();
    req.on('end', () => {
      pushed.push(req.url ?? '');
      // 201 is the status a Web Push service gives for an accepted message.
      res.writeHead(201).end();
    });
  });
  // Port 0 lets the system pick a free port. It can be read only once the server is listening, so
  // `pushBase` has to wait for this.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  pushBase = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  e2e = await startE2E({ env: { PUSH_SERVICE_HOSTS: '127.0.0.1' } });
});

afterAll(async () => {
  // The app stops first, so it cannot send a push to a service that is already closed.
  await e2e?.stop();
  await new Promise((resolve) => pushService?.close(resolve));
});

/**
 * One account plays both devices and the receiver of the notices.
 */
const TRADER = '13800000001';

/** The system notices the phone shows, after opening them from the conversation list. */
async function openSystemNotices(page: Page): Promise<void> {
  // A full page load, so the conversation list is built anew with messages sent since the phone
  // was opened.
  await page.goto(`${e2e.url}/pages/TUI-Conversation/conversation/conversation`);
  // The splash lies over the app at launch and could take the click on the conversation.
  await page.locator('#splash').waitFor({ state: 'detached' });
  await waitForRoute(page, 'pages/TUI-Conversation/conversation/conversation');
  await onTop(page).getByTestId('conversation-row').filter({ hasText: '系统通知' }).click();
  await waitForRoute(page, 'pages/TUI-Chat/chat');
}

describe('watching the market and the spot goods', () => {
  it('shows the stars of one device under "自选" on another', async () => {
    const first = await phoneWithSession(e2e, TRADER, '/pages/home/dataList');
    await waitForRoute(first, 'pages/home/dataList');
    const rows = onTop(first).getByTestId('trend-row');
    await rows.nth(1).waitFor();
    // Read before starring, in list order; the second device must show exactly these two in this
    // order.
    const names = [
      await rows.nth(0).locator('.quote-cells__name').innerText(),
      await rows.nth(1).locator('.quote-cells__name').innerText(),
    ];
    for (const n of [0, 1]) {
      // The wait is set up before the click, because a quick answer could otherwise be missed.
      // Awaiting it inside the loop sends the stars one after the other, in row order.
      const added = first.waitForResponse((r) => r.url().endsWith('/jbt/c/watch/add'));
      await rows.nth(n).getByTestId('watch-star').click();
      await added;
    }
    await expect.poll(() => rows.nth(1).getByTestId('watch-star').getAttribute('aria-pressed')).toBe('true');

    // A separate session of the same account, so the stars it shows have to come from the server.
    const second = await phoneWithSession(e2e, TRADER, '/pages/home/dataList');
    await waitForRoute(second, 'pages/home/dataList');
    await onTop(second).locator('.van-tab', { hasText: '自选' }).click();
    const starred = onTop(second).getByTestId('trend-row');
    await expect.poll(() => starred.locator('.quote-cells__name').allInnerTexts()).toEqual(names);
    await screenshot(second, 'alerts-watchlist');
  });

  it('tells of a price crossing above the alert by a system message and a push', async () => {
    const token = await demoSessionToken(e2e, TRADER);
    const receiver = crypto.createECDH('prime256v1');
    receiver.generateKeys();
    // A Web Push subscription carries the receiver's P-256 public key and a 16-byte secret, both
    // in base64url. They are real keys, so a message can be encrypted for them; the test checks
    // delivery and never decrypts.
    const keys = { p256dh: receiver.getPublicKey('base64url'), auth: crypto.randomBytes(16).toString('base64url') };
    expect(
      (await postOperation(e2e, '/jbt/c/push/subscribe', { endpoint: `${pushBase}/push/trader`, keys }, token)).code,
    ).toBe(0);

    const page = await phoneWithSession(e2e, TRADER, '/pages/home/dataList');
    await waitForRoute(page, 'pages/home/dataList');
    await onTop(page).getByTestId('trend-row').first().click();
    await waitForRoute(page, 'pages/home/dataChart');
    // The chart page carries its product as JSON in the `item` query parameter. Taking the price
    // from there ties the alert to the product opened, whatever prices the demo data hold.
    const { id, price } = await page.evaluate(() => {
      const item = JSON.parse(new URLSearchParams(location.search).get('item') ?? '{}') as {
        id: number;
        price: number;
      };
      return { id: item.id, price: item.price };
    });
    const chart = onTop(page);
    // With a price of 14000 the alert stands at 14100. The correction below then sets 14500 with a
    // high of 14600, so the price crosses the alert from below.
    await chart.getByTestId('alert-value').fill(String(price + 100));
    const saved = page.waitForResponse((r) => r.url().endsWith('/jbt/c/price-alert/save'));
    await chart.getByTestId('alert-save').click();
    expect((await (await saved).json()).code).toBe(0);
    await expect.poll(() => chart.getByTestId('price-alert').innerText()).toContain(`高于 ${price + 100}元`);
    await screenshot(page, 'alerts-chart');

    // The desk corrects the product's latest day to above the alert.
    const { ctx } = e2e.server;
    // A correction addresses one product and one day, so the newest stored day is looked up
    // instead of assuming today has a price.
    const latest = await ctx.db
      .selectFrom('market_product_price')
      .select(['day'])
      .where('product_id', '=', id)
      .orderBy('day', 'desc')
      .executeTakeFirstOrThrow();
    await createPriceDesk(ctx).correct(
      { productId: id, day: latest.day, price: price + 500, priceHigh: price + 600 },
      { kind: 'system', name: 'e2e' },
    );

    await openSystemNotices(page);
    // Polled, as the notice may be drawn after the chat page has opened.
    await expect
      .poll(() => onTop(page).getByTestId('system-notice').allInnerTexts())
      .toContainEqual(expect.stringContaining(`已高于${price + 100}`));
    expect(pushed).toContain('/push/trader');
    await screenshot(page, 'alerts-price-notice');
  });

  it('alerts a saved spot search of goods another trader puts on sale, and opens the matching listing', async () => {
    const { ctx } = e2e.server;
    // Finds a label by kind and name, so no ids are fixed in the test. A missing label throws
    // here, not later as an empty search.
    const label = (kind: number, name: string) =>
      ctx.db
        .selectFrom('label')
        .select(['id', 'parent_id'])
        .where('kind', '=', kind)
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
    const variety = await label(1, '冷轧板');
    const material = await label(2, '304');
    const specification = '0.77';
    // The query fills in the search: `id1` is the variety's parent and `id2` the variety itself.
    // The Chinese name has to be encoded to survive in the URL.
    const page = await phoneWithSession(
      e2e,
      TRADER,
      `/pages/home/theSpot?id1=${variety.parent_id}&id2=${variety.id}&varietyName=${encodeURIComponent('冷轧板')}&materialId=${material.id}&materialName=304&specification=${specification}`,
    );
    await waitForRoute(page, 'pages/home/theSpot');
    const saved = page.waitForResponse((r) => r.url().endsWith('/jbt/c/spot-search/save'));
    await onTop(page).getByTestId('save-spot-search').click();
    expect((await (await saved).json()).code).toBe(0);

    // A newly registered account sells the goods, so the subscriber is told of someone else's
    // listing and not of their own.
    const seller = await registerUser(e2e.server, '13900000077', 'seller-pass-77');
    const store = await postOperation<{ id: number }>(
      e2e,
      '/jbt/c/store/create',
      {
        storeName: '无锡订阅测试不锈钢',
        storeType: 1,
        phone: '13912345677',
        address: '江苏省无锡市锡山区',
        addrProvince: '江苏省',
        addrCity: '无锡市',
        addrDistrict: '锡山区',
        locLatitude: 31.59,
        locLongitude: 120.36,
      },
      seller.token,
    );
    expect(store.code).toBe(0);
    // The listing says `0.77*1219*C` while the saved search holds `0.77`, so comparing the two
    // strings for equality would find nothing.
    const spot = await postOperation(
      e2e,
      '/jbt/c/store-spot/create',
      {
        storeId: store.data.id,
        varietyId: variety.id,
        materialId: material.id,
        specificationList: [`${specification}*1219*C`],
      },
      seller.token,
    );
    expect(spot.code).toBe(0);

    await openSystemNotices(page);
    // The price notice of the previous test can sit in the same conversation. The filter has to
    // leave one element, because `innerText` fails on several matches.
    const notice = onTop(page).getByTestId('system-notice').filter({ hasText: '找货订阅' });
    await expect.poll(() => notice.innerText()).toContain('有1条新现货符合“冷轧板 304 0.77”');
    await screenshot(page, 'alerts-spot-notice');
    await notice.getByTestId('notice-open').click();
    await waitForRoute(page, 'pages/home/theSpot');
    // The notice must lead back to the search with its conditions, where the seller's new goods
    // are listed.
    await expect
      .poll(() => onTop(page).getByTestId('spot-row').allInnerTexts())
      .toContainEqual(expect.stringContaining(`${specification}*1219*C`));
    await screenshot(page, 'alerts-spot-listing');
  });
});
