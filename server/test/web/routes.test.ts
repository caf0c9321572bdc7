/*
 * Runs one real server on two temporary folders and checks over HTTP which addresses answer the
 * shell document, which answer a file and which answer the JSON not-found body. Setup fills the
 * folders before the server starts on them. The cases share that server and only read from it, so
 * none depends on another having run first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../src/index';

let server: RunningServer;
let dataDir: string;
let webRoot: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-web-'));
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-dist-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>shell</title>');
  fs.mkdirSync(path.join(webRoot, 'assets'));
  fs.writeFileSync(path.join(webRoot, 'assets', 'main-abc123.js'), 'console.log(1)');
  fs.mkdirSync(path.join(webRoot, 'static', 'htmls'), { recursive: true });
  fs.writeFileSync(
    path.join(webRoot, 'static', 'htmls', 'privacy.html'),
    '<!doctype html><title>用户协议及免责声明</title>',
  );
  fs.writeFileSync(path.join(dataDir, 'outside.txt'), 'secret');
  // Port 0 lets the system pick a free port, so requests take their address from `server.url`.
  // MAP_HOST carries a trailing slash here, and the configuration case below expects it without
  // one.
  server = await startServer({
    env: {
      DATA_DIR: dataDir,
      PORT: '0',
      SEED: 'false',
      LOG_LEVEL: 'silent',
      WEB_ROOT: webRoot,
      PUBLIC_BASE: '',
      MAP_HOST: 'https://maps.example.com/',
    },
  });
});

afterAll(async () => {
  // The server closes before the folders it was started on are removed.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webRoot, { recursive: true, force: true });
});

const get = (p: string) => fetch(`${server.url}${p}`);

describe('web shell serving', () => {
  it.each(['/', '/pages/home/index', '/pages/login/agreement?type=2'])(
    'answers the shell document for %s',
    async (p) => {
      const res = await get(p);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toContain('<title>shell</title>');
    },
  );

  it('serves built assets with a long cache and static pages as files', async () => {
    const asset = await get('/assets/main-abc123.js');
    expect(asset.status).toBe(200);
    // The file name carries a hash, so changed content gets a new name and the old address need
    // not be asked for again.
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const legal = await get('/static/htmls/privacy.html');
    expect(await legal.text()).toContain('用户协议及免责声明');
    // Their own inline styles apply; nothing can run.
    expect(legal.headers.get('content-security-policy')).toMatch(/default-src 'none'; style-src 'unsafe-inline'/);
  });

  // "/pagesx" shares its first letters with "/pages" without lying under it. `fetch` resolves
  // "%2e%2e" as a parent step before sending, so the server receives "/outside.txt", while "..%2F"
  // goes out as written.
  it.each(['/jbt/c/unknown/thing', '/assets/missing.js', '/pagesx', '/%2e%2e/outside.txt', '/..%2Foutside.txt'])(
    'keeps the JSON not-found answer for %s',
    async (p) => {
      const res = await get(p);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ code: expect.any(Number), data: null });
    },
  );

  it('sends a strict content security policy with the shell', async () => {
    const res = await get('/');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` stays inside one directive, so an "unsafe" source in another directive would not
    // fail this line.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    // The ending `(;|$)` makes 'self' the sole style source: a second source after it would fail
    // the match.
    expect(csp).toMatch(/style-src 'self'(;|$)/);
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain('https://maps.example.com');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('hands the deployment values to the shell, same origin left empty', async () => {
    const res = await get('/app-config.json');
    expect(res.status).toBe(200);
    // `toEqual` fixes the whole answer, so a new field has to be added here too. Empty addresses
    // are filled with the page's own origin by `resolveAppConfig` in the browser.
    expect(await res.json()).toEqual({
      api: '',
      imgPath: '',
      staticHost: '',
      storeIconHost: '',
      imAppId: 1400000001,
      mapKey: 'VARNK-LOCAL-DEV00-MAPKY-00000-00000',
      mapHost: 'https://maps.example.com',
      mapTileUrl: '',
      mapTileAttribution: '',
      icpText: '',
      creditFirm: 'Varnek',
    });
  });
});
