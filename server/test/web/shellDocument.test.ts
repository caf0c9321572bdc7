/*
 * Checks the configuration block the server writes into the shell's HTML: that it matches the
 * separate JSON address, that a value holding markup stays data, and that an edited index.html is
 * served without a restart. One server and web root serve all tests, and the last test rewrites
 * index.html, so a test added after it sees the rebuilt page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../src/index';

let server: RunningServer;
let dataDir: string;
let webRoot: string;
/**
 * Holds a closing script tag, a script of its own, the line separator U+2028 and non-ASCII text;
 * it reaches the server as ICP_TEXT.
 */
const hostile = '</script><script>alert(1)</script>\u2028备案';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-doc-'));
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-doc-web-'));
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    '<!doctype html><html><head><title>shell</title></head><body></body></html>',
  );
  server = await startServer({
    env: { DATA_DIR: dataDir, PORT: '0', SEED: 'false', LOG_LEVEL: 'silent', WEB_ROOT: webRoot, ICP_TEXT: hostile },
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/** The data blocks of a document, as the browser's parser would cut them. */
function dataBlocks(html: string): string[] {
  // The lazy group stops at the first closing script tag, as a browser does. An unescaped
  // `</script>` inside a value would cut the block short, and JSON.parse would then fail on the
  // rest.
  return [...html.matchAll(/<script type="application\/json" id="app-config">([\s\S]*?)<\/script>/g)].map(
    (m) => m[1] ?? '',
  );
}

describe('the shell document', () => {
  it('carries the deployment values in its head, equal to /app-config.json', async () => {
    const html = await (await fetch(`${server.url}/pages/home/index`)).text();
    const blocks = dataBlocks(html);
    expect(blocks).toHaveLength(1);
    expect(html.indexOf('id="app-config"')).toBeLessThan(html.indexOf('</head>'));
    const served = await (await fetch(`${server.url}/app-config.json`)).json();
    expect(JSON.parse(blocks[0] as string)).toEqual(served);
    // Escaping must be undone by JSON parsing: the value comes back character for character.
    expect((served as { icpText: string }).icpText).toBe(hostile);
  });

  it('cannot be closed or followed by code from a value', async () => {
    const html = await (await fetch(`${server.url}/`)).text();
    expect(html).not.toContain('<script>alert(1)');
    // The index.html written above has no script, so the only closing tag is that of the data
    // block.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
  });

  it('follows a new build of index.html', async () => {
    const file = path.join(webRoot, 'index.html');
    fs.writeFileSync(file, '<!doctype html><html><head><title>rebuilt shell</title></head><body></body></html>');
    // Moves the modification time five seconds ahead, so the file counts as changed even if both
    // writes fall within one timestamp step.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    const html = await (await fetch(`${server.url}/`)).text();
    expect(html).toContain('rebuilt shell');
    expect(dataBlocks(html)).toHaveLength(1);
  });
});
