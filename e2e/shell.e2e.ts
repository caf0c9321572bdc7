import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appStorage, currentRoute, screenshot, startE2E, type E2E } from './harness';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.stop();
});

describe('shell', () => {
  it('relaunches a fresh install on the login landing page and closes the splash', async () => {
    const { page } = await e2e.newPhone();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) errors.push(msg.text());
    });
    await page.goto(`${e2e.url}/`);
    await page.waitForURL(/\/pages\/login\/index$/);
    await page.locator('#splash').waitFor({ state: 'detached' });
    expect(await currentRoute(page)).toBe('pages/login/index');
    expect(await appStorage(page)).not.toHaveProperty('token');
    await screenshot(page, 'shell-first-visit');
    expect(await page.locator('.shell-page').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('serves the shell under a policy that forbids inline scripts', async () => {
    const response = await fetch(`${e2e.url}/`);
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    const { page } = await e2e.newPhone();
    const violations: string[] = [];
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
    });
    await page.goto(`${e2e.url}/`);
    await page.locator('#splash').waitFor({ state: 'detached' });
    const injected = await page.evaluate(() => {
      const marker = document.createElement('div');
      marker.innerHTML = '<img src="x" onerror="window.__injected = 1">';
      document.body.appendChild(marker);
      const script = document.createElement('script');
      script.textContent = 'window.__injected = 2';
      document.body.appendChild(script);
      return new Promise((resolve) => setTimeout(() => resolve((window as unknown as { __injected?: number }).__injected ?? 0), 300));
    });
    expect(injected).toBe(0);
    expect(violations.length).toBeGreaterThan(0);
  });
});
