/*
 * Opens the bare address on a fresh phone and records the traffic, to prove that the login landing
 * page loads without the home page's code or media and that its larger scripts and styles arrive
 * Brotli-compressed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentRoute, startE2E, type E2E } from './harness';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.stop();
});

describe('first screen', () => {
  it('lands a new visitor on the login landing page without fetching anything of the home page', async () => {
    const { page } = await e2e.newPhone();
    const fetched: string[] = [];
    const encodings: string[] = [];
    // Both listeners are attached before goto, as earlier requests would be lost.
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    page.on('response', async (response) => {
      if (!/\/assets\/.+\.(js|css)$/.test(new URL(response.url()).pathname)) return;
      // Files of a few bytes do not shrink and go out as they are.
      if ((await response.body()).length < 1024) return;
      encodings.push(`${(await response.allHeaders())['content-encoding'] ?? 'identity'} ${response.url()}`);
    });
    await page.goto(`${e2e.url}/`);
    await page.waitForURL(/\/pages\/login\/index$/);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    expect(await currentRoute(page)).toBe('pages/login/index');
    // The deployment values came with the document.
    expect(fetched).not.toContain('/app-config.json');
    expect(fetched.filter((p) => /\/assets\/(home|chart)-/.test(p) || p.startsWith('/media/'))).toEqual([]);
    // Without this, an empty record would pass the next check.
    expect(encodings.length).toBeGreaterThan(0);
    expect(encodings.filter((e) => !e.startsWith('br '))).toEqual([]);
  });
});
