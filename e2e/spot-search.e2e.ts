/*
 * Follows a buyer looking for spot goods: filling the search form, reading and narrowing the
 * listing, then tapping a supplier with and without a login. The checks compare three things for
 * the same step: the body the app sent, the answer the server gave, and the rows drawn from it.
 * For that, `listingAnswer` has to be armed before the action that triggers the request and
 * awaited after it. Expected values are mostly taken from the captured answer, so the tests lean
 * on few facts about the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { enterAsGuest, logInByPassword, onTop, screenshot, startE2E, waitForRoute, type E2E } from './harness';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.stop();
});

const LISTING_PATH = '/jbt/c/store/list-by-spot-v1';

/**
 * Describes only the fields these tests read. `distance` is optional, and the order check below
 * has to allow for that.
 */
interface ListingAnswer {
  code: number;
  data: {
    total: number;
    pages: number;
    current: number;
    records: Array<{
      id: number;
      storeId: number;
      storeName: string;
      distance?: number;
      specification: string;
      flagMore: number;
    }>;
  };
}

/** Console errors and uncaught exceptions of a phone, to show a journey raised none. */
function collectErrors(page: Page): string[] {
  // The array is returned empty and filled later by the listeners, so call this before the steps
  // to be watched and read the array at the end.
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

/**
 * Resolves with the first matching response after the call and no later one, so a further reload
 * needs a new call. Awaiting it before the triggering tap would hang until the timeout.
 */
const listingAnswer = (page: Page): Promise<Response> => page.waitForResponse((r) => r.url().endsWith(LISTING_PATH));
/**
 * `postData()` is null for a request without a body; the fallback then gives an empty object
 * instead of a parse error.
 */
const bodyOf = async (response: Response) =>
  JSON.parse(response.request().postData() ?? '{}') as Record<string, unknown>;

describe('finding spot goods', () => {
  it('searches by product name, material and a typed specification, then narrows and pages the listing', async () => {
    const { page } = await e2e.newPhone();
    const errors = collectErrors(page);
    await enterAsGuest(page, e2e.url);

    await onTop(page).locator('.home__search').click();
    await waitForRoute(page, 'pages/home/search');
    await screenshot(page, 'spot-search-empty');

    // Product name: the first group (板材) is open with its first name (冷轧板) chosen.
    await onTop(page).getByTestId('search-variety').click();
    await waitForRoute(page, 'pages/home/classes');
    const names = onTop(page).getByTestId('label-names');
    await names.getByRole('button', { name: '冷轧板' }).waitFor();
    // Leaves the open group and returns to it, so the name is picked from a group that was opened
    // by hand, not just from the initial state.
    await onTop(page).getByTestId('label-groups').getByRole('button', { name: '管材' }).click();
    await onTop(page).getByTestId('label-groups').getByRole('button', { name: '板材' }).click();
    await names.getByRole('button', { name: '冷轧板' }).click();
    await screenshot(page, 'spot-search-classes');
    await onTop(page).getByTestId('picker-right').click();
    await waitForRoute(page, 'pages/home/search');
    await expect.poll(() => onTop(page).getByTestId('search-variety').locator('input').inputValue()).toBe('冷轧板');

    // Material: one tap chooses and goes back.
    await onTop(page).getByTestId('search-material').click();
    await waitForRoute(page, 'pages/home/texture');
    // Without `exact`, a name matches as a substring, and 304 would also find a grade such as
    // 304L.
    await onTop(page).getByRole('button', { name: '304', exact: true }).waitFor();
    await screenshot(page, 'spot-search-texture');
    await onTop(page).getByRole('button', { name: '304', exact: true }).click();
    await waitForRoute(page, 'pages/home/search');
    await expect.poll(() => onTop(page).getByTestId('search-material').locator('input').inputValue()).toBe('304');

    // Specification on the keypad: a stray letter typed and deleted again.
    await onTop(page).getByTestId('search-specification').click();
    const keypad = onTop(page).getByTestId('keypad');
    await keypad.waitFor();
    for (const key of ['1', '2', '1', '9']) await keypad.locator(`[data-key="${key}"]`).click();
    await screenshot(page, 'spot-search-keypad-numeric');
    await keypad.locator('[data-key="letters"]').click();
    await keypad.locator('[data-key="Q"]').click();
    await expect
      .poll(() => onTop(page).getByTestId('search-specification').locator('input').inputValue())
      .toBe('1219Q');
    await screenshot(page, 'spot-search-keypad');
    // Takes the last character off: `1219Q` becomes `1219`. Delete and confirm are pressed while
    // the letters are showing.
    await keypad.locator('[data-key="delete"]').click();
    await keypad.locator('[data-key="confirm"]').click();
    await keypad.waitFor({ state: 'hidden' });
    expect(await onTop(page).getByTestId('search-specification').locator('input').inputValue()).toBe('1219');
    await screenshot(page, 'spot-search-filled');

    const first = listingAnswer(page);
    await onTop(page).getByTestId('search-submit').click();
    await waitForRoute(page, 'pages/home/theSpot');
    const answer = (await (await first).json()) as ListingAnswer;
    // Awaiting `first` twice is fine: a settled promise hands out the same response again.
    const sent = await bodyOf(await first);
    expect(sent).toMatchObject({ current: 1, size: 50, specification: '1219' });
    expect(typeof sent.latitude).toBe('number');
    // The paging loop needs this. With 50 rows a page it expects 100 rows and then the total,
    // which works out for totals from 101 to 150.
    expect(answer.data.total).toBeGreaterThan(100);
    // A record without a distance counts as infinitely far, so it must stand after those that have
    // one.
    const distances = answer.data.records.map((r) => r.distance ?? Infinity);
    // `sort` works in place, so it gets a copy; sorting `distances` itself would compare the array
    // with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    const listing = onTop(page);
    const rows = listing.getByTestId('spot-row');
    await expect.poll(() => rows.count()).toBe(50);
    expect(await rows.first().innerText()).toContain(answer.data.records[0]!.specification);
    await page.waitForTimeout(400);
    await screenshot(page, 'spot-listing');

    // Unfold the first row that has attribute rows.
    const unfoldable = answer.data.records.findIndex((r) => r.flagMore >= 1);
    // `findIndex` answers -1 when no record qualifies, and `nth(-1)` would quietly pick the last
    // row. The index fits the rows because they are drawn in the order of the answer.
    expect(unfoldable).toBeGreaterThanOrEqual(0);
    await rows.nth(unfoldable).getByRole('button', { expanded: false }).first().click();
    const attributes = rows.nth(unfoldable).getByTestId('spot-attributes');
    await attributes.waitFor();
    expect(await attributes.innerText()).toContain('长度(m)');
    expect(await attributes.locator('tbody tr').count()).toBeGreaterThan(0);
    await rows.nth(unfoldable).scrollIntoViewIfNeeded();
    await screenshot(page, 'spot-listing-unfolded');

    // Scrolling pages on to the end.
    const scroller = listing.getByTestId('spot-scroll');
    for (const expected of [100, answer.data.total]) {
      // A trader scrolls down through the rows that just arrived to reach the new end.
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
      // Two jumps in a row could reach the page as a single scroll event; the pause keeps them
      // apart.
      await page.waitForTimeout(50);
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => rows.count()).toBe(expected);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => listing.getByTestId('load-more').getAttribute('data-status')).toBe('nomore');
    await screenshot(page, 'spot-listing-end');

    // Another material in the screening bar reloads from page 1.
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    const bar = listing.getByTestId('screening-bar');
    await bar.locator('.van-dropdown-menu__title', { hasText: '304' }).click();
    // Searched from the page rather than the listing, and filtered by visibility, because a picker
    // that isn't open may remain in the DOM.
    const panel = page.getByTestId('texture-picker').filter({ visible: true });
    await panel.getByRole('button', { name: '201', exact: true }).first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'spot-listing-material-panel');
    const reloaded = listingAnswer(page);
    await panel.getByRole('button', { name: '201', exact: true }).first().click();
    const narrowed = await reloaded;
    // The new material must not lose the specification typed earlier, and the page number must
    // return to 1 after the scrolling to the end.
    expect(await bodyOf(narrowed)).toMatchObject({ current: 1, specification: '1219', materialId: expect.any(Number) });
    const narrowedAnswer = (await narrowed.json()) as ListingAnswer;
    await expect.poll(() => bar.locator('.van-dropdown-menu__title', { hasText: '201' }).count()).toBe(1);
    // The demo data may hold no 201 goods for this specification. Otherwise one page at most is
    // drawn: a total of 73 gives 50 rows, a total of 12 gives 12.
    if (narrowedAnswer.data.total === 0) await listing.getByText('暂无现货').waitFor();
    else await expect.poll(() => rows.count()).toBe(Math.min(50, narrowedAnswer.data.total));
    await page.waitForTimeout(400);
    await screenshot(page, 'spot-listing-201');

    // The other two panels: product names by group, and the keypad on the specification typed.
    await bar.locator('.van-dropdown-menu__title', { hasText: '冷轧板' }).click();
    await page.getByTestId('classes-picker').filter({ visible: true }).getByRole('button', { name: '板材' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'spot-listing-variety-panel');
    await bar.locator('.van-dropdown-menu__title', { hasText: '1219' }).click();
    await page.getByTestId('keypad').filter({ visible: true }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'spot-listing-specification-panel');
    // A second tap on the same title closes its panel, which must be gone before another title is
    // tapped.
    await bar.locator('.van-dropdown-menu__title', { hasText: '1219' }).click();
    await page.getByTestId('keypad').filter({ visible: true }).waitFor({ state: 'hidden' });

    // Back to 304 for a supplier to tap; logged out, the tap is refused.
    await bar.locator('.van-dropdown-menu__title', { hasText: '201' }).click();
    const again = listingAnswer(page);
    await page
      .getByTestId('texture-picker')
      .filter({ visible: true })
      .getByRole('button', { name: '304', exact: true })
      .first()
      .click();
    await again;
    // This is the listing of more than 100 rows again, so its first page is full.
    await expect.poll(() => rows.count()).toBe(50);
    let reports = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/jbt/c/store/report')) reports += 1;
    });
    await rows.first().getByTestId('spot-supplier').click();
    await page.getByText('请先登录').waitFor();
    // Gives a report sent by mistake time to show up; a zero read at once would prove little.
    await page.waitForTimeout(300);
    await screenshot(page, 'spot-listing-login-gate');
    expect(reports).toBe(0);
    await waitForRoute(page, 'pages/home/theSpot');
    expect(errors).toEqual([]);
  });

  it('opened by an address with ids that are not ids or name nothing, asks only what the backend takes', async () => {
    const { page } = await e2e.newPhone();
    await logInByPassword(page, e2e.url, '13800000001');
    // Collected from after the login on, so only the two addresses opened below are judged.
    const errors = collectErrors(page);

    const answer = listingAnswer(page);
    await page.goto(
      `${e2e.url}/pages/home/theSpot?id2=12abc&materialId=999999&specification=${'9'.repeat(70)}&varietyName=%E5%86%B7`,
    );
    const response = await answer;
    // `12abc` is dropped as a whole, not cut down to 12. 999999 is well formed, so it goes out
    // although it names nothing, and as a string, since it comes from the address. The 70 nines
    // are cut to 60.
    expect(await bodyOf(response)).toMatchObject({
      varietyId: '',
      materialId: '999999',
      specification: '9'.repeat(60),
    });
    expect(((await response.json()) as ListingAnswer).code).toBe(0);
    await onTop(page).getByText('暂无现货').waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await screenshot(page, 'spot-listing-unknown-ids');

    // `%25E0` decodes to `%E0`, which is an incomplete sequence: decoding it a second time throws
    // a URIError. The page has to open on its names regardless, with no error collected.
    await page.goto(`${e2e.url}/pages/home/classes?id1=999&id2=x&idLabel=%25E0`);
    await waitForRoute(page, 'pages/home/classes');
    await onTop(page).getByTestId('label-names').getByRole('button', { name: '冷轧板' }).waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await screenshot(page, 'spot-classes-unknown-ids');
    expect(errors).toEqual([]);
  });

  it('logged in, a supplier tap reports the view and opens the merchant details', async () => {
    const { page } = await e2e.newPhone();
    await logInByPassword(page, e2e.url, '13800000002');

    const answer = listingAnswer(page);
    await page.goto(`${e2e.url}/pages/home/theSpot?specification=1219`);
    const first = ((await (await answer).json()) as ListingAnswer).data.records[0]!;
    const report = page.waitForResponse((r) => r.url().endsWith('/jbt/c/store/report'));
    await onTop(page).getByTestId('spot-supplier').first().click();
    const sent = await report;
    // `toEqual` allows no further fields. The id sent is the merchant's `storeId`; the record's
    // own `id` is a different field and easy to mix up with it.
    expect(JSON.parse(sent.request().postData() ?? '{}')).toEqual({
      action: 1,
      id: first.storeId,
    });
    expect(((await sent.json()) as { code: number }).code).toBe(0);
    await waitForRoute(page, 'pages/home/details');
    // The name is compared with the listing's first record, which ties the tapped row to the
    // merchant that opened.
    await expect.poll(() => onTop(page).getByTestId('store-name').textContent()).toBe(first.storeName);
    await onTop(page).getByTestId('trade-sections').waitFor();
  });
});
