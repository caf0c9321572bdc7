/*
 * Drives the merchant directory as a user would, from the list through map, filter panel and
 * details to chat and error report, in browser pages against one server started for the whole
 * file. Each test takes fresh phones, so logins and positions do not carry over, while data
 * written on the server does. A journey first logs in or enters as a guest, since both end on the
 * home tab, and then openDirectory brings up the list that the checks read. Requests to outside
 * addresses are blocked per phone and collected in an array that several journeys expect to find
 * empty at their end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  currentRoute as currentRouteOf,
  enterAsGuest,
  logInByPassword,
  onTop,
  openConversationList,
  screenshot,
  startE2E,
  toast,
  waitForRoute,
  type E2E,
} from './harness';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  // When startE2E throws, e2e is still undefined; the optional call keeps the teardown from adding
  // a second error on top of the real one.
  await e2e?.stop();
});

/** 张家港钢材: owns no merchant near Wuxi, so the Wuxi merchants are strangers to it. */
const VISITOR = '13800000005';
/** 无锡不锈钢贸易: owns the trade and the processing merchant at Donggang (Wuxi). */
const OWNER = '13800000001';

/** Every address but the server's own is refused: the map must work without any outside service. */
async function offline(context: BrowserContext): Promise<string[]> {
  // The caller gets this very array while it is still empty, and the route handler goes on pushing
  // into it. Returning a copy would leave the later checks looking at a list that never fills.
  const refused: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    // data: and blob: addresses carry or point to content the browser already holds, so they reach
    // no outside host and may pass.
    if (url.startsWith(e2e.url) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    refused.push(url);
    return route.abort();
  });
  return refused;
}

async function loggedInPhone(phone: string): Promise<{ context: BrowserContext; page: Page; refused: string[] }> {
  const { context, page } = await e2e.newPhone();
  // Blocking is set up before the login, so the very first page load is already covered.
  const refused = await offline(context);
  await logInByPassword(page, e2e.url, phone);
  return { context, page, refused };
}

async function openDirectory(page: Page, type: '商贸' | '加工' | '物流'): Promise<void> {
  await page.locator('.shell-tabbar__item', { hasText: '首页' }).click();
  await waitForRoute(page, 'pages/home/index');
  await onTop(page).locator('.home__type', { hasText: type }).click();
  await waitForRoute(page, 'pages/home/mapList');
  // The count and text reads that follow take what is there at once without waiting, so the list
  // must hold a row before this returns.
  await onTop(page).getByTestId('store-row').first().waitFor();
}

const distances = async (page: Page) =>
  (await onTop(page).getByTestId('store-distance').allTextContents()).map((t) => {
    // Without the trim a text padded with spaces, such as "  < 1km", would miss the "<" test and
    // parse to NaN. Anything under one kilometre counts as 0; otherwise parseFloat stops at the
    // unit, so "12.34km" gives 12.34.
    const text = t.trim();
    return text.startsWith('<') ? 0 : Number.parseFloat(text);
  });

