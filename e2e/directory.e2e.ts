import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onTop, openLoginFromMineTab, screenshot, startE2E, waitForRoute, type E2E } from './harness';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.stop();
});

const PASSWORD = process.env.DEMO_PASSWORD ?? 'varnek2026';
/** 张家港钢材: owns no merchant near Wuxi, so the Wuxi merchants are strangers to it. */
const VISITOR = '13800000005';
/** 无锡不锈钢贸易: owns the trade and the processing merchant at Donggang (Wuxi). */
const OWNER = '13800000001';

/** Every address but the server's own is refused: the map must work without any outside service. */
async function offline(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(e2e.url) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    refused.push(url);
    return route.abort();
  });
  return refused;
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

async function loggedInPhone(phone: string): Promise<{ context: BrowserContext; page: Page; refused: string[] }> {
  const { context, page } = await e2e.newPhone();
  const refused = await offline(context);
  await openLoginFromMineTab(page, e2e.url);
  const form = onTop(page);
  await form.getByRole('tab', { name: '密码登录' }).click();
  await form.getByTestId('phone').locator('input').fill(phone);
  await form.getByTestId('password').locator('input').fill(PASSWORD);
  await form.getByTestId('consent').click();
  await form.getByTestId('submit').click();
  await waitForRoute(page, 'pages/home/index');
  return { context, page, refused };
}

async function openDirectory(page: Page, type: '商贸' | '加工' | '物流'): Promise<void> {
  await page.locator('.shell-tabbar__item', { hasText: '首页' }).click();
  await waitForRoute(page, 'pages/home/index');
  await onTop(page).locator('.home__type', { hasText: type }).click();
  await waitForRoute(page, 'pages/home/mapList');
  await onTop(page).getByTestId('store-row').first().waitFor();
}

const distances = async (page: Page) =>
  (await onTop(page).getByTestId('store-distance').allTextContents()).map((t) => {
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
    expect(km.length).toBeGreaterThan(3);
    expect([...km].sort((a, b) => a - b)).toEqual(km);
    await screenshot(page, 'directory-trade-list');

    await list.getByTestId('mode').click();
    await list.getByTestId('map-marker').first().waitFor();
    // The offline base layer: province outlines drawn by the map itself.
    await expect.poll(() => list.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(10);
    await screenshot(page, 'directory-trade-map');
    expect(refused).toEqual([]);
  });
});
