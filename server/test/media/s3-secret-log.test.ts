import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../../src/seed/accounts';
import { defaultDemoPassword } from '../../src/settings';
import { startLocalS3, type LocalS3 } from '../support/s3Store';
import { postUpload } from '../support/uploads';

const root = path.resolve(import.meta.dirname, '../../..');
const dataDirs: string[] = [];
const children: ChildProcess[] = [];
const buckets: LocalS3[] = [];

afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  for (const bucket of buckets) await bucket.close();
});

/** Runs the server as `npm start` does, logging everything, until it is running or has exited. */
function run(env: Record<string, string>): Promise<{ url?: string; output: () => string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-s3log-'));
  dataDirs.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED: 'false', LOG_LEVEL: 'trace', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server neither started nor stopped:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Varnek is running at (http:\/\/[^/\s]+)\//.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ url, output: () => output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve({ output: () => output });
    });
  });
}

/** Uploads as the first demo trader (uploads need an account). */
async function upload(url: string) {
  const image = new PNG({ width: 4, height: 4 });
  image.data.fill(90);
  const login = await fetch(`${url}/jbt/c/custom/login-by-phone`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: demoAccounts[0].phone, password: defaultDemoPassword, captcha: '' }),
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  return (await (await postUpload(url, token, PNG.sync.write(image))).json()) as {
    code: number;
    data: { mediaPath: string } | null;
  };
}

describe('the server log on an S3-compatible bucket', () => {
  it('says why a start with refused keys stops, without the secret key', async () => {
    const bucket = await startLocalS3();
    buckets.push(bucket);
    const wrongSecret = 'wrong-secret-value-never-logged';
    const { url, output } = await run({ ...bucket.env, S3_SECRET_ACCESS_KEY: wrongSecret });
    expect(url).toBeUndefined();
    expect(output()).toContain('the store refused S3_ACCESS_KEY_ID / S3_SECRET_ACCESS_KEY');
    expect(output()).not.toContain(wrongSecret);
  });

  it('holds no secret key through uploads, serving and a store outage', async () => {
    const bucket = await startLocalS3();
    buckets.push(bucket);
    const { url, output } = await run({
      ...bucket.env,
      SEED: 'true',
      MAP_CACHE_DIR: path.join(os.tmpdir(), 'varnek-test-map-cache'),
    });
    const answer = await upload(url!);
    expect(answer.code).toBe(0);
    expect((await fetch(url! + answer.data!.mediaPath)).status).toBe(200);
    await bucket.stop();
    expect((await upload(url!)).code).toBe(503);
    expect((await fetch(url! + answer.data!.mediaPath)).status).toBe(503);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(output()).toContain('uploaded picture could not be stored');
    expect(output()).not.toContain(bucket.keys.secretAccessKey);
  });
});
