/*
 * Follows content from the console to the trader's phone: a news article with a picture, a banner
 * that opens an app page, and stored HTML that never went through the editor. One server serves
 * the whole file, and the two editor journeys share a signed-in page that is opened on first use.
 * The HTML test writes its articles straight into the database. Since the data is shared, the
 * tests find their rows by title.
 */
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hostileRichText } from '@varnek/contract/richTextHostile';
import { chinaDateTime } from '@varnek/server/shared/chinaTime';
import { consolePage } from './consoleSession';
import { onTop, phoneWithSession, screenshot, startE2E, waitForRoute, type E2E } from './harness';

const root = path.resolve(import.meta.dirname, '..');
const adminPassword = 'content-journey-Pass-1';
let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E({
    env: { ADMIN_PASSWORD: adminPassword, ADMIN_ROOT: process.env.E2E_ADMIN_ROOT ?? path.join(root, 'admin', 'dist') },
  });
});
afterAll(async () => {
  await e2e?.stop();
});

// The first administrator enrols once; the journeys share that desk's browser.
let desk: Page | undefined;
async function deskPage(): Promise<Page> {
  // Signs in on the first call and returns the same page afterwards. Calls must be awaited in
  // turn: a second one started before the first has finished would sign in again.
  desk ??= (await consolePage(e2e, adminPassword)).page;
  return desk;
}

function coverPicture(): Buffer {
  const image = new PNG({ width: 240, height: 180 });
  // A pixel takes four bytes (red, green, blue, alpha), so the loop steps by 4: 240 × 180 pixels
  // give 43200 steps, all the same opaque blue.
  for (let i = 0; i < image.data.length; i += 4) image.data.set([30, 110, 200, 255], i);
  return PNG.sync.write(image);
}

it('an editor writes a news item with a picture, publishes it, sees it in the phone frame, and a trader reads it', async () => {
  const title = '编辑部快讯：304冷轧今日走强';
  const page = await deskPage();
  await page.goto(`${e2e.url}/admin/content/news`);
  await page.getByTestId('news-new').click();
  const dialog = page.locator('.el-dialog', { hasText: '写资讯' });
  await dialog.getByTestId('news-title').fill(title);
  await dialog.locator('input[type=file]').first().setInputFiles({
    name: '封面.png',
    mimeType: 'image/png',
    buffer: coverPicture(),
  });
  // The thumbnail shows that the picture has arrived in the form; saving earlier could leave the
  // article without it.
  await dialog.locator('img.thumb').waitFor();
  const body = dialog.locator('.tiptap');
  // The editor is an editable area and not an input, so it is focused by a click and then typed
  // into with the keyboard.
  await body.click();
  await page.keyboard.type('镍价上行，带动不锈钢现货报价走强。');
  await dialog.getByTestId('news-save').click();
  await dialog.waitFor({ state: 'hidden' });

  const row = page.locator('.el-table__row', { hasText: title });
  // Saving makes a draft; publishing is a second step with its own confirmation.
  await expect.poll(() => row.innerText()).toContain('草稿');
  await row.getByTestId('news-publish').click();
  await page.getByTestId('publish-confirm').click();
  await expect.poll(() => row.innerText()).toContain('已发布');
  await screenshot(page, 'content-desk-news');

  await row.getByTestId('news-preview').click();
  const frame = page.frameLocator('iframe[title="手机预览"]');
  await frame.locator('.message-detail__title', { hasText: title }).waitFor();
  await expect.poll(() => frame.locator('.message-detail').innerText()).toContain('镍价上行');
  await screenshot(page, 'content-desk-preview');

  const phone = await phoneWithSession(e2e, '13800000001', '/pages/home/messageList');
  await waitForRoute(phone, 'pages/home/messageList');
  const item = onTop(phone).getByTestId('news-item').filter({ hasText: title });
  await item.waitFor();
  expect(await item.locator('img').count()).toBe(1);
  await item.click();
  await waitForRoute(phone, 'pages/home/messageDetail');
  await expect.poll(() => onTop(phone).locator('.message-detail').innerText()).toContain('镍价上行');
  await screenshot(phone, 'content-desk-phone-article');
});

