/**
 * Password logins while anonymous clients flood the district map files. Printed: the login
 * median and p99 alone and with 32 connections cycling every district id as fast as answers come
 * back, in the same run on the same server, and their ratio. The flood comes from a fresh client
 * address on every request, so the per-address limit never applies: what is measured is what the
 * files cost to serve.
 *
 *   npx tsx bench/map-flood.ts [--seconds 8] [--logins 4] [--flood 32]
 *
 * The server is the built one in a child process of its own over a fresh data folder with the
 * demo data; load comes from worker threads to 127.0.0.1 only, bounded in time.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../scripts/build-server.mjs';
import { defaultDemoPassword } from '../server/src/settings';
import { demoAccounts } from '../server/src/seed/accounts';
import { freePort } from '../server/test/support/freePort';
import { spawnBuiltServer } from './builtServer';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '8' },
    logins: { type: 'string', default: '4' },
    flood: { type: 'string', default: '32' },
  },
});
const seconds = Math.min(60, Math.max(2, Number(values.seconds)));
const loginConnections = Math.min(16, Math.max(1, Number(values.logins)));
const floodConnections = Math.min(256, Math.max(1, Number(values.flood)));

const floodSource = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { port, ids, connections, deadline, offset } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let served = 0, refused = 0, failed = 0, n = offset;
function one() {
  return new Promise((resolve) => {
    n++;
    const id = ids[n % ids.length];
    const address = '10.' + ((n >> 16) & 255) + '.' + ((n >> 8) & 255) + '.' + (n & 255);
    const req = http.get({ host: '127.0.0.1', port, path: '/map/base/districts/' + id + '.json', agent,
      headers: { 'accept-encoding': 'gzip', 'x-forwarded-for': address } }, (res) => {
      res.resume();
      res.on('end', () => { if (res.statusCode === 200) served++; else if (res.statusCode === 429) refused++; else failed++; resolve(); });
    });
    req.on('error', () => { failed++; resolve(); });
  });
}
async function loop() { while (Date.now() < deadline) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ served, refused, failed });
});
`;

function request(
  port: number,
  method: string,
  pathName: string,
  body?: string,
  address = '127.0.0.1',
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathName,
        method,
        headers: {
          'x-forwarded-for': address,
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** Logins on `loginConnections` parallel loops until the deadline: each one's time, and how many failed. */
async function logins(port: number, until: number) {
  const times: number[] = [];
  let failed = 0;
  let n = 0;
  await Promise.all(
    Array.from({ length: loginConnections }, async () => {
      while (Date.now() < until) {
        n += 1;
        const account = demoAccounts[n % demoAccounts.length]!;
        const body = JSON.stringify({ phone: account.phone, password: defaultDemoPassword, captcha: '' });
        const started = performance.now();
        const answer = await request(port, 'POST', '/jbt/c/custom/login-by-phone', body, `192.0.2.${n % 200}`);
        if (answer.text.startsWith('{"code":0')) times.push(performance.now() - started);
        else failed += 1;
      }
    }),
  );
  return { times: times.sort((a, b) => a - b), failed };
}

await buildServer();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-map-flood-'));
const port = await freePort();
const server = spawnBuiltServer(port, dataDir, {
  SEED: 'true',
  TRUST_PROXY: '127.0.0.1',
  DEMO_PASSWORD: defaultDemoPassword,
});
try {
  let ids: number[] = [];
  for (let waited = 0; ; waited += 100) {
    if (waited > 60_000) throw new Error('the server did not start');
    const answer = await request(port, 'GET', '/map/base/districts.json').catch(() => undefined);
    if (answer?.status === 200) {
      ids = (JSON.parse(answer.text) as Array<{ id: number }>).map((entry) => entry.id);
      break;
    }
    await sleep(100);
  }
  // Every file once, so the run starts from a server whose start-up build is over.
  for (const [i, id] of ids.entries())
    await request(port, 'GET', `/map/base/districts/${id}.json`, undefined, `10.9.${i >> 8}.${i & 255}`);
  await logins(port, Date.now() + 1000);

  const calm = await logins(port, Date.now() + seconds * 1000);
  const deadline = Date.now() + seconds * 1000;
  const workers = 4;
  const flood = Array.from(
    { length: workers },
    (_, w) =>
      new Promise<{ served: number; refused: number; failed: number }>((resolve, reject) => {
        const worker = new Worker(floodSource, {
          eval: true,
          workerData: {
            port,
            ids,
            connections: Math.ceil(floodConnections / workers),
            deadline,
            offset: w * 1_000_000,
          },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  await sleep(300);
  const flooded = await logins(port, deadline - 300);
  const parts = await Promise.all(flood);
  const floodServed = parts.reduce((sum, p) => sum + p.served, 0);

  const row = (label: string, run: { times: number[]; failed: number }) =>
    `${label.padEnd(22)} ${String(run.times.length).padStart(7)} ${String(run.failed).padStart(7)} ${quantile(run.times, 0.5).toFixed(1).padStart(10)} ${quantile(run.times, 0.99).toFixed(1).padStart(8)}`;
  console.log(`${ids.length} district files; ${loginConnections} login loops; ${seconds} s each`);
  console.log('                        logins  failed  median ms   p99 ms');
  console.log(row('alone', calm));
  console.log(row(`with ${floodConnections}-conn flood`, flooded));
  console.log(
    `flood: ${floodServed} files served (${Math.round(floodServed / seconds)}/s), ${parts.reduce((s, p) => s + p.refused, 0)} refused, ${parts.reduce((s, p) => s + p.failed, 0)} failed`,
  );
  console.log(
    `login p99 with flood ÷ alone: ${(quantile(flooded.times, 0.99) / quantile(calm.times, 0.99)).toFixed(2)} (goal ≤ 1.5)`,
  );
} finally {
  server.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