describe('merchant directory', () => {
  it('lists trade merchants nearest first and shows them on the offline map', async () => {
    const { page, refused } = await loggedInPhone(VISITOR);
    await openDirectory(page, '商贸');
    const list = onTop(page);
    await expect.poll(() => list.getByTestId('type-switch').textContent()).toContain('商贸');
    const km = await distances(page);
    // An order check proves nothing on an empty or one-row list, hence the minimum first.
    expect(km.length).toBeGreaterThan(3);
    // sort works in place, so a copy is sorted; sorting km itself would compare the array with
    // itself and pass in any order.
    expect([...km].sort((a, b) => a - b)).toEqual(km);
    await screenshot(page, 'directory-trade-list');

    await list.getByTestId('mode').click();
    await list.getByTestId('map-marker').first().waitFor();
    // The offline base layer: province outlines drawn by the map itself.
    await expect.poll(() => list.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(10);
    await screenshot(page, 'directory-trade-map');
    // Checked last, so that requests made while the map was drawn count too.
    expect(refused).toEqual([]);
  });

  // Two logins and a trip through seven screens take long, so this journey carries its own limit
  // of 120 seconds.
  it('narrows by the filter panel, opens a merchant from its callout, chats with its owner and reports an error', async () => {
    const { page: owner } = await loggedInPhone(OWNER);
    // The owner's phone stays on this list, untouched, until the visitor has written; the new
    // message must therefore show up there without a reload.
    await openConversationList(owner);
    const { page, refused } = await loggedInPhone(VISITOR);
    await openDirectory(page, '商贸');
    const list = onTop(page);
    const before = await list.getByTestId('store-row').count();

    // Materials: only merchants that deal in 316 stay.
    await list.getByTestId('filter').click();
    const panel = page.getByTestId('filtrate');
    await panel.waitFor();
    await panel.getByRole('button', { name: '材质' }).click();
    await panel.locator('.filtrate__materials input').fill('316');
    // A plain string would match as a substring and could also take an entry such as "316L"; the
    // anchored pattern accepts 316 alone, with blanks around it.
    await panel
      .locator('.filtrate__result', { hasText: /^\s*316\s*$/ })
      .first()
      .click();
    await screenshot(page, 'directory-filter-panel');
    await page.getByTestId('filtrate-confirm').click();
    await expect
      .poll(async () => (await list.getByTestId('store-row').allTextContents()).every((row) => row.includes('316')))
      .toBe(true);
    // Equality is allowed, because the merchants listed before may already all deal in 316.
    expect(await list.getByTestId('store-row').count()).toBeLessThanOrEqual(before);

    // Back to every merchant, then the one the owner runs, on the map.
    await list.locator('.map-list__search input').fill('鑫泰');
    await list.getByTestId('search-action').click();
    // The material chosen earlier still applies to the search, so it is reset here and confirmed;
    // after that only the search text narrows the list.
    await list.getByTestId('filter').click();
    await page.getByRole('button', { name: '重置' }).click();
    await page.getByTestId('filtrate-confirm').click();
    // Comparing with a one-element array checks the number of rows as well as the name. With a
    // single merchant left, taking the first marker on the map below is unambiguous.
    await expect
      .poll(() => list.getByTestId('store-row').allTextContents())
      .toEqual([expect.stringContaining('无锡东港鑫泰不锈钢有限公司')]);
    await list.getByTestId('mode').click();
    const marker = list.getByTestId('map-marker').first();
    await marker.waitFor();
    await marker.click();
    const callout = list.getByTestId('callout');
    await expect.poll(() => callout.textContent()).toContain('无锡东港鑫泰不锈钢有限公司');
    await list.locator('.basemap-label--district').first().waitFor();
    await screenshot(page, 'directory-callout');
    await callout.click();

    await waitForRoute(page, 'pages/home/details');
    // onTop gives a locator that is resolved anew at each use, so this is the same query as `list`
    // and both now mean the details page. That is also why `details` works again after coming back
    // from the chat and the report.
    const details = onTop(page);
    await expect.poll(() => details.getByTestId('store-name').textContent()).toBe('无锡东港鑫泰不锈钢有限公司');
    await details.getByTestId('trade-sections').waitFor();
    // Two forms are accepted: a distance with two decimals, as in "距你 12.34km", or "< 1" padded
    // with two more spaces when the merchant is nearer than a kilometre.
    await expect.poll(() => details.getByTestId('distance').textContent()).toMatch(/^距你 (\d+\.\d{2}| {2}< 1)km$/);
    await details.getByTestId('spot-table').first().waitFor();
    await screenshot(page, 'directory-details-trade');

    // "去这里": the destination on the offline map with the device map app's link.
    await details.getByTestId('navigate').click();
    const viewer = page.getByTestId('location-viewer');
    await viewer.getByTestId('map-marker').waitFor();
    await viewer.locator('.basemap-label--district').first().waitFor();
    // A geo: address puts latitude before longitude; 31 and 120 are the whole degrees around Wuxi,
    // so swapped coordinates would fail here.
    expect(await viewer.getByTestId('viewer-go').getAttribute('href')).toMatch(/^geo:31\.\d+,120\.\d+\?q=/);
    await screenshot(page, 'directory-location-view');
    await viewer.getByTestId('viewer-close').click();

    // "聊天": the chat with the owner; the message reaches the owner's phone.
    await details.getByTestId('chat').click();
    await waitForRoute(page, 'pages/TUI-Chat/chat');
    await onTop(page).getByTestId('chat-text').locator('textarea').fill('请问304冷轧卷还有现货吗？');
    await onTop(page).getByTestId('chat-send').click();
    const row = onTop(owner).getByTestId('conversation-row').first();
    // The message has to travel through the server to another browser context, which can outlast
    // the one second expect.poll allows by default.
    await expect
      .poll(() => row.getByTestId('conversation-last').textContent(), { timeout: 10000 })
      .toBe('请问304冷轧卷还有现货吗？');
    await screenshot(owner, 'directory-owner-receives');
    await onTop(page).getByTestId('chat-back').click();
    await waitForRoute(page, 'pages/home/details');

    // "报错": a short description is refused, a valid one accepted.
    await details.getByTestId('report').click();
    await waitForRoute(page, 'pages/home/report');
    const report = onTop(page);
    await report.getByTestId('report-type').click();
    await page.locator('.van-picker-column__item', { hasText: '商户迁址' }).click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => report.getByTestId('report-type').textContent()).toContain('商户迁址');
    // Four characters, below the minimum of ten, so the submit must end in the toast and leave the
    // form open for the second try.
    await report.getByTestId('report-detail').locator('textarea').fill('地址不对');
    await report.getByTestId('report-submit').click();
    await toast(page, '内容描述不能少于10个字符').waitFor();
    await report.getByTestId('report-detail').locator('textarea').fill('商户已经搬到东港镇新市场三区了');
    // fill replaces the old text instead of adding to it: the new sentence has 15 characters,
    // while 19 would mean the first four were still there.
    await expect.poll(() => report.getByTestId('report-counter').textContent()).toBe('15/200');
    await screenshot(page, 'directory-report');
    await report.getByTestId('report-submit').click();
    await toast(page, '提交成功').waitFor();
    await waitForRoute(page, 'pages/home/details');
    expect(refused).toEqual([]);
  }, 120_000);

  it('shows a processing merchant’s crafts and a logistics merchant’s cities', async () => {
    const { page, refused } = await loggedInPhone(VISITOR);
    await openDirectory(page, '加工');
    const list = onTop(page);
    // The search text is what makes the first row predictable; without it the nearest processing
    // merchant would come first.
    await list.locator('.map-list__search input').fill('精密剪切');
    await list.getByTestId('search-action').click();
    await expect.poll(() => list.getByTestId('store-row').first().textContent()).toContain('无锡东港精密剪切中心');
    await list.getByTestId('store-row').first().click();
    await waitForRoute(page, 'pages/home/details');
    const processing = onTop(page).getByTestId('craft-sections');
    await expect.poll(() => processing.locator('.details__chip').count()).toBeGreaterThan(0);
    await screenshot(page, 'directory-details-processing');
    await onTop(page).locator('.shell-navbar__back').click();
    await waitForRoute(page, 'pages/home/mapList');

    // The type switcher: 物流 has no filter control.
    await list.getByTestId('type-switch').click();
    await page.locator('.van-action-sheet__item', { hasText: '物流' }).click();
    await expect.poll(() => list.getByTestId('type-switch').textContent()).toContain('物流');
    // count answers at once without waiting, so it is meaningful only after the switch above has
    // been seen to show the new type.
    expect(await list.getByTestId('filter').count()).toBe(0);
    await list.locator('.map-list__search input').fill('通达');
    await list.getByTestId('search-action').click();
    await expect.poll(() => list.getByTestId('store-row').first().textContent()).toContain('上海宝山通达物流有限公司');
    await list.getByTestId('store-row').first().click();
    await waitForRoute(page, 'pages/home/details');
    const logistics = onTop(page).getByTestId('logistics-sections');
    await logistics.waitFor();
    // The s flag lets the dots run across line breaks; the pattern also fixes the order of the
    // three headings.
    await expect.poll(() => logistics.textContent()).toMatch(/目的地.*途径地.*中转地/s);
    await screenshot(page, 'directory-details-logistics');
    expect(refused).toEqual([]);
  });

  it('explains a merchant without an owner, an unknown merchant and a denied position', async () => {
    const { page } = await loggedInPhone(VISITOR);
    await openDirectory(page, '商贸');
    const list = onTop(page);
    // Demo merchants whose names carry no owner's company are owner-less.
    const rows = await list.getByTestId('store-row').allTextContents();
    // The index refers to the rows as read just above, and nth picks by the same position, so
    // nothing may reorder the list between the two steps.
    const ownerless = rows.findIndex((row) => !row.includes('鑫泰') && !row.includes('德盛') && !row.includes('永兴'));
    await list.getByTestId('store-row').nth(ownerless).click();
    await waitForRoute(page, 'pages/home/details');
    await onTop(page).getByTestId('chat').click();
    await toast(page, '该商户暂未开通聊天').waitFor();
    expect(await currentRouteOf(page)).toBe('pages/home/details');

    // The back gesture closes the location view and leaves the page under it.
    await onTop(page).getByTestId('navigate').click();
    await page.getByTestId('location-viewer').waitFor();
    await page.goBack();
    // Waits until the viewer has left the DOM, not merely until it is hidden, before the route is
    // read.
    await page.getByTestId('location-viewer').waitFor({ state: 'detached' });
    expect(await currentRouteOf(page)).toBe('pages/home/details');

    // A full page load rather than a move inside the shell: the address alone has to lead to the
    // details page, with an id that belongs to no merchant.
    await page.goto(`${e2e.url}/pages/home/details?id=987654321&storeType=1`);
    await waitForRoute(page, 'pages/home/details');
    await toast(page, '商户不存在').waitFor();
    await onTop(page).getByTestId('no-merchant').waitFor();
    // innerText leaves out text that is not rendered, so only a distance the user could see would
    // fail this.
    expect(await onTop(page).innerText()).not.toContain('距你');
    // The absence checks do not wait, so they come after the no-merchant notice is up. The
    // action's name is passed as the message to tell which control was found.
    for (const action of ['call', 'chat', 'navigate', 'report'])
      expect(await onTop(page).getByTestId(action).count(), action).toBe(0);
    await screenshot(page, 'directory-unknown-merchant');

    const { context, page: denied } = await e2e.newPhone();
    // newPhone grants the location, so it is withdrawn here, before the shell is opened and can
    // ask for it.
    await context.clearPermissions();
    await offline(context);
    await enterAsGuest(denied, e2e.url);
    await openDirectory(denied, '物流');
    const distancesShown = await onTop(denied).getByTestId('store-distance').allTextContents();
    // With no position to measure from, the rows all show the shortest form. The raw texts are
    // compared because `distances` would turn them into zeros.
    expect(distancesShown.every((d) => d.trim() === '< 1km')).toBe(true);
    await screenshot(denied, 'directory-no-position');
  });

  it('lists merchants nearest first from a position outside China, and the map still works', async () => {
    const { context, page } = await e2e.newPhone();
    await offline(context);
    // Set before the first page load, so the list is never built from the default position in
    // Wuxi.
    await context.setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
    await enterAsGuest(page, e2e.url);
    await openDirectory(page, '商贸');
    const km = await distances(page);
    // The first row is the nearest one, so together with the order check below this puts the whole
    // list beyond 5000 km.
    expect(km[0]).toBeGreaterThan(5000);
    expect([...km].sort((a, b) => a - b)).toEqual(km);
    await onTop(page).getByTestId('mode').click();
    // Merchants of one place may stand gathered in a cluster.
    await onTop(page).locator('[data-testid="map-marker"], [data-testid="map-cluster"]').first().waitFor();
  });
});