it('an article written past the desk (by hand, before it existed) is still shown through the one policy', async () => {
  // Dated one minute back, so the articles do not lie in the future when the phone asks for them.
  const now = chinaDateTime(Date.now() - 60_000);
  // Holds the new ids in the order of `hostileRichText`, so index `i` finds the same sample in
  // both loops.
  const ids: number[] = [];
  for (const [i, { html }] of hostileRichText.entries()) {
    const row = await e2e.server.ctx.db
      .insertInto('banner')
      .values({
        position: 4,
        type: 1,
        title: `手写${i}`,
        cover_url: '',
        content: html,
        sort: 0,
        status: 1,
        created_at: now,
        ends_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  const phone = await phoneWithSession(e2e, '13800000002', '/');
  for (const [i, { label, gone, kept }] of hostileRichText.entries()) {
    await phone.goto(`${e2e.url}/pages/home/messageDetail?id=${ids[i]}`);
    const article = onTop(phone).locator('.message-detail');
    // The numbered title shows that this sample's article is on screen before its markup is read.
    await article.locator('.message-detail__title', { hasText: `手写${i}` }).waitFor();
    // The markup is lower-cased for comparison. Pieces in `kept` are lower-cased too, but those in
    // `gone` are used as written and so have to be in lower case already.
    const shown = (await article.innerHTML()).toLowerCase();
    // Label and piece are part of the comparison so that a failure names the sample and the text
    // concerned.
    for (const piece of gone) expect([label, piece, shown.includes(piece)]).toEqual([label, piece, false]);
    for (const piece of kept) expect([label, piece, shown.includes(piece.toLowerCase())]).toEqual([label, piece, true]);
    // Besides the markup, the page itself is asked whether a script has set this global.
    expect(await phone.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
  }
});

it('an editor places a banner that opens a page of the app, and a trader’s home page shows it and opens the page', async () => {
  const page = await deskPage();
  await page.goto(`${e2e.url}/admin/content/banners`);
  await page.getByText('首页广告位').click();
  await page.getByTestId('banner-new').click();
  const dialog = page.locator('.el-dialog', { hasText: '新增广告' });
  await dialog.getByTestId('banner-title').fill('加工商家一键找');
  await dialog.locator('input[type=file]').first().setInputFiles({
    name: '广告.png',
    mimeType: 'image/png',
    buffer: coverPicture(),
  });
  await dialog.locator('img.thumb').waitFor();
  // Read while the dialog is open, to recognise the same picture on the phone later.
  const picture = await dialog.locator('img.thumb').getAttribute('src');
  // A high order value, since the phone check below looks at the first banner alone.
  await dialog.locator('[data-testid=banner-order] input').fill('1000');
  await dialog.getByTestId('banner-kind').click();
  // The options are looked up from the page, because the drop-down list is not searched for inside
  // the dialog.
  await page.locator('.el-select-dropdown__item', { hasText: 'App 页面' }).click();
  await dialog.getByTestId('banner-page').fill('pages/home/mapList');
  await dialog.getByTestId('banner-query').fill('type=2');
  await dialog.getByTestId('banner-save').click();
  await dialog.waitFor({ state: 'hidden' });
  const row = page.locator('.el-table__row', { hasText: '加工商家一键找' });
  await expect.poll(() => row.innerText()).toContain('草稿');
  await row.getByTestId('banner-publish').click();
  await page.getByTestId('publish-confirm').click();
  await expect.poll(() => row.innerText()).toContain('已发布');
  await screenshot(page, 'content-desk-banners');
  await page.goto(`${e2e.url}/admin/content/config`);
  // Waits for the settings to load before the picture is taken; nothing is changed on this page.
  await page.getByText('客服聊天账号').waitFor();
  await screenshot(page, 'content-desk-config');

  const phone = await phoneWithSession(e2e, '13800000003', '/');
  await waitForRoute(phone, 'pages/home/index');
  const first = onTop(phone).locator('.home__banners img').first();
  // An empty string is contained in every address, so a picture that was never read is replaced by
  // a word that makes the check fail.
  await expect.poll(() => first.getAttribute('src')).toContain(picture ?? 'missing');
  await first.click();
  await waitForRoute(phone, 'pages/home/mapList');
});
