/*
 * Replays what real users do to the phone app: tapping twice, losing an answer or the network,
 * going back over an open overlay, reloading, and working on a slow link. Tests that create a
 * notice or a merchant register a trader with a number of their own, while the browsing ones log
 * in as a demo trader. The outcome is often checked behind the page, by reading the stored record
 * through the API or by collecting the requests the phone sent. Slow links are set per page
 * through a cached developer-tools session.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser } from '../server/test/support/helpers';
import {
  demoPassword,
  onTop,
  phoneWithSession,
  postOperation,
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
  await e2e?.stop();
});

const post = <T = Record<string, unknown>>(path: string, body: unknown, token = '') =>
  postOperation<T>(e2e, path, body, token);

/** A trader of its own with one trade merchant, and a phone logged in as that trader. */
async function traderWithMerchant(phone: string): Promise<{ token: string; storeId: number; page: Page }> {
  // Each test must pass a number of its own. The last two digits end the merchant's name, so a
  // number ending in 0002 gives a name ending in 02, and two numbers that end alike would collide
  // on the name.
  const owner = await registerUser(e2e.server, phone, demoPassword);
  const created = await post<{ id: number }>(
    '/jbt/c/store/create',
    {
      // Another owner's merchant of the same name in the same city is refused: one name a trader.
      storeName: `无锡真手不锈钢${phone.slice(-2)}`,
      storeType: 1,
      phone: '13912345678',
      address: '江苏省无锡市锡山区',
      addrProvince: '江苏省',
      addrCity: '无锡市',
      addrDistrict: '锡山区',
      locLatitude: 31.59,
      locLongitude: 120.36,
    },
    owner.token,
  );
  // Stops here when the merchant is refused, before the id is used to open pages or read records.
  expect(created.code).toBe(0);
  const storeId = created.data.id;
  const page = await phoneWithSession(e2e, phone, `/pages/store/store`);
  // The phone is left on the merchant list, which is where `openEditForm` expects to start.
  await waitForRoute(page, 'pages/store/store');
  return { token: owner.token, storeId, page };
}

/** From "我的商户", the merchant's editor and its edit form. */
async function openEditForm(page: Page): Promise<void> {
  await onTop(page).getByTestId('store-detail').first().click();
  await waitForRoute(page, 'pages/store/storeDetail');
  await onTop(page).getByTestId('editor-edit').click();
  await waitForRoute(page, 'pages/store/creatStore');
  // The stored record fills the form after it opens. Typing before that could be overwritten by
  // the late answer, so the name field must be filled first.
  await expect.poll(() => onTop(page).getByTestId('store-name').locator('input').inputValue()).not.toBe('');
}

/**
 * Reads the server's total and not the returned rows, so the page size of 10 does not limit the
 * count.
 */
const myReleases = async (token: string) =>
  (await post<{ total: number }>('/jbt/c/opportunity/list-mine', { hidden: '', current: 1, size: 10 }, token)).data
    .total;

/**
 * One session per page, so that lifting the slow link reaches the same session that set it. The
 * weak keys let an entry go when its page is no longer referenced.
 */
const sessions = new WeakMap<Page, CDPSession>();

/**
 * Slow 3G as the developer tools define it (2 s round trips, 400 kbit/s), or the network as it is.
 * The session stays attached: its conditions end with it.
 */
async function throttle(page: Page, on: boolean): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
    await cdp.send('Network.enable');
  }
  // Throughput is in bytes a second: 400 x 1024 / 8 gives 51200. A value of -1 switches the limit
  // off.
  await cdp.send(
    'Network.emulateNetworkConditions',
    on
      ? { offline: false, latency: 2000, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 }
      : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

/**
 * A demo trader's phone on the home tab, then at the page `route` by its address (a reload of the
 * shell), on Slow 3G from the start when `slow`.
 */
async function demoPhoneAt(route: string, query = '', slow = false): Promise<Page> {
  const page = await phoneWithSession(e2e, '13800000001', '/pages/home/index');
  await waitForRoute(page, 'pages/home/index');
  // Set after the fast first load and before the next one, so the whole load of `route` runs on
  // the slow link.
  if (slow) await throttle(page, true);
  await page.goto(`${e2e.url}/${route}${query}`);
  await waitForRoute(page, route);
  return page;
}

/** Bodies the phone sent to a backend path, as they go. */
function sentBodies(page: Page, path: string): Array<Record<string, unknown>> {
  // The array is returned empty and fills as requests leave, so call this before the action to be
  // watched and read the array afterwards.
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    // Matches any address containing `path`, so a longer path with the same beginning would be
    // collected as well. A request without a body counts as an empty object.
    if (request.url().includes(path)) bodies.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
  });
  return bodies;
}

