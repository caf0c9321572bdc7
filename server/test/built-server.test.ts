/*
 * Builds the server into a folder of its own, starts it as a child process on temporary data and
 * web folders, and checks it over HTTP. The tests depend on their order: the first ones share one
 * child, the SIGTERM test stops it, and the last test starts further children from the same build.
 * The child's exit promise serves both to report a failed start and to check a clean stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../scripts/build-server.mjs';

// npm start runs the bundle, not these sources: what the bundle moves (paths next to the sources,
// migrations read from a folder, packages that read their own files) must still be found.
const root = path.resolve(import.meta.dirname, '../..');
/**
 * The process id keeps test runs that happen side by side from building into the same folder.
 */
const outDir = path.join(root, 'server', `dist-check-${process.pid}`);
let dataDir: string;
let webRoot: string;
let child: ChildProcess;
let base: string;
let exit: Promise<number | null>;

/** Starts the built server on the test's folders; resolves once it says where it listens. */
function startBuilt(): Promise<{ child: ChildProcess; url: string; exit: Promise<number | null> }> {
  const started = spawn(process.execPath, [path.join(outDir, 'main.js')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      MAP_KEY: 'BUILT-KEY',
    },
  });
  // Listening begins right after the spawn, so an early exit is not missed, and the settled
  // promise can still be awaited much later.
  const exited = new Promise<number | null>((resolve) => started.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    started.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // With PORT 0 the address is known only from the log, so LOG_LEVEL must let that line
      // through. The whole output so far is searched, as a chunk may end in the middle of it.
      const url = /"url":"(http:\/\/127\.0\.0\.1:\d+)"/.exec(out)?.[1];
      if (url) resolve({ child: started, url, exit: exited });
    });
    // An exit before the address appears fails the start with the output as its reason. After that
    // the rejection has no effect, since a promise settles only once.
    void exited.then((code) => reject(new Error(`the built server exited with ${code}: ${out}`)));
  });
}

beforeAll(async () => {
  await buildServer({ force: true, outDir });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-built-'));
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-built-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>built shell</title>');
  ({ child, url: base, exit } = await startBuilt());
}, 120_000);

afterAll(async () => {
  // exitCode is null while the child runs; after the SIGTERM test it is 0 and nothing is left to
  // kill.
  if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webRoot, { recursive: true, force: true });
});

const post = async (p: string, body: unknown) =>
  (await (
    await fetch(base + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json()) as {
    code: number;
    data: Record<string, unknown>;
  };

describe('the built server', () => {
  it('migrates and seeds a new data folder, then answers from it', async () => {
    const page = await post('/jbt/x/market-product/page', { name: '', category: '', current: 1, size: 20 });
    expect(page.code).toBe(0);
    expect((page.data.records as unknown[]).length).toBeGreaterThan(0);
  });

  it('draws a captcha puzzle', async () => {
    const puzzle = await post('/jbt/captcha/get', { captchaType: 'blockPuzzle' });
    expect(puzzle.code).toBe(0);
  });

  it('finds the geocoder boxes and map packages', async () => {
    const answer = (await (await fetch(`${base}/ws/geocoder/v1/?location=31.57,120.30&key=BUILT-KEY`)).json()) as {
      status: number;
      result?: { address_component: { city: string } };
    };
    expect(answer.status).toBe(0);
    expect(answer.result?.address_component.city).toBe('无锡市');
  });

  it('serves the web shell and stops cleanly on SIGTERM', async () => {
    expect(await (await fetch(`${base}/pages/home/index`)).text()).toContain('built shell');
    child.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 shows that the server handled
    // SIGTERM and exited by itself.
    expect(await exit).toBe(0);
  });

  it('keeps its compiled code after a start, and starts from it or, when V8 refuses it, anew', async () => {
    const garbage = 'not compiled code';
    const cacheFile = () => fs.readdirSync(outDir).find((f) => /^server\.cjs\..+\.cache$/.test(f));
    // latin1 turns each byte into one character, so the length is the size in bytes and binary
    // data survives the comparison.
    const readCache = () => {
      const file = cacheFile();
      return file ? fs.readFileSync(path.join(outDir, file), 'latin1') : undefined;
    };
    // Only the "refused" round changes the disk; the other two start from whatever the start
    // before them left.
    for (const before of ['none yet', 'as written', 'refused']) {
      const kept = cacheFile();
      if (before === 'refused' && kept) fs.writeFileSync(path.join(outDir, kept), garbage);
      const again = await startBuilt();
      try {
        const page = await fetch(`${again.url}/jbt/x/market-product/page`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: '', category: '', current: 1, size: 20 }),
        });
        expect(((await page.json()) as { code: number }).code).toBe(0);
        // Written a moment after the start, when there was none or V8 refused it.
        for (let waited = 0; (readCache() ?? garbage) === garbage && waited < 15_000; waited += 100)
          await new Promise((resolve) => setTimeout(resolve, 100));
        // The garbage is 17 characters long, so this size can be reached only by a cache written
        // anew.
        expect(readCache()?.length).toBeGreaterThan(100_000);
      } finally {
        again.child.kill('SIGTERM');
        expect(await again.exit).toBe(0);
      }
    }
  }, 60_000);
});
