/*
 * Walks one price change through the admin console and a trader's phone against a single running
 * server. The console session uploads a CSV, checks the preview and commits it, then undoes the
 * batch; after each of these two changes the phone re-enters the app and its row for the product
 * is compared. The row text taken before the import is the baseline for the undo, so it has to be
 * read before the commit. Server and password are shared through module state set before the test
 * runs.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { consolePage as openConsole } from './consoleSession';
import { postOperation, screenshot, startE2E, type E2E } from './harness';

const root = path.resolve(import.meta.dirname, '..');

const adminPassword = 'desk-journey-Pass-1';
let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E({
    env: { ADMIN_PASSWORD: adminPassword, ADMIN_ROOT: process.env.E2E_ADMIN_ROOT ?? path.join(root, 'admin', 'dist') },
  });
});
afterAll(async () => {
  // If the server failed to start, e2e is still unset; the optional call keeps teardown from
  // adding a second error.
  await e2e?.stop();
});

const consolePage = () => openConsole(e2e, adminPassword);

/**
 * Shifts the clock by eight hours and then reads the UTC date: 17:00 UTC on the 1st becomes 01:00
 * on the 2nd, the day China is in.
 */
const chinaToday = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

/** The home table's row of a product on a trader's phone, read fresh. */
async function phoneRow(phone: Page, name: string): Promise<string> {
  // A guest comes through the landing page into the home tab, which reads the market afresh.
  await phone.goto(`${e2e.url}/`);
  await phone.waitForURL(/\/pages\/login\/index$/);
  await phone.locator('#splash').waitFor({ state: 'detached' });
  await phone.getByTestId('start').click();
  await phone.waitForURL(/\/pages\/home\/index$/);
  const row = phone.locator('.shell-page[data-route="pages/home/index"] .c-table__row', { hasText: name }).first();
  await row.waitFor();
  return row.innerText();
}

it('imports a price file with one bad row, publishes it to the traders at once, and undoes it', async () => {
  const {
    data: { records },
  } = await postOperation<{ records: Array<{ id: number; name: string; price: number }> }>(
    e2e,
    '/jbt/x/market-product/page',
    { current: 1, size: 1 },
  );
  const product = records[0]!;
  // Derived from the current price so the upload is a real change whatever the data holds: 15000
  // becomes 15321.
  const newPrice = product.price + 321;

  const { context, page } = await consolePage();
  // Whatever day the journey runs on, the market trades today.
  await page.goto(`${e2e.url}/admin/market/calendar`);
  const today = page.locator(`[data-day="${chinaToday()}"]`);
  await today.waitFor();
  // Clicking toggles the day, so it is clicked only when closed; an open day would otherwise be
  // shut.
  if ((await today.innerText()).includes('封盘')) {
    await today.click();
    await expect.poll(() => today.innerText()).toContain('开市');
  }

  const { page: phone } = await e2e.newPhone();
  const before = await phoneRow(phone, product.name);

  await page.goto(`${e2e.url}/admin/market/import`);
  // One known product and one unknown name, so the preview must reject exactly one row while the
  // other stays publishable.
  await page.locator('input[type=file]').setInputFiles({
    name: '今日报价.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`品名,最低价,最高价\n${product.name},${newPrice},${newPrice}\n不存在的钢材,100,100\n`),
  });
  const summary = page.locator('[data-test=price-preview-summary]');
  await summary.waitFor();
  const preview = page.locator('[data-test=price-preview]');
  await expect.poll(() => preview.innerText()).toContain('未知产品');
  expect(await summary.innerText()).toContain('拒绝 1');
  await screenshot(page, 'market-desk-preview');
  await page.locator('[data-test=commit-prices]').click();
  await summary.getByText('已发布').waitFor();

  const {
    data: { records: after },
  } = await postOperation<{ records: Array<{ fluctuation: number }> }>(e2e, '/jbt/x/market-product/page', {
    current: 1,
    size: 1,
  });
  const change = after[0]!.fluctuation;
  const changeText = change === 0 ? '平' : `${change > 0 ? '涨' : '跌'}${Math.abs(change)}`;
  const published = await phoneRow(phone, product.name);
  // Cell breaks in the row's text are stripped first, so price and change sit side by side: 15321
  // with a change of 321 is sought as 15321涨321.
  expect(published.replace(/\s+/g, '')).toContain(`${newPrice}${changeText}`);
  await screenshot(phone, 'market-desk-phone-published');

  await page.locator('[data-test=undo-batch]').first().click();
  await page
    .locator('.el-popconfirm')
    .getByRole('button', { name: /确定|Yes|OK/ })
    .click();
  await page.getByText('已撤销').first().waitFor();
  expect(await phoneRow(phone, product.name)).toBe(before);
  await screenshot(page, 'market-desk-undone');
  await context.close();
});
