/*
 * Requests shared page addresses from a real server and reads the title and Open Graph tags out of
 * the returned HTML. One stored merchant with an awkward name serves the escaping case, while the
 * other cases need only the address itself. Setup starts the server before inserting that
 * merchant, because the insert goes through the running server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../src/index';
import { insertStoreRow } from '../support/storesFixtures';

let server: RunningServer;
let dataDir: string;
let webRoot: string;
let storeId: number;
/**
 * The quote would end an attribute and the tag would open a script if left unescaped. `$&` stands
 * for the matched text when it occurs in a replacement string of `String.replace`, so it shows
 * whether the name is inserted literally.
 */
const hostile = '"><script>alert(1)</script>$& 钢材';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-share-'));
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-share-web-'));
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    '<!doctype html><html><head><title>Varnek</title></head><body></body></html>',
  );
  server = await startServer({
    env: {
      DATA_DIR: dataDir,
      PORT: '0',
      SEED: 'false',
      LOG_LEVEL: 'silent',
      WEB_ROOT: webRoot,
      PUBLIC_BASE: 'https://varnek.example',
    },
  });
  storeId = await insertStoreRow(server, { name: hostile });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webRoot, { recursive: true, force: true });
});

const documentOf = async (address: string) => (await fetch(`${server.url}${address}`)).text();
/**
 * Returns the content still escaped, or undefined when the tag is absent. The match ends at the
 * first raw quote, so an unescaped name would come back cut short.
 */
const meta = (html: string, key: string) =>
  new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)"`).exec(html)?.[1];

describe('the preview of a shared link', () => {
  it('names the merchant in the title and Open Graph tags, every value escaped', async () => {
    const html = await documentOf(`/pages/home/details?id=${storeId}`);
    expect(html).not.toContain('<script>alert(1)');
    // A count of one shows that the merchant's title replaces the shell's own instead of joining
    // it.
    expect(html.match(/<title>/g)).toHaveLength(1);
    const title = '&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;$&amp; 钢材 - Varnek';
    expect(html).toContain(`<title>${title}</title>`);
    expect(meta(html, 'og:title')).toBe(title);
    // Absolute addresses begin with PUBLIC_BASE, not with the local address the request went to.
    expect(meta(html, 'og:image')).toBe('https://varnek.example/icon-512.png');
    expect(meta(html, 'og:url')).toBe(`https://varnek.example/pages/home/details?id=${storeId}`);
  });

  it('names the search of a shared spot listing', async () => {
    const html = await documentOf(`/pages/home/theSpot?varietyName=${encodeURIComponent('冷轧板')}&materialName=304`);
    expect(meta(html, 'og:title')).toBe('现货：冷轧板 304 - Varnek');
  });

  // The second id decodes to `1' OR 1=1`; a parser that stops at the first non-digit would read it
  // as 1.
  it.each([
    ['an unknown merchant', '/pages/home/details?id=999999'],
    ['an id that is not one', '/pages/home/details?id=1%27%20OR%201=1'],
    ['an unknown notice', '/pages/opportunity/details?id=424242'],
    ['a page that is not shared', '/pages/mine/info'],
  ])('leaves the site title for %s', async (_case, address) => {
    const html = await documentOf(address);
    expect(html).toContain('<title>Varnek</title>');
    expect(meta(html, 'og:title')).toBeUndefined();
  });
});
