/*
 * Plays three journeys against one server: a merchant link passed from one phone to another, a
 * price history saved as CSV, and the read pages revisited without a network. Each starts from
 * phoneWithSession, which plants a session token instead of walking through the login form. The
 * two open helpers expect the home tab on top and leave their pages stacked above it, so callers
 * go back step by step. The offline journey depends on its order: pages are visited online first,
 * and only then is the network cut and the same pages opened again.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentRoute, onTop, phoneWithSession, screenshot, startE2E, waitForRoute, type E2E } from './harness';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.stop();
});

const TRADER = '13800000001';
const tab = (page: Page, text: string) => page.locator('.shell-tabbar__item', { hasText: text }).click();
/**
 * Looked up on the top page only, since covered pages stay mounted and may hold a note of their
 * own.
 */
const offlineNote = (page: Page) => onTop(page).getByTestId('offline-note');

/** From the home tab: the spot search, the listing of everything, and the first supplier's details. */
async function openMerchantFromListing(page: Page): Promise<void> {
  // Leaves three pages above the home tab: search, listing and details. Getting home again
  // therefore takes three steps back.
  await onTop(page).getByTestId('home-search').click();
  await waitForRoute(page, 'pages/home/search');
  await onTop(page).getByTestId('search-submit').click();
  await waitForRoute(page, 'pages/home/theSpot');
  await onTop(page).getByTestId('spot-row').first().waitFor();
  await onTop(page).getByTestId('spot-supplier').first().click();
  await waitForRoute(page, 'pages/home/details');
  // The route changes before the merchant's data has arrived; waiting for a name lets callers read
  // it straight afterwards.
  await expect.poll(() => onTop(page).getByTestId('store-name').textContent()).not.toBe('');
}

async function openChartFromHome(page: Page): Promise<void> {
  await onTop(page).getByTestId('quote-table').getByText('查看更多').click();
  await waitForRoute(page, 'pages/home/dataList');
  await onTop(page).getByTestId('trend-row').first().click();
  await waitForRoute(page, 'pages/home/dataChart');
}

describe('sharing', () => {
  it('a merchant link copied on one phone opens the merchant on a logged-out one, with its own preview', async () => {
    const page = await phoneWithSession(e2e, TRADER);
    // Reading the clipboard from a script needs this permission, granted here for the shell's own
    // origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.url });
    await waitForRoute(page, 'pages/home/index');
    await openMerchantFromListing(page);
    const name = (await onTop(page).getByTestId('store-name').textContent()) ?? '';
    // Headless Chromium has no share sheet: the link goes to the clipboard.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await onTop(page).getByTestId('share').click();
    // The toast tells that the copy is done; reading the clipboard earlier could return its old
    // content.
    await page.locator('.van-toast', { hasText: '链接已复制' }).waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // Anchored at both ends, so the link may carry the merchant's id and nothing else.
    expect(link).toMatch(new RegExp(`^${e2e.url}/pages/home/details\\?id=\\d+$`));

    // Fetched outside the browser, with no session and no scripts run: the preview title must
    // already be in the HTML the server sends.
    const html = await (await fetch(link)).text();
    expect(html).toContain(`<meta property="og:title" content="${name} - Varnek" />`);

    const { page: stranger } = await e2e.newPhone();
    await stranger.goto(link);
    await waitForRoute(stranger, 'pages/login/index');
    await stranger.locator('#splash').waitFor({ state: 'detached' });
    // For a phone without a session the landing page comes first, but it remembers the target: the
    // same button that otherwise leads to the home tab leads to the shared merchant here.
    await onTop(stranger).getByTestId('start').click();
    await waitForRoute(stranger, 'pages/home/details');
    await expect.poll(() => onTop(stranger).getByTestId('store-name').textContent()).toBe(name);
    await screenshot(stranger, 'field-shared-merchant');
  });
});

