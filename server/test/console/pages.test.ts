/*
 * Starts one server with ADMIN_ROOT pointing at a throwaway folder that holds a small page and one
 * script, then checks the answers over real HTTP. The folder must be filled before the server
 * starts and is deleted after it has closed. Both tests share that server and only read from it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/helpers';

let server: TestServer;
let root: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-admin-'));
  fs.mkdirSync(path.join(root, 'assets'));
  // The title doubles as the marker looked for below. No file exists for /admin/login or
  // /admin/catalogue/materials, so finding it there shows those addresses fall back to index.html.
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>运营后台</title>');
  fs.writeFileSync(path.join(root, 'assets', 'index-abc.js'), 'console.log(1)');
  server = await startTestServer({ ADMIN_ROOT: root });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it.each(['/admin/', '/admin/login', '/admin/catalogue/materials'])(
  '%s answers the console’s document',
  async (address) => {
    const response = await fetch(`${server.url}${address}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('运营后台');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('cache-control')).toBe('no-cache');
  },
);

it('serves its built files for a year, and nothing of its operations over GET', async () => {
  const asset = await fetch(`${server.url}/admin/assets/index-abc.js`);
  expect(asset.headers.get('cache-control')).toContain('immutable');
  const operation = await fetch(`${server.url}/admin/api/session/me`);
  expect(operation.status).toBe(404);
  expect((await fetch(`${server.url}/admin/../secrets.json`)).status).not.toBe(200);
  // With redirect set to manual, fetch hands back the redirect itself; following it would lose the
  // location header.
  expect((await fetch(`${server.url}/admin`, { redirect: 'manual' })).headers.get('location')).toBe('/admin/');
});
