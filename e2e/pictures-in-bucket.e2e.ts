/*
 * Runs the app with its pictures in a local S3-compatible store and checks that the home page
 * still draws them from the server's own /media/ addresses. The store starts first because its env
 * configures the server, and it closes last so that the server never outlives it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalS3, type LocalS3 } from '../server/test/support/s3Store';
import { screenshot, startE2E, type E2E } from './harness';

let s3: LocalS3;
let e2e: E2E;

beforeAll(async () => {
  s3 = await startLocalS3();
  e2e = await startE2E({ env: s3.env });
});

afterAll(async () => {
  await e2e?.stop();
  await s3?.close();
});

describe('pictures kept in an S3-compatible bucket', () => {
  it('show on the home page under the same addresses as from the data folder', async () => {
    const { page } = await e2e.newPhone();
    const pictures: string[] = [];
    // Attached before the first page load so that no early picture is missed; only answers with
    // status 200 are kept.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/media/') && r.status() === 200) pictures.push(r.url());
    });
    await page.goto(`${e2e.url}/`);
    await page.waitForURL(/\/pages\/login\/index$/);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.getByTestId('start').click();
    await page.waitForURL(/\/pages\/home\/index$/);

    const cover = page.locator('.shell-page[data-route="pages/home/index"] .van-swipe-item img').first();
    await cover.waitFor();
    // Drawn, not the broken-picture placeholder: the bytes came from the bucket through the server.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
    // The origin must be the server's own, so a browser sent straight to the bucket would fail
    // here. A path such as /media/demo-banner-3.png fits.
    expect(pictures.some((url) => new URL(url).origin === e2e.url && /\/media\/demo-banner-\d+\.png$/.test(url))).toBe(
      true,
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'pictures-in-bucket-home');
  });
});