describe('export', () => {
  it("the chart page's week of prices comes out as a CSV that reads back", async () => {
    const page = await phoneWithSession(e2e, TRADER);
    await waitForRoute(page, 'pages/home/index');
    await openChartFromHome(page);
    await onTop(page).locator('[data-testid="line-chart"] canvas').first().waitFor();
    // The age of the price depends on the seeded data and the day of the run, so three forms pass:
    // today, a date such as "03-15", or a number of days ago.
    await expect
      .poll(() => onTop(page).getByTestId('price-age').textContent())
      .toMatch(/报价：(今日|\d+-\d{2}|\d+天前)/);
    await onTop(page).getByTestId('export-history').click();
    // The wait is registered before the click that starts the download; registered afterwards, it
    // could miss the event.
    const download = page.waitForEvent('download');
    await page.locator('.van-action-sheet__item', { hasText: '导出 CSV' }).click();
    const file = await (await download).path();
    const bytes = fs.readFileSync(file);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show the Chinese headings properly. They are cut off before the text is split,
    // so the header line compares exactly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').trim().split('\r\n');
    expect(lines[0]).toBe('日期,最低价(元/吨),最高价(元/吨)');
    expect(lines.length).toBeGreaterThan(1);
    const days = lines.slice(1).map((line) => line.split(',')[0]!);
    for (const day of days) expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Dates written year first with padded zeros sort as text in time order ("2026-09-30" before
    // "2026-10-01"), so a plain sort proves the rows run from oldest to newest.
    expect([...days].sort()).toEqual(days);
  });
});

describe('offline', () => {
  it('every read page visited shows its last answers dated offline, and loads afresh when the network is back', async () => {
    const page = await phoneWithSession(e2e, TRADER);
    const context = page.context();
    await waitForRoute(page, 'pages/home/index');

    // Online: each read page once.
    const visitAll = async () => {
      await openChartFromHome(page);
      await onTop(page).locator('[data-testid="line-chart"] canvas').first().waitFor();
      await page.goBack();
      await waitForRoute(page, 'pages/home/dataList');
      await onTop(page).getByTestId('trend-row').first().waitFor();
      await page.goBack();
      await waitForRoute(page, 'pages/home/index');
      await openMerchantFromListing(page);
      await page.goBack();
      await waitForRoute(page, 'pages/home/theSpot');
      await onTop(page).getByTestId('spot-row').first().waitFor();
      // Two steps, because the search page still lies between the listing and the home tab.
      await page.goBack();
      await page.goBack();
      await waitForRoute(page, 'pages/home/index');
      await tab(page, '商圈');
      await waitForRoute(page, 'pages/opportunity/index');
      await onTop(page).getByTestId('notice-card').first().click();
      await waitForRoute(page, 'pages/opportunity/details');
      await onTop(page).getByTestId('notice-text').waitFor();
      await page.goBack();
      await waitForRoute(page, 'pages/opportunity/index');
      await tab(page, '我的');
      await waitForRoute(page, 'pages/mine/index');
      // Waits for the profile itself, not just the route, so that the page has an answer it can
      // show again offline.
      await expect.poll(() => onTop(page).getByTestId('mine-name').textContent()).not.toBe('点击登录');
      await onTop(page).getByTestId('mine-row-messages').click();
      await waitForRoute(page, 'pages/TUI-Conversation/conversation/conversation');
      await page.goBack();
      await waitForRoute(page, 'pages/mine/index');
      await tab(page, '首页');
      await waitForRoute(page, 'pages/home/index');
    };
    await visitAll();

    // Cuts the network for the whole context while the shell stays loaded. From here on the
    // journey moves only by taps and goBack, never by loading an address.
    await context.setOffline(true);
    // Expects the note on the top page with the date and time of the stored answer, such as "03-15
    // 09:30"; `where` serves only to name the picture.
    const dated = async (where: string) => {
      await expect
        .poll(() => offlineNote(page).textContent(), { timeout: 10_000 })
        .toMatch(/离线数据，更新于 \d{2}-\d{2} \d{2}:\d{2}/);
      await screenshot(page, `field-offline-${where}`);
    };
    await tab(page, '我的');
    await waitForRoute(page, 'pages/mine/index');
    await dated('mine');
    expect(await onTop(page).getByTestId('mine-name').textContent()).not.toBe('点击登录');
    await onTop(page).getByTestId('mine-row-messages').click();
    await waitForRoute(page, 'pages/TUI-Conversation/conversation/conversation');
    // The chat service may still answer from its own connection; either way the page is never blank.
    await expect
      .poll(async () => (await onTop(page).getByTestId('conversation-list').innerText()).trim().length)
      .toBeGreaterThan(0);
    await page.goBack();
    await tab(page, '商圈');
    await waitForRoute(page, 'pages/opportunity/index');
    await dated('feed');
    await onTop(page).getByTestId('notice-card').first().click();
    await waitForRoute(page, 'pages/opportunity/details');
    await dated('notice');
    await page.goBack();
    await tab(page, '首页');
    await waitForRoute(page, 'pages/home/index');
    await dated('home');
    await onTop(page).getByTestId('home-search').click();
    await waitForRoute(page, 'pages/home/search');
    await onTop(page).getByTestId('search-submit').click();
    await waitForRoute(page, 'pages/home/theSpot');
    await dated('listing');
    await onTop(page).getByTestId('spot-supplier').first().click();
    await waitForRoute(page, 'pages/home/details');
    await dated('merchant');
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await waitForRoute(page, 'pages/home/index');
    await onTop(page).getByTestId('quote-table').getByText('查看更多').click();
    await waitForRoute(page, 'pages/home/dataList');
    await dated('trend-list');
    await onTop(page).getByTestId('trend-row').first().click();
    await waitForRoute(page, 'pages/home/dataChart');
    await dated('chart');

    await context.setOffline(false);
    // Nothing is tapped after the network returns: the open chart page has to refresh by itself
    // and drop its note.
    await expect.poll(() => offlineNote(page).count(), { timeout: 10_000 }).toBe(0);
    await onTop(page).locator('[data-testid="line-chart"] canvas').first().waitFor();
    await page.goBack();
    await waitForRoute(page, 'pages/home/dataList');
    // This page was covered, with its offline note showing, when the network came back; it too
    // must have fresh data once it is on top again.
    await expect.poll(() => offlineNote(page).count(), { timeout: 10_000 }).toBe(0);
    expect(await currentRoute(page)).toBe('pages/home/dataList');
  });
});
