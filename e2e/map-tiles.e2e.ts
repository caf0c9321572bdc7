/*
 * Starts the server with a tile address and an attribution in its environment and follows both to
 * the browser: first in the response header, then in the requests and the text of the map. The
 * route handler fills asked, which the later checks read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterAsGuest, onTop, startE2E, waitForRoute, type E2E } from './harness';

const TILES = 'https://tiles.example.com/{z}/{x}/{y}.png';
let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E({ env: { MAP_TILE_URL: TILES, MAP_TILE_ATTRIBUTION: '© 示例地图 <b>tiles</b>' } });
});

afterAll(async () => {
  await e2e?.stop();
});

describe('a tile service set by the operator', () => {
  it('replaces the offline base layer, shows its attribution as text and joins the page policy', async () => {
    const policy = (await fetch(`${e2e.url}/`)).headers.get('content-security-policy') ?? '';
    // [^;]* keeps the match inside the img-src directive, so the host listed under another
    // directive would not count.
    expect(/img-src [^;]*https:\/\/tiles\.example\.com/.test(policy)).toBe(true);

    const { context, page } = await e2e.newPhone();
    const asked: string[] = [];
    // The tile host is not reachable from the test machine: its requests are recorded and refused.
    await context.route('**/*', (route) => {
      const url = route.request().url();
      asked.push(url);
      return url.startsWith(e2e.url) ? route.continue() : route.abort();
    });
    await enterAsGuest(page, e2e.url);
    await onTop(page).locator('.home__type', { hasText: '商贸' }).click();
    await waitForRoute(page, 'pages/home/mapList');
    await onTop(page).getByTestId('store-row').first().waitFor();
    await onTop(page).getByTestId('mode').click();
    await onTop(page).getByTestId('map-marker').first().waitFor();

    await expect
      .poll(() => asked.some((url) => /^https:\/\/tiles\.example\.com\/11\/\d+\/\d+\.png$/.test(url)))
      .toBe(true);
    // Checked after a tile request at zoom 11 was seen, when the map has already chosen its base
    // layer.
    expect(asked.some((url) => url.includes('/map/base/'))).toBe(false);
    // Parsed as HTML, the attribution would read "© 示例地图 tiles"; finding the tags in textContent
    // shows that they were escaped.
    await expect
      .poll(() => onTop(page).locator('.leaflet-control-attribution').textContent())
      .toContain('© 示例地图 <b>tiles</b>');
  });
});
