/*
 * Takes the notice board through a phone browser: a guest browsing, a trader publishing,
 * re-editing and deleting, pictures going over a slow uplink, and a report on someone else's
 * notice. The tests share one server and its demo notices, and the logged-in ones use different
 * demo traders, so one trader's releases or reports do not disturb another's. Steps usually act on
 * the page, wait for the route or toast that follows, and then poll the content, because a route
 * can be reached before its data arrives.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  demoSessionToken,
  enterAsGuest,
  onTop,
  phoneWithSession,
  pickPictureAndText,
  postOperation,
  screenshot,
  slowUplink,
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

/** A small picture in one colour, so two pictures differ. */
function picture(red: number): Buffer {
  // The width of 80 is checked again after publishing, where the picture's natural width is read
  // back in the browser.
  const png = new PNG({ width: 80, height: 60 });
  // Each pixel takes four bytes, red, green, blue and alpha, so 80 x 60 pixels make 19200 bytes
  // and the loop runs 4800 times.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = red;
    png.data[i + 1] = 140;
    png.data[i + 2] = 160;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

const tab = (page: Page, text: string) => page.locator('.shell-tabbar__item', { hasText: text }).click();

const post = <T = Record<string, unknown>>(path: string, body: unknown, token = '') =>
  postOperation<T>(e2e, path, body, token);

const tokenOf = (phone: string) => demoSessionToken(e2e, phone);

/** A phone logged in as a demo trader, on the home tab. */
async function loggedInPhone(phone = '13800000001'): Promise<Page> {
  const page = await phoneWithSession(e2e, phone);
  await waitForRoute(page, 'pages/home/index');
  return page;
}

/**
 * Returns the texts present at that moment, an empty array when there are no cards, so callers
 * poll it instead of reading it once after a change.
 */
const cardTexts = (page: Page) => onTop(page).getByTestId('notice-text').allTextContents();

describe('the business circle', () => {
  it('logged out, the board lists notices and filters by label; opening one or publishing asks for a login', async () => {
    const { page } = await e2e.newPhone();
    await enterAsGuest(page, e2e.url);
    expect(await page.locator('.shell-tabbar__item').allTextContents()).toEqual(['首页', '商圈', '工作台', '我的']);

    await tab(page, '商圈');
    await waitForRoute(page, 'pages/opportunity/index');
    // The first page of the feed is exactly ten cards, so the demo data must hold at least twenty
    // notices for the scroll step below.
    await expect.poll(async () => (await cardTexts(page)).length).toBe(10);
    expect(await onTop(page).locator('.van-tab').allTextContents()).toEqual(['全部', '供应', '求购', '租赁', '招聘']);
    await screenshot(page, 'opportunity-feed');

    // The next ten come when the list is scrolled to its end.
    await onTop(page)
      .locator('.shell-page__body')
      .evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await expect.poll(async () => (await cardTexts(page)).length).toBe(20);

    await onTop(page).locator('.van-tab', { hasText: '招聘' }).click();
    // The prefix pairs a full-width opening bracket with a plain closing one, and the match is
    // exact. `every` is true for an empty list, which is why the length is checked right after.
    await expect.poll(async () => (await cardTexts(page)).every((text) => text.startsWith('（ 招聘 )'))).toBe(true);
    expect((await cardTexts(page)).length).toBeGreaterThan(0);
    await screenshot(page, 'opportunity-feed-hiring');

    await onTop(page).getByTestId('notice-card').first().click();
    await toast(page, '请先登录').waitFor();
    // Leaves time for a details page to open after the toast; without the pause the route check
    // could pass before a wrong navigation happened.
    await page.waitForTimeout(300);
    expect(await onTop(page).getAttribute('data-route')).toBe('pages/opportunity/index');
    await screenshot(page, 'opportunity-login-gate');

    await onTop(page).getByTestId('feed-publish').click();
    // For a guest the publish button ends on the "我的" page instead of the release form.
    await waitForRoute(page, 'pages/mine/index');
  });

  it('logged in, a notice is published with two pictures and a location, re-edited in my releases and deleted', async () => {
    const page = await loggedInPhone();
    await tab(page, '商圈');
    await waitForRoute(page, 'pages/opportunity/index');
    await onTop(page).locator('.van-tab', { hasText: '供应' }).click();

    // A board notice opens with its contact for a logged-in trader.
    await onTop(page).getByTestId('notice-card').first().click();
    await waitForRoute(page, 'pages/opportunity/details');
    // A mobile number of eleven digits, a 1 and ten more. The poll covers the time until the
    // record fills the page.
    await expect.poll(() => onTop(page).getByTestId('notice-phone').textContent()).toMatch(/^1\d{10}$/);
    await screenshot(page, 'opportunity-details');
    // The address opens the place on the map.
    await onTop(page).getByTestId('notice-address').click();
    const viewer = page.getByTestId('location-viewer');
    await viewer.waitFor();
    await screenshot(page, 'opportunity-details-map');
    await viewer.getByTestId('viewer-close').click();
    // The map has to be gone before going back, so that the step back applies to the details page
    // and not to the overlay.
    await viewer.waitFor({ state: 'detached' });
    await page.goBack();
    await waitForRoute(page, 'pages/opportunity/index');

    await onTop(page).getByTestId('feed-publish').click();
    await waitForRoute(page, 'pages/opportunity/release');
    const form = onTop(page);
    // The feed's "供应" tab comes along as the selected label.
    await expect.poll(() => form.getByRole('radio', { checked: true }).textContent()).toContain('供应');

    // The description takes no 201st character.
    const detail = form.getByTestId('release-detail').locator('textarea');
    // 201 characters go in and the counter must stop at 200, which shows that the last one was
    // dropped.
    await detail.fill('钢'.repeat(201));
    await expect.poll(() => form.getByTestId('detail-count').textContent()).toBe('200/200');
    // The spaces, `&`, `=` and `#` have a meaning in addresses. The same text is compared exactly
    // on the board, in the details and in the edit form, so any step that cut or re-encoded it
    // would show.
    const text = '304冷轧板2.0厚 & 316L=现货50吨 #急售';
    await detail.fill(text);

    // Waiting starts before the click, because the chooser event may fire during it; the promise
    // is awaited afterwards.
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('picture-add').click();
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: picture(60) },
      { name: 'b.png', mimeType: 'image/png', buffer: picture(200) },
    ]);
    // Pictures count from the moment they are picked, so this shows that both were accepted into
    // the form, not that their uploads have ended.
    await expect.poll(() => form.getByTestId('pictures-count').textContent(), { timeout: 10000 }).toBe('2/9');

    await form.getByTestId('release-contact').locator('input').fill('王经理');
    // Not a number on purpose: the rest of the form is completed first, so the refusal below can
    // be put down to the phone alone.
    await form.getByTestId('release-phone').locator('input').fill('电话打不通');
    await form.getByTestId('release-location').click();
    const map = page.getByTestId('location-chooser');
    await map.waitFor();
    await expect.poll(() => map.getByTestId('chooser-address').textContent(), { timeout: 15000 }).toContain('无锡');
    await screenshot(page, 'opportunity-location-chooser');
    await map.getByTestId('chooser-confirm').click();
    await map.waitFor({ state: 'detached' });
    // Confirming on the map must write the chosen place into the form; an empty field would mean
    // that the choice was lost.
    await expect.poll(() => form.getByTestId('release-location').locator('input').inputValue()).not.toBe('');

    // A phone of the wrong form is refused and nothing is published.
    await form.getByTestId('release-submit').click();
    await toast(page, '请输入正确的电话号码').waitFor();
    await screenshot(page, 'opportunity-release-bad-phone');
    expect(await onTop(page).getAttribute('data-route')).toBe('pages/opportunity/release');

    await form.getByTestId('release-phone').locator('input').fill('0510-88886666');
    await screenshot(page, 'opportunity-release-form');
    await form.getByTestId('release-submit').click();
    await toast(page, '提交成功').waitFor();
    await waitForRoute(page, 'pages/opportunity/index');
    // The new notice must be the first card, with its label as prefix, in the feed reached after
    // submitting.
    await expect.poll(async () => (await cardTexts(page))[0]).toBe(`（ 供应 ) ${text}`);
    await screenshot(page, 'opportunity-feed-published');

    // My releases, from the workbench.
    await tab(page, '工作台');
    await waitForRoute(page, 'pages/workbench/index');
    await onTop(page).getByTestId('tile-releases').click();
    await waitForRoute(page, 'pages/mine/release');
    const mine = onTop(page).getByTestId('my-release').filter({ hasText: text });
    await mine.waitFor();
    await screenshot(page, 'my-releases');
    await mine.click();
    await waitForRoute(page, 'pages/mine/details');
    const details = onTop(page);
    await expect.poll(() => details.getByTestId('notice-text').textContent()).toBe(`（ 供应 ) ${text}`);
    await expect.poll(() => details.getByTestId('notice-picture').count()).toBe(2);
    // The expression gives false while the picture loads, 0 when it is broken, and 80 once the
    // generated file has come back from the server at its own width.
    await expect
      .poll(() =>
        details
          .getByTestId('notice-picture')
          .last()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBe(80);
    // The edit below ends with a toast of the same text. This one must have gone, or the later
    // wait could be satisfied by it; it would also cover part of the screenshot.
    await toast(page, '提交成功').waitFor({ state: 'hidden' });
    await screenshot(page, 'my-release-details');

    // The pictures open full screen.
    await details.getByTestId('notice-picture').last().click();
    await page.locator('.van-image-preview').waitFor();
    await expect.poll(() => page.locator('.van-image-preview__index').textContent()).toBe('1 / 2');
    await page.waitForTimeout(400); // the viewer fades in
    await screenshot(page, 'my-release-picture-viewer');
    await page.locator('.van-image-preview__close-icon').click();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    // Re-editing carries the record into the form and saves it back.
    const edited = '改为求购：316L无缝管，本周到货';
    await details.getByTestId('release-edit').click();
    await waitForRoute(page, 'pages/opportunity/release');
    const edit = onTop(page);
    // The form opens before the record has filled it. Once the text is there, the picture count
    // below can be read without polling.
    await expect.poll(() => edit.getByTestId('release-detail').locator('textarea').inputValue()).toBe(text);
    expect(await edit.getByTestId('picture-entry').count()).toBe(2);
    // One of two pictures goes and the label changes, so after saving the details must show one
    // picture and the "求购" prefix.
    await edit.getByTestId('picture-remove').first().click();
    await edit.getByRole('radio', { name: '求购' }).click();
    await edit.getByTestId('release-detail').locator('textarea').fill(edited);
    await screenshot(page, 'opportunity-release-edit');
    await edit.getByTestId('release-submit').click();
    await toast(page, '提交成功').waitFor();
    await waitForRoute(page, 'pages/mine/details');
    // `details` is a locator, looked up again at each use, so it still works after the edit form
    // has been opened and closed on top.
    await expect.poll(() => details.getByTestId('notice-text').textContent()).toBe(`（ 求购 ) ${edited}`);
    await expect.poll(() => details.getByTestId('notice-picture').count()).toBe(1);

    // Deleting asks first, then the list no longer holds it.
    await details.getByTestId('release-delete').click();
    await page.locator('.van-dialog', { hasText: '是否删除' }).waitFor();
    await screenshot(page, 'my-release-delete-confirm');
    await page.locator('.van-dialog__confirm').click();
    await toast(page, '删除成功').waitFor();
    await waitForRoute(page, 'pages/mine/release');
    // Filters by the edited text, since the notice no longer carries the one it was published
    // with.
    await expect.poll(() => onTop(page).getByTestId('my-release').filter({ hasText: edited }).count()).toBe(0);
    await screenshot(page, 'my-releases-after-delete');
  });

  it('pictures being published show what they sent, count from the moment they are picked, and a refusal in the server’s words; a large photo goes scaled down', async () => {
    const page = await loggedInPhone('13800000002');
    await tab(page, '商圈');
    await waitForRoute(page, 'pages/opportunity/index');
    await onTop(page).getByTestId('feed-publish').click();
    await waitForRoute(page, 'pages/opportunity/release');
    const form = onTop(page);
    // A plain 8000 x 8000 photo: a small file of more pixels than the server takes.
    const large = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#8ca0b4' } })
      .png()
      .toBuffer();
    const uploaded: string[] = [];
    // Attached before the files are picked so that no answer is missed. Reading a body is
    // asynchronous and not awaited here, so the array fills a little after the responses arrive.
    page.on('response', (r) => {
      if (r.url().endsWith('/jbt/generate/upload/imageUpload')) void r.text().then((body) => uploaded.push(body));
    });
    // A slow uplink, so the share sent can be seen.
    const restoreNetwork = await slowUplink(page, 8 * 1024);
    // Picks the photo together with a text file, which gives one upload that runs on and one that
    // is refused.
    await pickPictureAndText(form.getByTestId('picture-add'), large);
    await expect
      .poll(() => form.getByTestId('upload-progress').first().textContent(), { timeout: 15000 })
      .toMatch(/上传中 \d+%/);
    await expect
      .poll(() => form.getByTestId('upload-refused').textContent(), { timeout: 15000 })
      .toContain('仅支持JPG、PNG、WebP或GIF格式的图片');
    // The photo still on its way counts; the refused text does not.
    expect(await form.getByTestId('upload-progress').count()).toBe(1);
    expect(await form.getByTestId('pictures-count').textContent()).toBe('1/9');
    await screenshot(page, 'opportunity-release-uploading');
    // Full speed returns once the in-between state has been seen, so the photo can finish within
    // the wait below.
    await restoreNetwork();
    await expect.poll(() => form.locator('[data-status="done"]').count(), { timeout: 30000 }).toBe(1);
    expect(await form.getByTestId('pictures-count').textContent()).toBe('1/9');
    await screenshot(page, 'opportunity-release-refused');
    // Two answers are expected, one for the photo and one for the refused text, and their order is
    // not fixed.
    await expect.poll(() => uploaded.length).toBe(2);
    const stored = uploaded.map((body) => JSON.parse(body) as { data: { mediaPath: string } | null });
    // The refused upload carries null as its data, so the first answer with data is the stored
    // photo, whichever came first.
    const path = stored.find((answer) => answer.data)?.data?.mediaPath ?? '';
    // Fetches the stored file from the server and measures it, so the check is about what was kept
    // and not about what the phone displayed.
    const picture = await sharp(Buffer.from(await (await fetch(`${e2e.url}${path}`)).arrayBuffer())).metadata();
    // 8000 pixels a side come down to 1600, a fifth, with the square shape kept.
    expect([picture.width, picture.height]).toEqual([1600, 1600]);
  });

  it('a logged-in trader reports someone else’s notice once', async () => {
    const phone = '13800000003';
    type Page10 = { records: Array<{ id: number }> };
    // The trader's own notices are collected first so that the one picked from the board is sure
    // to be someone else's, as far as the first 50 reach.
    const own = (
      await post<Page10>('/jbt/c/opportunity/list-mine', { current: 1, size: 50 }, await tokenOf(phone))
    ).data.records.map((r) => r.id);
    const board = (await post<Page10>('/jbt/c/opportunity/list', { current: 1, size: 50 })).data.records;
    const other = board.find((r) => !own.includes(r.id));
    // Stops with a clear message when the demo data has no suitable notice, instead of failing on
    // a missing id.
    if (!other) throw new Error('the demo board holds no notice of another trader');

    const page = await phoneWithSession(e2e, phone, `/pages/opportunity/details?id=${other.id}`);
    await waitForRoute(page, 'pages/opportunity/details');
    const report = onTop(page).getByTestId('notice-report');
    // "已举报" contains "举报" too, so this wait shows that the button has its text; the confirmation
    // dialog shows that a report is still possible.
    await expect.poll(() => report.textContent()).toContain('举报');
    await report.click();
    await page.locator('.van-dialog', { hasText: '是否举报' }).waitFor();
    await page.locator('.van-dialog__confirm').click();
    await toast(page, '举报成功').waitFor();
    // The button must change in place after the report, with no reload in between.
    await expect.poll(() => report.textContent()).toContain('已举报');
    await screenshot(page, 'opportunity-reported');
  });
});
