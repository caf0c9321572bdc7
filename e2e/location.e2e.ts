/*
 * Drives the location chooser of the publishing form against a running server, once to a chosen
 * place and once to a cancel. releaseForm signs a phone in, opens the form and cuts off requests
 * that leave the server; the first test then reads its refused list to prove that search and
 * address lookup needed no outside host. Both tests share the one server held in e2e.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onTop, phoneWithSession, screenshot, startE2E, waitForRoute, type E2E } from './harness';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.stop();
});

/** The publishing form, whose location field opens the location chooser; nothing outside the server is reachable. */
async function releaseForm(): Promise<{ page: Page; refused: string[] }> {
  const page = await phoneWithSession(e2e, '13800000005', '/pages/opportunity/release');
  const refused: string[] = [];
  // The route is set once phoneWithSession has returned, so refused holds only requests made from
  // here on. data: and blob: addresses name no outside host and pass through.
  await page.context().route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(e2e.url) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    refused.push(url);
    return route.abort();
  });
  await waitForRoute(page, 'pages/opportunity/release');
  return { page, refused };
}

describe('the location chooser', () => {
  it('finds a district by name, shows its address from the geocoder and hands it to the form', async () => {
    const { page, refused } = await releaseForm();
    await onTop(page).getByTestId('release-location').click();
    const chooser = page.getByTestId('location-chooser');
    await expect
      .poll(() => chooser.getByTestId('chooser-address').textContent(), { timeout: 15000 })
      .toContain('无锡市');
    await chooser.locator('.chooser__search input').fill('锡山');
    const places = chooser.getByTestId('chooser-places');
    await expect
      .poll(() => places.locator('.chooser__place').first().textContent(), { timeout: 10000 })
      .toContain('江苏省无锡市锡山区');
    await screenshot(page, 'location-chooser-search');
    await places.locator('.chooser__place').first().click();
    // The starting address already contains 无锡市, so only the longer text with the district proves
    // that the tap moved the point.
    await expect
      .poll(() => chooser.getByTestId('chooser-address').textContent(), { timeout: 10000 })
      .toContain('江苏省无锡市锡山区');
    await chooser.getByTestId('chooser-confirm').click();
    await chooser.waitFor({ state: 'detached' });
    await expect.poll(() => onTop(page).getByTestId('release-location').locator('input').inputValue()).toBe('锡山区');
    expect(refused).toEqual([]);
  });

  it('refuses a point outside China and leaves the form as it was when cancelled', async () => {
    const { page } = await releaseForm();
    // Set before the chooser opens, so that its first address is already the one for the foreign
    // point.
    await page.context().setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
    await onTop(page).getByTestId('release-location').click();
    const chooser = page.getByTestId('location-chooser');
    await expect
      .poll(() => chooser.getByTestId('chooser-address').textContent(), { timeout: 15000 })
      .toContain('此位置不在中国境内');
    await chooser.getByTestId('chooser-confirm').click();
    // The address line shows the same words, so the locator is tied to the toast. The count of 1
    // below shows that confirming left the chooser open.
    await page.locator('.van-toast', { hasText: '此位置不在中国境内' }).waitFor();
    await screenshot(page, 'location-chooser-outside-china');
    expect(await chooser.count()).toBe(1);
    await chooser.getByTestId('chooser-cancel').click();
    await chooser.waitFor({ state: 'detached' });
    expect(await onTop(page).getByTestId('release-location').locator('input').inputValue()).toBe('');
  });
});