describe('publishing under real hands', () => {
  it('a second tap while "提交成功" shows publishes nothing more, and neither does a retry after a lost answer', async () => {
    // A trader registered just now has no notices, so the totals below count what this test
    // published and nothing else.
    const trader = await registerUser(e2e.server, '13912350001', demoPassword);
    const page = await phoneWithSession(e2e, trader.phone, '/pages/opportunity/index');
    await waitForRoute(page, 'pages/opportunity/index');
    await onTop(page).getByTestId('feed-publish').click();
    await waitForRoute(page, 'pages/opportunity/release');
    const form = onTop(page);
    await form.getByRole('radio').first().click();
    await form.getByTestId('release-detail').locator('textarea').fill('304冷轧板现货，两次点击只发一次');

    // The first answer is lost on the way back: the server stored the notice, the phone never heard.
    let lost = false;
    await page.route('**/jbt/c/opportunity/create', async (route) => {
      // Just the first creation is interfered with; the retry goes through to the server
      // untouched.
      if (lost) return route.continue();
      // Set before the awaits, so that another request arriving during the fetch is not caught
      // too.
      lost = true;
      // Carries the request out on the server and then drops the answer, so the notice exists
      // although the phone sees a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await form.getByTestId('release-submit').click();
    await toast(page, '网络故障，请稍候再试').waitFor();
    // Confirms that the lost answer belonged to a save that did happen; otherwise the retry would
    // prove nothing about duplicates.
    expect(await myReleases(trader.token)).toBe(1);

    // The button answers again, and the retry names the same save: still one notice.
    await form.getByTestId('release-submit').click();
    await toast(page, '提交成功').waitFor();
    // `force` skips the checks that would hold the click back while something covers the button,
    // so the tap lands while the success message is still up.
    await form.getByTestId('release-submit').click({ force: true });
    await waitForRoute(page, 'pages/opportunity/index');
    // Gives a stray extra request time to reach the server before the final count. Three taps must
    // have left one notice.
    await page.waitForTimeout(500);
    expect(await myReleases(trader.token)).toBe(1);
  });
});

describe('the merchant workspace under real hands', () => {
  it('after a failure offline, "更新" answers again once the network is back; back from the map chooser keeps the edit', async () => {
    const { token, storeId, page } = await traderWithMerchant('13912350002');
    await openEditForm(page);
    const form = onTop(page);
    // Differs from the name the merchant was created with, so both the kept edit and the later
    // save can be told from the old value.
    await form.getByTestId('store-name').locator('input').fill('无锡真手不锈钢制品');

    // The map chooser is an overlay: back closes it and leaves the typed name where it was.
    await form.getByTestId('store-address').click();
    await page.getByTestId('location-chooser').waitFor();
    await page.goBack();
    await page.getByTestId('location-chooser').waitFor({ state: 'detached' });
    // Back must have been used up by the overlay: the route is still the edit form.
    await waitForRoute(page, 'pages/store/creatStore');
    expect(await form.getByTestId('store-name').locator('input').inputValue()).toBe('无锡真手不锈钢制品');

    await page.context().setOffline(true);
    await form.getByTestId('store-submit').click();
    // Refused at once, never kept to be sent later.
    await toast(page, '网络未连接，本次操作未提交，请联网后重试').waitFor();
    // The same button is tapped again without a reload, so it must not have stayed blocked by the
    // failed attempt.
    await page.context().setOffline(false);
    await form.getByTestId('store-submit').click();
    await waitForRoute(page, 'pages/store/storeDetail');
    // Reads the record from the server, because the page alone could be showing the typed name
    // without having saved it.
    const record = await post<{ storeName: string }>('/jbt/c/store/retrieve', { action: -1, id: storeId }, token);
    expect(record.data.storeName).toBe('无锡真手不锈钢制品');
  });

  it('back from typed input asks "内容尚未保存，确定离开？" and stays when cancelled', async () => {
    const { page } = await traderWithMerchant('13912350003');
    await openEditForm(page);
    await onTop(page).getByTestId('store-name').locator('input').fill('改了没存');
    await page.goBack();
    const question = page.locator('.van-dialog', { hasText: '内容尚未保存，确定离开？' });
    await question.waitFor();
    await screenshot(page, 'real-hands-leave-question');
    await question.getByRole('button', { name: '取消' }).click();
    await waitForRoute(page, 'pages/store/creatStore');
    expect(await onTop(page).getByTestId('store-name').locator('input').inputValue()).toBe('改了没存');
    // The cancelled back must leave the form able to ask again, so a second back has to bring up
    // the same question, this time answered with a yes.
    await page.goBack();
    await page
      .locator('.van-dialog', { hasText: '内容尚未保存，确定离开？' })
      .getByRole('button', { name: '确定' })
      .click();
    await waitForRoute(page, 'pages/store/storeDetail');
  });

  it('an announcement of 99 characters and an emoji, and a name of 50 with 🔧, are taken as the counter says', async () => {
    const { token, storeId, page } = await traderWithMerchant('13912350004');
    await onTop(page).getByTestId('store-detail').first().click();
    await waitForRoute(page, 'pages/store/storeDetail');
    await onTop(page).getByTestId('board-edit').click();
    // The emoji takes two UTF-16 units, so the string's `length` is 101 while people see 100
    // characters. The counter must say 100, and the text must not be cut.
    const board = `${'钢'.repeat(99)}🔧`;
    await page.getByTestId('board-input').locator('textarea').fill(board);
    await expect.poll(() => page.locator('.editor__dialog .van-field__word-limit').textContent()).toBe('100/100');
    await page.locator('.editor__dialog').getByRole('button', { name: '保存' }).click();
    // The emoji in the page shows that the announcement was taken whole, before the edit form is
    // opened for the name.
    await expect.poll(() => onTop(page).getByTestId('board-text').textContent()).toContain('🔧');

    await onTop(page).getByTestId('editor-edit').click();
    await waitForRoute(page, 'pages/store/creatStore');
    // The same edge for the name: 50 visible characters with a `length` of 51.
    const name = `${'鑫'.repeat(49)}🔧`;
    await onTop(page).getByTestId('store-name').locator('input').fill(name);
    await onTop(page).getByTestId('store-submit').click();
    await waitForRoute(page, 'pages/store/storeDetail');
    const record = await post<{ storeName: string; board: string }>(
      '/jbt/c/store/retrieve',
      { action: -1, id: storeId },
      token,
    );
    // Both texts must come back identical; a cut through the emoji or a limit counted in UTF-16
    // units would change or refuse them.
    expect(record.data).toMatchObject({ storeName: name, board });
  });
});

describe('finding spot goods under real hands', () => {
  it('back with the specification keypad open closes the keypad, not the search page', async () => {
    const page = await phoneWithSession(e2e, '13800000001', '/');
    await waitForRoute(page, 'pages/home/index');
    // The home page loaded before stays behind in the history, so a back that the keypad did not
    // take up would visibly leave the search page.
    await page.goto(`${e2e.url}/pages/home/search`);
    await waitForRoute(page, 'pages/home/search');
    await onTop(page).getByTestId('search-specification').click();
    await page.getByTestId('keypad').waitFor();
    await page.goBack();
    // The keypad is hidden and not removed here, unlike the map chooser, so the wait is for that
    // state.
    await page.getByTestId('keypad').waitFor({ state: 'hidden' });
    await waitForRoute(page, 'pages/home/search');
  });

  it('a specification typed in the screening bar stays open on an outside tap, and is applied when its panel closes', async () => {
    const page = await phoneWithSession(e2e, '13800000001', '/pages/home/theSpot');
    await waitForRoute(page, 'pages/home/theSpot');
    // With slow answers the listing cannot refresh at once, so the panel is tested while requests
    // are still under way.
    await throttle(page, true);
    const sent = sentBodies(page, '/jbt/c/store/list-by-spot-v1');
    const bar = onTop(page).getByTestId('screening-bar');
    // Indexes start at zero, so this is the third item of the bar, the specification.
    await bar.locator('.van-dropdown-menu__item').nth(2).click();
    const keypad = page.getByTestId('keypad').last();
    await keypad.waitFor();
    // Walks the string one character at a time: 2, the point, 0 and the star are four separate key
    // taps.
    for (const key of '2.0*') await keypad.locator(`[data-key="${key}"]`).first().click();
    // The grey area under the panel.
    await page.mouse.click(187, 780);
    // Waits long enough for a closing panel to disappear, so that being visible afterwards means
    // it really stayed open.
    await page.waitForTimeout(400);
    expect(await keypad.isVisible()).toBe(true);
    // Tapping the same item closes its panel. The confirm key is not used, so closing alone must
    // apply what was typed.
    await bar.locator('.van-dropdown-menu__item').nth(2).click();
    // Looks at the latest request, since an earlier one may have gone out without the
    // specification. Before any request the value is undefined and the poll goes on.
    await expect.poll(() => sent.at(-1)?.specification, { timeout: 15000 }).toBe('2.0*');
    await throttle(page, false);
    expect(await bar.locator('.van-dropdown-menu__item').nth(2).textContent()).toContain('2.0*');
  });
});

describe('loading, double taps and places on a slow link', () => {
  it('the spot listing says it is loading, never "暂无现货", until its answer, also on a reload', async () => {
    const page = await demoPhoneAt('pages/home/theSpot', '', true);
    const listing = onTop(page);
    await listing.locator('[data-status="loading"]').waitFor();
    // Read without waiting, while the loading state is still up: the empty message must not be
    // there at that moment.
    expect(await listing.getByText('暂无现货').count()).toBe(0);
    await throttle(page, false);
    await listing.getByTestId('spot-row').first().waitFor({ timeout: 30000 });

    const bar = listing.getByTestId('screening-bar');
    await bar.locator('.van-dropdown-menu__item').nth(2).click();
    const keypad = page.getByTestId('keypad').last();
    for (const key of '9.9*') await keypad.locator(`[data-key="${key}"]`).first().click();
    // Slowed just before confirming, so that the loading state of the new query lasts long enough
    // to be seen.
    await throttle(page, true);
    await keypad.locator('[data-key="confirm"]').first().click();
    await listing.locator('[data-status="loading"]').waitFor();
    expect(await listing.getByText('暂无现货').isVisible()).toBe(false);
    await screenshot(page, 'real-hands-spot-reloading');
    await throttle(page, false);
  });

  it('merchant details show loading per section and "电话" says the record is coming, then the empty states', async () => {
    const { storeId, page } = await traderWithMerchant('13912350005');
    // The merchant was created at full speed; the limit starts before its details page is opened,
    // which keeps the sections in their loading state.
    await throttle(page, true);
    await page.goto(`${e2e.url}/pages/home/details?id=${storeId}&storeType=1&distance=1`);
    await waitForRoute(page, 'pages/home/details');
    const details = onTop(page);
    await expect.poll(() => details.getByTestId('board').textContent(), { timeout: 15000 }).toBe('加载中...');
    expect(await details.getByText('暂无类目').count()).toBe(0);
    expect(await details.locator('[data-status="loading"]').count()).toBeGreaterThan(0);
    // Tapped on purpose before the record has arrived, when there is no number to call yet; the
    // page must say so instead of doing nothing.
    await details.getByTestId('call').click();
    await toast(page, '商户信息加载中，请稍候').waitFor();
    await screenshot(page, 'real-hands-details-loading');
    await throttle(page, false);
    // A merchant made moments ago has no categories, so both category sections must end on their
    // empty text once the answers are in.
    await expect.poll(() => details.getByText('暂无类目').count(), { timeout: 30000 }).toBe(2);
    expect(await details.getByTestId('board').textContent()).toBe('暂无广告~');
  });

  it('two taps on a merchant row on a slow link send one report and open one details page', async () => {
    const page = await demoPhoneAt('pages/home/mapList', '?type=1');
    const list = onTop(page);
    // The rows load at full speed first; the slow link is wanted for the taps, not for the list.
    await list.getByTestId('store-row').first().waitFor({ timeout: 15000 });
    const reports = sentBodies(page, '/jbt/c/store/report');
    await throttle(page, true);
    await list.getByTestId('store-row').first().click();
    // A quarter of a second between the taps is far below the 2 s latency, so the second one lands
    // while the first is still unanswered.
    await page.waitForTimeout(250);
    await list.getByTestId('store-row').first().click({ force: true });
    await waitForRoute(page, 'pages/home/details');
    await throttle(page, false);
    // Leaves time for a late second report to show up before the requests are counted.
    await page.waitForTimeout(500);
    expect(reports).toHaveLength(1);
    // A single step back must reach the list. Had the taps opened two details pages, this would
    // land on the other one.
    await page.goBack();
    await waitForRoute(page, 'pages/home/mapList');
  });

  it('the list keeps its place when back from the map, and a reload keeps the type chosen', async () => {
    const page = await demoPhoneAt('pages/home/mapList', '?type=1');
    const list = onTop(page);
    // Waits for the eleventh row, so that the list is long enough to be scrolled.
    await list.getByTestId('store-row').nth(10).waitFor({ timeout: 15000 });
    const body = list.locator('.shell-page__body');
    await body.evaluate((el) => el.scrollTo(0, 600));
    // The position is read back, because the browser limits a scroll to the height there is. Being
    // above 300 makes sure that a return to the top would be noticed.
    const before = await body.evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(300);
    // The control is tapped where it is; a click of the test tool would first scroll it into view.
    const tapMode = () => list.getByTestId('mode').evaluate((el) => (el as HTMLElement).click());
    // The first tap shows the map and the second returns to the list, which must be at exactly the
    // position read before.
    await tapMode();
    await list.getByTestId('store-map').waitFor();
    await tapMode();
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(before);

    await list.getByTestId('type-switch').click();
    await page.locator('.van-action-sheet__item', { hasText: '加工' }).click();
    // The chosen type is written into the address, and the reload has to restore it from there, so
    // it must be present before reloading.
    await expect.poll(() => page.url()).toContain('type=2');
    await page.reload();
    await waitForRoute(page, 'pages/home/mapList');
    await expect.poll(() => onTop(page).getByTestId('type-switch').textContent()).toContain('加工');
  });

  it('a reload of the merchant list keeps the filter panel’s choices, in the list and in the panel', async () => {
    const page = await demoPhoneAt('pages/home/mapList', '?type=1');
    const list = onTop(page);
    await list.getByTestId('store-row').first().waitFor({ timeout: 15000 });
    await list.getByTestId('filter').click();
    const panel = page.getByTestId('filtrate');
    // The choice is made in the materials section of the panel. The result is matched as a whole
    // text, so 316 is picked and 316L is not.
    await panel.getByRole('button', { name: '材质' }).click();
    await panel.locator('.filtrate__materials input').fill('316');
    await panel
      .locator('.filtrate__result', { hasText: /^\s*316\s*$/ })
      .first()
      .click();
    await page.getByTestId('filtrate-confirm').click();
    // The choices travel in the address as `filter`; reloading earlier would lose them.
    await expect.poll(() => page.url()).toContain('filter=');
    // Rows naming 316L pass as well, because the text is searched anywhere in the row. An empty
    // list would pass too, so after the reload a first row is awaited before this is asked again.
    const only316 = async () =>
      (await onTop(page).getByTestId('store-row').allTextContents()).every((row) => row.includes('316'));
    await expect.poll(only316).toBe(true);

    await page.reload();
    await waitForRoute(page, 'pages/home/mapList');
    await onTop(page).getByTestId('store-row').first().waitFor({ timeout: 15000 });
    await expect.poll(only316).toBe(true);
    // The list being filtered does not show that the panel knows why. The same material is
    // searched again and must appear marked as chosen.
    await onTop(page).getByTestId('filter').click();
    await page.getByTestId('filtrate').getByRole('button', { name: '材质' }).click();
    await page.getByTestId('filtrate').locator('.filtrate__materials input').fill('316');
    await expect
      .poll(() =>
        page
          .getByTestId('filtrate')
          .locator('.filtrate__result.is-chosen', { hasText: /^\s*316\s*$/ })
          .count(),
      )
      .toBe(1);
  });

  it('the search page comes back to its criteria after a reload', async () => {
    const page = await demoPhoneAt('pages/home/search', '');
    await onTop(page).getByTestId('search-specification').click();
    const keypad = page.getByTestId('keypad');
    // Types eight keys, one for each character, the star between thickness and width included.
    for (const key of '2.0*1219') await keypad.locator(`[data-key="${key}"]`).first().click();
    await keypad.locator('[data-key="confirm"]').first().click();
    await page.reload();
    await waitForRoute(page, 'pages/home/search');
    // The field may be filled a moment after the route is reached, so the value is polled. No
    // search has been run: the confirmed specification alone must survive.
    await expect
      .poll(() => onTop(page).getByTestId('search-specification').locator('input').inputValue())
      .toBe('2.0*1219');
  });

  it('a merchant placed on the map takes the street and number typed after it', async () => {
    const { token, storeId, page } = await traderWithMerchant('13912350006');
    await openEditForm(page);
    // The merchant was created with an address ending at the district, and this field takes what
    // comes after it.
    await onTop(page).getByTestId('store-address-detail').locator('input').fill('东港镇港下路88号');
    await onTop(page).getByTestId('store-submit').click();
    await waitForRoute(page, 'pages/store/storeDetail');
    const record = await post<{ address: string }>('/jbt/c/store/retrieve', { action: -1, id: storeId }, token);
    // The stored address is the district part followed directly by the typed street and number,
    // with nothing between them and nothing repeated.
    expect(record.data.address).toBe('江苏省无锡市锡山区东港镇港下路88号');
  });
});
