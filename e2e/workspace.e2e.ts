/*
 * Plays the merchant workspace through the browser and then asks the server directly whether it
 * stored what the pages showed. The first three tests form a chain: the first creates a merchant
 * and leaves its id, the owner's token and the open page in shared variables, the second goes on
 * from that page, and the third visits the result as another account. They must therefore run in
 * order. The claim and logistics tests log in with demo accounts and do not use those variables.
 * Small helpers cover the steps that several journeys repeat, and two more make a large PNG and
 * read a JPEG's size for the album check.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser } from '../server/test/support/helpers';
import {
  demoPassword,
  logInByPassword,
  onTop,
  pickPictureAndText,
  postOperation,
  screenshot,
  slowUplink,
  startE2E,
  toast,
  waitForRoute,
  type E2E,
} from './harness';

/**
 * Filled by beforeAll; the helpers below read it when they are called, not when they are defined.
 */
let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  // Tolerates a start that failed, in which case e2e is still undefined when this hook runs.
  await e2e?.stop();
});

/** A phone-camera sized picture: what the shell must scale down before it is sent. */
function photo(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row after row: in a picture 3000 wide, the pixel x = 2, y = 1 starts
      // at (3000 + 2) * 4 = 12008.
      const i = (y * width + x) * 4;
      // The mask keeps the value within one byte by wrapping it: x = 40, y = 0 gives 280, stored
      // as 24. The three channels follow different formulas, so the picture is not a flat colour.
      png.data[i] = (x * 7 + y * 3) & 255;
      png.data[i + 1] = (x * 5 + y * 11) & 255;
      png.data[i + 2] = (x ^ y) & 255;
      // Fully opaque, so converting to JPEG, which has no transparency, does not have to blend in
      // a background.
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Skips the two-byte start-of-image marker; the first segment follows it.
  let at = 2;
  // Each segment begins with 0xff. The length check keeps the reads up to at + 8 inside the
  // buffer, so truncated data ends in null and not in a range error.
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    // These markers are frame headers. After the marker come two length bytes and one precision
    // byte, then the height at offset 5 and the width at offset 7, in that order.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // A segment's length counts its own two bytes but not the marker's two, hence the extra 2. A
    // first segment of length 16 moves at from 2 to 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

/**
 * Goes to the server without the browser, so a test can compare stored data with what a page shows
 * or send a request that the page does not offer. T describes the data field of the answer for the
 * compiler and checks nothing at run time.
 */
const post = <T = Record<string, unknown>>(path: string, body: unknown, token = '') =>
  postOperation<T>(e2e, path, body, token);

/** A fresh phone logged in by password through the login page, left on the home tab. */
async function loggedInPhone(phone: string, password: string): Promise<Page> {
  const { page } = await e2e.newPhone();
  await logInByPassword(page, e2e.url, phone, password);
  return page;
}

/** The mine tab's "我的商户" row. */
async function openMyStores(page: Page): Promise<void> {
  await page.locator('.shell-tabbar__item', { hasText: '我的' }).click();
  await waitForRoute(page, 'pages/mine/index');
  // The row is tapped once the logout button shows, that is, after the tab has drawn its logged-in
  // state.
  await expect.poll(() => onTop(page).getByTestId('logout').isVisible()).toBe(true);
  await onTop(page).getByTestId('mine-row-stores').click();
  await waitForRoute(page, 'pages/store/store');
}

/** Picks an entry of the shell's action sheet and answers the entries it offered. */
async function pickAction(page: Page, entry: string): Promise<string[]> {
  const sheet = page.locator('.van-action-sheet');
  await sheet.waitFor();
  // Read before the click, because choosing an entry closes the sheet.
  const entries = await sheet.locator('.van-action-sheet__item').allTextContents();
  await sheet.locator('.van-action-sheet__item', { hasText: entry }).click();
  // Waiting for the sheet to go keeps a following step from meeting it while it is still closing.
  await sheet.waitFor({ state: 'hidden' });
  return entries.map((e) => e.trim());
}

/** Types a specification on the keypad and confirms it. */
async function typeOnKeypad(page: Page, text: string): Promise<void> {
  const keypad = page.getByTestId('keypad');
  await keypad.waitFor();
  // One tap per character, in order: 2.0*1219 becomes eight taps, followed by confirm. Every
  // character of the text needs a key with that data-key value.
  for (const key of text) await keypad.locator(`[data-key="${key}"]`).first().click();
  await keypad.locator('[data-key="confirm"]').first().click();
}

describe('the merchant workspace in the browser', () => {
  // Set by the first test and read by the next two. If the first fails early, these keep their
  // starting values and the dependent tests fail as well.
  let ownerToken = '';
  let storeId = 0;
  let ownerPage: Page;

  it('a trader creates a trade merchant placed on the map, and it is listed', async () => {
    // The account is made on the server, while the browser logs in by itself below. The token kept
    // here serves the direct calls.
    const owner = await registerUser(e2e.server, '13912340001', 'steel-2026');
    ownerToken = owner.token;
    const page = await loggedInPhone(owner.phone, owner.password);
    ownerPage = page;
    await openMyStores(page);
    const stores = onTop(page);
    await expect.poll(() => stores.getByTestId('store-create').isVisible()).toBe(true);
    await screenshot(page, 'workspace-no-stores');
    await stores.getByTestId('store-create').click();
    await waitForRoute(page, 'pages/store/creatStore');

    const form = onTop(page);
    // The device position fills the address at once.
    await expect.poll(() => form.getByTestId('store-address').locator('textarea').inputValue()).toContain('无锡');
    // Submitted while the name is empty. Once that is filled, the malformed phone number is the
    // next thing refused, so each message is provoked separately.
    await form.getByTestId('store-submit').click();
    await expect.poll(() => toast(page, '商户名称必填').isVisible()).toBe(true);
    await form.getByTestId('store-name').locator('input').fill('无锡新创不锈钢有限公司');
    await form.getByTestId('store-phone').locator('input').fill('138abc');
    await form.getByTestId('store-submit').click();
    await expect.poll(() => toast(page, '手机号码格式不正确').isVisible()).toBe(true);
    await form.getByTestId('store-phone').locator('input').fill('13912340001');

    await form.getByTestId('store-address').click();
    const chooser = page.getByTestId('location-chooser');
    await chooser.waitFor();
    // The confirm button stays disabled until the chooser has a place to offer, so the test waits
    // for it, with a longer limit than a plain poll.
    await expect.poll(() => chooser.getByTestId('chooser-confirm').isEnabled(), { timeout: 15000 }).toBe(true);
    await screenshot(page, 'workspace-create-chooser');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick answer and hang until the timeout.
    const geocoded = page.waitForResponse((r) => r.url().includes('/ws/geocoder/v1/'));
    await chooser.getByTestId('chooser-confirm').click();
    await geocoded;
    await screenshot(page, 'workspace-create-form');
    // Same order as above: listen first, then submit, then read the body.
    const created = page.waitForResponse((r) => r.url().endsWith('/jbt/c/store/create'));
    await form.getByTestId('store-submit').click();
    expect(((await (await created).json()) as { code: number }).code).toBe(0);

    await waitForRoute(page, 'pages/store/store');
    await expect.poll(() => onTop(page).getByTestId('store-card').count()).toBe(1);
    await expect.poll(() => onTop(page).getByTestId('store-card').textContent()).toContain('无锡新创不锈钢有限公司');
    await screenshot(page, 'workspace-stores');

    const mine = await post<{ records: Array<{ id: number; addrCity: string; storeType: number }> }>(
      '/jbt/c/store/getMyStoreList',
      { current: 1, size: 500 },
      ownerToken,
    );
    // Exactly one record shows that the two refused submissions created nothing.
    expect(mine.data.records).toHaveLength(1);
    expect(mine.data.records[0]).toMatchObject({ storeType: 1, addrCity: '无锡市' });
    storeId = mine.data.records[0]!.id;

    // The profile editor: announcement, a material, album pictures.
    await onTop(page).getByTestId('store-detail').click();
    await waitForRoute(page, 'pages/store/storeDetail');
    // A locator is looked up again at each use, so this constant also serves after the edit form
    // has been opened on top and closed again.
    const editor = onTop(page);
    await expect.poll(() => editor.getByTestId('editor-name').textContent()).toBe('无锡新创不锈钢有限公司');
    await editor.getByTestId('board-edit').click();
    const board = page.getByTestId('board-input').locator('textarea');
    // Fifteen characters repeated twelve times make 180, well over the limit; the field must cut
    // them to 100. Spreading the value below counts code points.
    await board.fill('主营304/316L冷轧板卷，'.repeat(12));
    expect([...(await board.inputValue())]).toHaveLength(100);
    // Let the dialog finish its entrance before picturing it.
    await page.waitForTimeout(400);
    await screenshot(page, 'workspace-board-dialog');
    await page.locator('.van-dialog').getByRole('button', { name: '保存' }).click();
    await expect.poll(() => editor.getByTestId('board-text').textContent()).toContain('主营304/316L冷轧板卷');

    await editor.getByTestId('add-material').click();
    const textures = page.getByTestId('texture-panel');
    await textures.waitFor();
    // Two choices go in with a single submit, which must yield two chips.
    await textures.getByTestId('texture-hot').nth(0).click();
    await textures.getByTestId('texture-hot').nth(1).click();
    await screenshot(page, 'workspace-material-panel');
    await textures.getByTestId('texture-submit').click();
    await expect.poll(() => editor.getByTestId('material-chip').count()).toBe(2);

    // A big photo goes scaled down; a file that is not a picture is explained and left out.
    const original = photo(3000, 2000);
    // Counts from before the files are picked, so no request to the upload address is missed.
    let uploads = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/jbt/generate/upload/imageUpload')) uploads += 1;
    });
    // A slow uplink, so the progress can be seen.
    const restoreNetwork = await slowUplink(page, 150 * 1024);
    // One valid photo and one file that is no picture are picked together, so the refusal of one
    // must not hold up the other.
    await pickPictureAndText(editor.getByTestId('album-add'), original);
    await expect
      .poll(() => editor.getByTestId('upload-progress').first().textContent(), { timeout: 10000 })
      .toMatch(/上传中 [1-9]\d*%/);
    await screenshot(page, 'workspace-album-progress');
    // The longer limit covers the photo's transfer over the slowed uplink.
    await expect.poll(() => editor.getByTestId('album-picture').count(), { timeout: 30000 }).toBe(1);
    await restoreNetwork();
    await expect
      .poll(() => editor.getByTestId('upload-refused').textContent())
      .toContain('仅支持JPG、PNG、WebP或GIF格式的图片');
    await screenshot(page, 'workspace-album');
    // Two requests went to the upload address, yet the album read next holds a single picture.
    expect(uploads).toBe(2);
    const album = await post<Array<{ path: string }>>('/jbt/x/store/get-album', { storeId });
    expect(album.data).toHaveLength(1);
    // The original was a PNG; the .jpg ending shows that the stored picture was encoded anew.
    expect(album.data[0]!.path).toMatch(/^\/media\/[a-z0-9-]+\.jpg$/);
    const stored = Buffer.from(await (await fetch(`${e2e.url}${album.data[0]!.path}`)).arrayBuffer());
    // The longer side comes down to 1600 and the other follows in proportion: 2000 * 1600 / 3000 =
    // 1066.67, rounded to 1067.
    expect(jpegSize(stored)).toEqual({ width: 1600, height: 1067 });
    expect(stored.length).toBeLessThan(original.length / 4);

    // The header leads to the edit form, whose type stays fixed; the header shows the new name.
    await editor.getByTestId('editor-edit').click();
    await waitForRoute(page, 'pages/store/creatStore');
    const edit = onTop(page);
    await expect
      .poll(() => edit.getByTestId('store-name').locator('input').inputValue())
      .toBe('无锡新创不锈钢有限公司');
    // Sixty characters are typed and fifty must remain.
    await edit.getByTestId('store-name').locator('input').fill('钢'.repeat(60));
    expect(await edit.getByTestId('store-name').locator('input').inputValue()).toHaveLength(50);
    // The third test looks for this new name on the visitor's page, so the two have to change
    // together.
    await edit.getByTestId('store-name').locator('input').fill('无锡新创不锈钢制品有限公司');
    await screenshot(page, 'workspace-edit-form');
    await edit.getByTestId('store-submit').click();
    await waitForRoute(page, 'pages/store/storeDetail');
    // The editor was underneath the form all along, so this also checks that it refreshes its
    // header on return.
    await expect.poll(() => editor.getByTestId('editor-name').textContent()).toBe('无锡新创不锈钢制品有限公司');
  });

  it('the owner adds two specifications at once, takes one off sale and keeps its attribute rows', async () => {
    // Continues on the page the first test left open in the merchant's editor; there is no new
    // login or navigation.
    const page = ownerPage;
    const editor = onTop(page);
    await waitForRoute(page, 'pages/store/storeDetail');
    await editor.getByTestId('add-variety').click();
    const panel = page.getByTestId('classes-panel');
    await panel.locator('.columns__check', { hasText: '冷轧板' }).click();
    await panel.locator('.columns__check', { hasText: '热轧板' }).click();
    await screenshot(page, 'workspace-variety-panel');
    await panel.getByTestId('picker-right').click();
    await expect
      .poll(() => editor.getByTestId('variety-chip').allTextContents())
      .toEqual([expect.stringContaining('冷轧板'), expect.stringContaining('热轧板')]);
    // A chip goes only after the confirmation.
    await editor.getByTestId('variety-chip').nth(1).locator('button').click();
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    // Cancelling must leave both chips in place; the same button is then pressed again and
    // confirmed.
    expect(await editor.getByTestId('variety-chip').count()).toBe(2);
    await editor.getByTestId('variety-chip').nth(1).locator('button').click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    // The cold-rolled entry remains, and it is the variety chosen in the form below.
    await expect.poll(() => editor.getByTestId('variety-chip').count()).toBe(1);
    await editor.getByTestId('add-spots').click();
    await waitForRoute(page, 'pages/tenant/addTenant');
    const form = onTop(page);
    await form.getByTestId('tenant-variety').click();
    const picker = page.getByTestId('classes-picker');
    await picker.locator('.label-grid__item', { hasText: '冷轧板' }).click();
    await picker.getByTestId('classes-confirm').click();
    await expect.poll(() => form.getByTestId('tenant-variety').textContent()).toContain('冷轧板');
    await form.getByTestId('tenant-material').click();
    await page.getByTestId('texture-picker').locator('.label-grid__item').first().click();
    // The first material is taken whatever its name, so the check is that the placeholder has
    // gone.
    await expect.poll(() => form.getByTestId('tenant-material').textContent()).not.toContain('选择材质');
    await form.getByTestId('tenant-spec').first().locator('button').first().click();
    await typeOnKeypad(page, '2.0*1219');
    await form.getByTestId('tenant-add-spec').click();
    // Adding a specification appends a row, so the second value goes in at index 1 and the first
    // keeps its place.
    await form.getByTestId('tenant-spec').nth(1).locator('button').first().click();
    await typeOnKeypad(page, '3.0*1500');
    await expect
      .poll(() => form.getByTestId('tenant-spec').allTextContents())
      .toEqual([expect.stringContaining('2.0*1219'), expect.stringContaining('3.0*1500')]);
    await screenshot(page, 'workspace-add-tenant');
    await form.getByTestId('tenant-submit').click();
    await expect.poll(() => toast(page, '新增成功').isVisible()).toBe(true);
    await waitForRoute(page, 'pages/store/storeDetail');
    // One submit with two specifications must give two separate rows.
    await expect.poll(() => editor.getByTestId('spot-row').count()).toBe(2);
    await screenshot(page, 'workspace-editor-spots');
    expect(await editor.getByTestId('add-more-spots').isVisible()).toBe(true);

    await editor.getByTestId('more-spots').click();
    await waitForRoute(page, 'pages/tenant/tenantList');
    const list = onTop(page);
    await expect
      .poll(() => list.getByTestId('spot-sale').allTextContents())
      .toEqual([expect.stringContaining('上架'), expect.stringContaining('上架')]);
    // The first row is 3.0*1500, since the second one opens as 2.0*1219 further down. Taking it
    // off sale is why the visitor in the next test sees a single row.
    await list.getByTestId('spot-sale').first().click();
    // For goods on sale the sheet offers just the opposite state. The stock sheet later in this
    // test lists both states.
    expect(await pickAction(page, '下架')).toEqual(['下架']);
    await expect.poll(() => list.getByTestId('spot-sale').first().textContent()).toContain('下架');
    await screenshot(page, 'workspace-spot-list');

    await list.getByTestId('spot-row').nth(1).click();
    await waitForRoute(page, 'pages/tenant/attribute');
    const details = onTop(page);
    await expect.poll(() => details.getByTestId('attribute-title').textContent()).toContain('2.0*1219');
    await details.getByTestId('attribute-add').click();
    await waitForRoute(page, 'pages/tenant/addAttribute');
    const rows = onTop(page);
    await rows.getByTestId('attribute-row-add').click();
    // With a quantity but no length in the first row, the submit must be refused for the missing
    // length.
    await rows.getByTestId('new-num').first().fill('10');
    await rows.getByTestId('attribute-submit').click();
    await expect.poll(() => toast(page, '长度必填').isVisible()).toBe(true);
    await rows.getByTestId('new-len').nth(0).fill('6');
    await rows.getByTestId('new-weight').nth(0).fill('1200');
    // The second row gets a length and a quantity but no weight, and both rows are still saved, so
    // the weight is optional.
    await rows.getByTestId('new-len').nth(1).fill('9');
    await rows.getByTestId('new-num').nth(1).fill('5');
    await screenshot(page, 'workspace-add-attributes');
    await rows.getByTestId('attribute-submit').click();
    await waitForRoute(page, 'pages/tenant/attribute');
    await expect.poll(() => details.getByTestId('attribute-row').count()).toBe(2);
    await details.getByTestId('attribute-stock').nth(1).click();
    expect(await pickAction(page, '无货')).toEqual(['无货', '有货']);
    await expect.poll(() => details.getByTestId('attribute-stock').nth(1).textContent()).toContain('无货');
    await screenshot(page, 'workspace-attributes');
  });

  it("a second account opening the editor of someone else's merchant is refused, and nothing it sends changes it", async () => {
    // Zero would mean that no merchant was created, and the refusals below would then prove
    // nothing about ownership.
    expect(storeId).toBeGreaterThan(0);
    // A snapshot of the whole answer, compared again after the refused writes at the end.
    const before = await post('/jbt/c/store/retrieve', { id: storeId, action: -1 });
    const page = await loggedInPhone('13800000001', demoPassword);
    for (const route of [
      `pages/store/storeDetail?id=${storeId}&storeType=1`,
      `pages/store/creatStore?id=${storeId}&storeType=1`,
    ]) {
      // Opening the address directly loads the app anew, so the refusal must hold for a typed link
      // and not just for a route taken inside the app.
      await page.goto(`${e2e.url}/${route}`);
      await waitForRoute(page, route.split('?')[0]!);
      await page.locator('#splash').waitFor({ state: 'detached' });
      await expect.poll(() => onTop(page).getByTestId('store-refused').isVisible()).toBe(true);
      await screenshot(page, `workspace-refused-${route.split('?')[0]!.split('/').pop()}`);
    }
    // After the loop the edit form is on top; it shows the refusal and has no submit button at
    // all.
    expect(await onTop(page).getByTestId('store-submit').count()).toBe(0);

    // The visitor's details page shows the merchant with its spot goods on sale and its album.
    await page.goto(`${e2e.url}/pages/home/details?id=${storeId}&storeType=1&distance=3.2`);
    await waitForRoute(page, 'pages/home/details');
    await page.locator('#splash').waitFor({ state: 'detached' });
    const details = onTop(page);
    await expect.poll(() => details.getByTestId('store-name').textContent()).toBe('无锡新创不锈钢制品有限公司');
    await expect.poll(() => details.getByTestId('board').textContent()).toContain('主营304/316L冷轧板卷');
    await expect.poll(() => details.getByTestId('trade-sections').textContent()).toContain('冷轧板');
    // An exact list with one entry: the specification taken off sale must not appear, while the
    // one still on sale must.
    await expect
      .poll(() => details.getByTestId('spot-row').allTextContents())
      .toEqual([expect.stringContaining('2.0*1219')]);
    await expect.poll(() => details.locator('.details__photo').count()).toBe(1);
    // The album may lie below the fold, so it is brought into view for the picture.
    await details.locator('.details__album').scrollIntoViewIfNeeded();
    await screenshot(page, 'workspace-visitor-details');

    // As a visitor the spot list shows only what is on sale, without the owner's column.
    await page.goto(`${e2e.url}/pages/tenant/tenantList?id=${storeId}&other=true`);
    await waitForRoute(page, 'pages/tenant/tenantList');
    await page.locator('#splash').waitFor({ state: 'detached' });
    const visitor = onTop(page);
    await expect
      .poll(() => visitor.getByTestId('spot-row').allTextContents())
      .toEqual([expect.stringContaining('2.0*1219')]);
    // Absent, not disabled: the owner's control is not drawn for a visitor.
    expect(await visitor.getByTestId('spot-sale').count()).toBe(0);
    expect(await visitor.locator('.spot-table__head').textContent()).not.toContain('状态');
    await screenshot(page, 'workspace-visitor-spots');

    // A real login of another account, so the refusals below concern ownership and not a missing
    // session.
    const stranger = await post<{ token: string }>('/jbt/c/custom/login-by-phone', {
      phone: '13800000001',
      password: demoPassword,
      captcha: '',
    });
    const token = stranger.data.token;
    // The four writes run at the same time, and Promise.all returns the answers in the order of
    // the list. Each targets a different part of the merchant: profile, announcement, album and
    // spot goods.
    const attempts = await Promise.all([
      post(
        '/jbt/c/store/edit',
        { id: storeId, storeName: '改名', phone: '13800000001', locLatitude: 31, locLongitude: 120 },
        token,
      ),
      post('/jbt/c/store/setStoreBoard', { storeId, board: '被改了' }, token),
      post('/jbt/c/store/add-album', { storeId, pathList: [] }, token),
      post('/jbt/c/store-spot/create', { storeId, varietyId: 1, materialId: 1, specificationList: ['1'] }, token),
    ]);
    // Comparing code and message pairs as one list shows every answer at once if one of them
    // differs.
    expect(attempts.map((a) => [a.code, a.msg])).toEqual(Array(4).fill([403, '无权操作']));
    // A refusal code alone would not show that nothing was written; the equal snapshot does, as
    // far as this answer covers the merchant.
    expect(await post('/jbt/c/store/retrieve', { id: storeId, action: -1 })).toEqual(before);
  });

  it('a demo trader claims the merchant that is theirs and passes over the one that is not', async () => {
    const page = await loggedInPhone('13800000004', demoPassword);
    await openMyStores(page);
    const stores = onTop(page);
    await expect.poll(() => stores.getByTestId('store-claim').isVisible()).toBe(true);
    await screenshot(page, 'workspace-claim-offer');
    await stores.getByTestId('store-claim').click();
    await waitForRoute(page, 'pages/store/applyStore');
    const claim = onTop(page);
    // Claimable merchants are shown one at a time, so the name tells which one the next button
    // applies to.
    await expect.poll(() => claim.getByTestId('claim-name').textContent()).toBe('温州龙湾瑞丰不锈钢管业');
    await expect.poll(() => claim.locator('.leaflet-marker-icon').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await screenshot(page, 'workspace-claim-first');
    // Passing over brings up the next merchant without claiming the current one.
    await claim.getByTestId('claim-pass').click();
    await expect.poll(() => claim.getByTestId('claim-name').textContent()).toBe('温州龙湾金源金属制品有限公司');
    await claim.getByTestId('claim-confirm').click();
    await expect.poll(() => toast(page, '申请成功').isVisible()).toBe(true);
    await waitForRoute(page, 'pages/store/store');
    await expect
      .poll(() => onTop(page).getByTestId('store-card').textContent())
      .toContain('温州龙湾金源金属制品有限公司');
    expect(await onTop(page).getByTestId('store-card').count()).toBe(1);
    await screenshot(page, 'workspace-claimed');

    // The merchant passed over was not taken with it.
    const login = await post<{ token: string }>('/jbt/c/custom/login-by-phone', {
      phone: '13800000004',
      password: demoPassword,
      captcha: '',
    });
    const left = await post<{ total: number; records: Array<{ storeName: string }> }>(
      '/jbt/c/store/getClaimStoreList-app',
      {},
      login.data.token,
    );
    // The claimed merchant has left the list and the one passed over is still on offer.
    expect(left.data.records.map((r) => r.storeName)).toEqual(['温州龙湾瑞丰不锈钢管业']);
  });

  it('a logistics owner adds way points by typing and from the city history, and deletes one after confirming', async () => {
    const page = await loggedInPhone('13800000003', demoPassword);
    await openMyStores(page);
    await onTop(page).getByTestId('store-detail').first().click();
    await waitForRoute(page, 'pages/store/storeDetail');
    const editor = onTop(page);
    await expect.poll(() => editor.getByTestId('editor-name').textContent()).toBe('上海宝山通达物流有限公司');
    // Later counts are relative to this, so they hold however many cities the demo merchant
    // already has.
    const before = await editor.getByTestId('city-chip-2').count();

    await editor.getByTestId('add-city-2').click();
    const selector = page.getByTestId('address-select');
    await selector.getByTestId('city-add-row').click();
    // More rows than are filled in: the blank ones must be dropped, so the submit adds one city.
    await selector.getByTestId('city-add-row').click();
    await selector.getByTestId('city-input').nth(0).fill('常州');
    await selector.getByTestId('city-submit').click();
    await expect.poll(() => editor.getByTestId('city-chip-2').count()).toBe(before + 1);

    await editor.getByTestId('add-city-2').click();
    // The city typed in the first round is now offered in the history, which is what this step
    // depends on.
    await selector.getByTestId('history-city').filter({ hasText: '常州' }).click();
    await selector.getByTestId('city-add-row').click();
    await selector.getByTestId('city-input').nth(0).fill('江阴');
    await screenshot(page, 'workspace-address-select');
    // Submits one city that is already listed together with a new one. Without removal of
    // duplicates the count would be before + 3.
    await selector.getByTestId('city-submit').click();
    // 常州 was listed already: only 江阴 is added.
    await expect.poll(() => editor.getByTestId('city-chip-2').count()).toBe(before + 2);
    // The panel has to be gone before the picture, and before the tap on a chip behind it.
    await page.locator('.editor__panel').waitFor({ state: 'hidden' });
    await screenshot(page, 'workspace-logistics');

    // Found by its text, since the position of a new chip in the row is not fixed here.
    await editor.getByTestId('city-chip-2').filter({ hasText: '江阴' }).locator('button').click();
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('确定删除');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => editor.getByTestId('city-chip-2').count()).toBe(before + 1);
    // The count shows that one chip went; this shows that it was not the other added city. Cities
    // the merchant had before may be in the list too.
    expect(await editor.getByTestId('city-chip-2').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('常州')]),
    );
  });
});
