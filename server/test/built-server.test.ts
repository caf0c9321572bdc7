/*
 * Builds the server bundle into a folder of its own, starts it as a child process and talks to it
 * over HTTP. `beforeAll` works in a fixed order: bundle, data folder, web folder, then the start
 * that needs all three. The first tests share that child and the SIGTERM test ends it, so tests
 * that use `base` have to come before that one. The last test starts its own children from the
 * same bundle and follows the compiled-code cache file kept beside it. Folders and databases are
 * noted as they are made and removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../scripts/build-server.mjs';
import { createTestDatabase, testsRunOnPostgres, type TestDatabase } from './support/testDatabase';

// npm start runs the bundle, not these sources: what the bundle moves (paths next to the sources,
// migrations read from a folder, packages that read their own files) must still be found.
const root = path.resolve(import.meta.dirname, '../..');
/**
 * The process id keeps two runs on one machine from building into the same folder.
 */
const outDir = path.join(root, 'server', `dist-check-${process.pid}`);
let dataDir: string;
let webRoot: string;
let child: ChildProcess;
let base: string;
/**
 * Created right at the spawn, so it can still be awaited after the child has gone.
 */
let exit: Promise<number | null>;
const folders: string[] = [];
const databases: TestDatabase[] = [];

/** A data folder of its own and, in the PostgreSQL pass, an empty database the start migrates. */
async function newInstallation(): Promise<{ dataDir: string; database: Record<string, string> }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-built-'));
  folders.push(folder);
  // Without PostgreSQL the extra environment stays empty and the data folder is the whole
  // installation.
  if (!testsRunOnPostgres()) return { dataDir: folder, database: {} };
  const database = await createTestDatabase({ characterType: 'C.utf8' });
  databases.push(database);
  return { dataDir: folder, database: database.env };
}
let database: Record<string, string>;

interface Started {
  child: ChildProcess;
  url: string;
  exit: Promise<number | null>;
  stderr: () => string;
}

/** Starts the built server on the test's folders; resolves once it says where it listens. */
function startBuilt(installation = { dataDir, database }): Promise<Started> {
  const started = spawn(process.execPath, [path.join(outDir, 'main.js')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...installation.database,
      DATA_DIR: installation.dataDir,
      WEB_ROOT: webRoot,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      MAP_KEY: 'BUILT-KEY',
    },
  });
  const exited = new Promise<number | null>((resolve) => started.once('exit', (code) => resolve(code)));
  // Both output streams are read for as long as the child runs, as a full pipe would block it.
  let err = '';
  started.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    let out = '';
    started.stdout?.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so output is gathered before matching. The
      // closing quote in the pattern keeps a port cut off after `:80` from being taken as
      // complete.
      out += chunk.toString();
      const url = /"url":"(http:\/\/127\.0\.0\.1:\d+)"/.exec(out)?.[1];
      if (url) resolve({ child: started, url, exit: exited, stderr: () => err });
    });
    // Fails the start at once when the child dies early, with its output in the message. After a
    // successful start the promise is already settled, so a later exit changes nothing.
    void exited.then((code) => reject(new Error(`the built server exited with ${code}: ${out}${err}`)));
  });
}

beforeAll(async () => {
  await buildServer({ force: true, outDir });
  ({ dataDir, database } = await newInstallation());
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-built-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>built shell</title>');
  ({ child, url: base, exit } = await startBuilt());
}, 120_000);

afterAll(async () => {
  // The SIGTERM test has normally ended the child by now; this catches one left running after a
  // failure.
  if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(outDir, { recursive: true, force: true });
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  await Promise.all(databases.map((d) => d.drop()));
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
    // A process killed by the signal itself would report null, so 0 means that the server handled
    // SIGTERM and ended by itself.
    expect(await exit).toBe(0);
  });

  it('starts alike with and without compiled code kept by an earlier start, and stores an upload after each', async () => {
    const cacheFile = () => fs.readdirSync(outDir).find((f) => /^server\.cjs\..+\.cache$/.test(f));
    const readCache = () => {
      const file = cacheFile();
      // Latin-1 maps one byte to one character, so the length checked later is the file size in
      // bytes.
      return file ? fs.readFileSync(path.join(outDir, file), 'latin1') : undefined;
    };
    const refused = 'not compiled code';
    const first = await newInstallation();
    const second = await newInstallation();
    // `none` deletes the cache file, `kept` demands a large one from an earlier start, and
    // `refused` overwrites it with text that is not compiled code. The order matters: the second
    // and third starts rely on the file left by the first.
    const starts: [string, typeof first, 'none' | 'kept' | 'refused'][] = [
      ['a new installation', first, 'none'],
      ['the same installation again', first, 'kept'],
      ['another new installation', second, 'kept'],
      ['the same installation after V8 refused the kept code', second, 'refused'],
    ];
    const printed: string[] = [];
    for (const [label, installation, compiled] of starts) {
      const kept = cacheFile();
      if (compiled === 'none' && kept) fs.rmSync(path.join(outDir, kept));
      if (compiled === 'kept') expect(readCache()?.length, label).toBeGreaterThan(100_000);
      if (compiled === 'refused' && kept) fs.writeFileSync(path.join(outDir, kept), refused);
      const again = await startBuilt(installation);
      try {
        const page = await fetch(`${again.url}/jbt/x/market-product/page`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: '', category: '', current: 1, size: 20 }),
        });
        expect(((await page.json()) as { code: number }).code, label).toBe(0);
        // Uploads need a session: a demo trader of the seeded installation signs in.
        const login = (await (
          await fetch(`${again.url}/jbt/c/custom/login-by-phone`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phone: '13800000001', password: process.env.DEMO_PASSWORD ?? 'varnek2026' }),
          })
        ).json()) as { code: number; data: { token: string } | null };
        expect(login.code, label).toBe(0);
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(picture())], { type: 'image/png' }), 'photo.png');
        const upload = (await (
          await fetch(`${again.url}/jbt/generate/upload/imageUpload`, {
            method: 'POST',
            body: form,
            headers: { 'user-token': login.data?.token ?? '' },
          })
        ).json()) as { code: number; msg: string; data: { mediaPath: string } | null };
        expect(upload, label).toMatchObject({ code: 0 });
        const stored = await fetch(again.url + (upload.data?.mediaPath ?? ''));
        expect(stored.status, label).toBe(200);
        expect(stored.headers.get('content-type'), label).toBe('image/png');
        // Written a moment after a start that had none to read, for the next start.
        for (let waited = 0; (readCache() ?? refused) === refused && waited < 15_000; waited += 100)
          await new Promise((resolve) => setTimeout(resolve, 100));
        // The wait above treats a missing file and the planted text alike and gives up after 15
        // seconds. The size then shows that a full cache file is in place.
        expect(readCache()?.length, label).toBeGreaterThan(100_000);
      } finally {
        // Stops the child even when a check failed, and waits for its exit before the next one
        // starts on the same bundle.
        again.child.kill('SIGTERM');
        expect(await again.exit, label).toBe(0);
      }
      printed.push(again.stderr());
    }
    // Even the start that found unusable compiled code must leave stderr empty.
    expect(printed.join('')).toBe('');
  }, 120_000);
});

function picture(): Buffer {
  const image = new PNG({ width: 8, height: 8 });
  // Sets the four channels of each pixel to the same value, alpha included.
  image.data.fill(120);
  return PNG.sync.write(image);
}
