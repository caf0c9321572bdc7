/**
 * A saturated server: 100 keep-alive connections asking for the spot listing of a popular pair
 * (冷轧板 304 near Foshan) as fast as answers come back, and meanwhile a new connection every
 * 100 ms asking the same once. Printed: the steady p99 of the 100 connections, the new
 * connections' first answers (median, p99, worst) and their ratio to the steady p99, with the
 * overload guard off (OVERLOAD_DELAY_MS=0) and at each given delay, in the same run.
 *
 *   npx tsx bench/overload.ts [--data-dir ./data-large] [--seconds 8] [--warm 5] [--connections 100] [--delays 50,100,200] [--workers 8]
 *
 * Counting starts after `--warm` seconds of load: 100 connections opened at once take a few
 * seconds to settle, which is not the steady state.
 *
 * The server is the built one in a child process of its own; load comes from worker threads to
 * 127.0.0.1 only, bounded in time and count.
 */
import http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { buildServer } from '../scripts/build-server.mjs';
import { freePort } from '../server/test/support/freePort';
import { spawnBuiltServer } from './builtServer';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: './data-large' },
    seconds: { type: 'string', default: '8' },
    warm: { type: 'string', default: '5' },
    connections: { type: 'string', default: '100' },
    delays: { type: 'string', default: '50,100,200' },
    // The server's reader threads (WORKERS): with them the queue is for a thread, not the event loop.
    workers: { type: 'string', default: '8' },
  },
});
const dataDir = path.resolve(values['data-dir']);
const seconds = Math.min(60, Math.max(2, Number(values.seconds)));
const warmSeconds = Math.min(30, Math.max(0, Number(values.warm)));
const connections = Math.min(500, Math.max(1, Number(values.connections)));
const delays = [
  0,
  ...values.delays
    .split(',')
    .map(Number)
    .filter((n) => n > 0),
];
const serverWorkers = Math.min(64, Math.max(1, Number(values.workers)));
const workers = 4;
const maxRequests = 2_000_000;

const labels = new Database(path.join(dataDir, 'varnek.db'), { readonly: true });
const id = (kind: number, name: string) =>
  (labels.prepare('SELECT id FROM label WHERE kind = ? AND name = ?').get(kind, name) as { id: number } | undefined)
    ?.id;
const varietyId = id(1, '冷轧板');
const materialId = id(2, '304');
labels.close();
if (!varietyId || !materialId) throw new Error(`${dataDir} has no 冷轧板/304 labels: seed the large set first`);
const body = JSON.stringify({
  varietyId,
  materialId,
  specification: '',
  current: 1,
  size: 50,
  latitude: 23.0,
  longitude: 113.14,
});
const operation = '/jbt/c/store/list-by-spot-v1';

const workerSource = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { port, path, body, connections, deadline, measureFrom, max } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const served = [];
let busy = 0, failed = 0, sent = 0;
function one() {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => { text += chunk; });
      res.on('end', () => {
        const ms = performance.now() - started;
        const counted = Date.now() >= measureFrom;
        if (text.startsWith('{"code":0')) { if (counted) served.push(ms); }
        else if (text.startsWith('{"code":503')) { if (counted) busy++; }
        else failed++;
        resolve();
      });
    });
    req.on('error', () => { failed++; resolve(); });
    req.end(body);
  });
}
async function loop() { while (Date.now() < deadline && sent < max) { sent++; await one(); } }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ served, busy, failed });
});
`;

/** A new connection's first answer: from the start of connecting to the end of the answer. */
function firstAnswer(port: number): Promise<{ ms: number; busy: boolean }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: operation,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          resolve({ ms: performance.now() - started, busy: text.startsWith('{"code":503') });
        });
      },
    );

    req.on('error', reject);
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function run(delay: number) {
  const port = await freePort();
  const server = spawnBuiltServer(port, dataDir, {
    SEED: 'false',
    OVERLOAD_DELAY_MS: String(delay),
    WORKERS: String(serverWorkers),
  });
  try {
    for (let waited = 0; ; waited += 20) {
      if (waited > 30_000) throw new Error('the server did not start');
      if (
        await firstAnswer(port).then(
          () => true,
          () => false,
        )
      )
        break;
      await sleep(20);
    }
    // Warm-up: compiled code and a warm page cache before anything is measured.
    for (let i = 0; i < 50; i++) await firstAnswer(port);
    // The first seconds of 100 new connections are slower than what follows; only the rest counts.
    const measureFrom = Date.now() + warmSeconds * 1000;
    const deadline = measureFrom + seconds * 1000;
    const loads = Array.from(
      { length: workers },
      () =>
        new Promise<{ served: number[]; busy: number; failed: number }>((resolve, reject) => {
          const worker = new Worker(workerSource, {
            eval: true,
            workerData: {
              port,
              path: operation,
              body,
              connections: Math.ceil(connections / workers),
              deadline,
              measureFrom,
              max: Math.ceil(maxRequests / workers),
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    );
    await sleep(measureFrom - Date.now());
    const probes: { ms: number; busy: boolean }[] = [];
    while (Date.now() < deadline - 500) {
      probes.push(await firstAnswer(port));
      await sleep(100);
    }
    const parts = await Promise.all(loads);
    const served = parts.flatMap((p) => p.served).sort((a, b) => a - b);
    const busy = parts.reduce((n, p) => n + p.busy, 0);
    const failed = parts.reduce((n, p) => n + p.failed, 0);
    const firsts = probes.map((p) => p.ms).sort((a, b) => a - b);
    return {
      delay,
      rps: served.length / seconds,
      steadyP99: quantile(served, 0.99),
      busyShare: busy / Math.max(1, busy + served.length),
      failed,
      probes: probes.length,
      probesBusy: probes.filter((p) => p.busy).length,
      firstMedian: quantile(firsts, 0.5),
      firstP99: quantile(firsts, 0.99),
      firstWorst: firsts[firsts.length - 1] ?? NaN,
    };
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

await buildServer();
console.log(
  `${connections} keep-alive connections on ${operation} (冷轧板 304 near Foshan), WORKERS=${serverWorkers}, ${warmSeconds} s warm-up then ${seconds} s counted per row; a new connection every 100 ms\n`,
);
console.log(
  'guard        served/s  steady p99 ms  busy answers  new conn: n  busy  median ms  p99 ms  worst ms  worst ÷ steady p99',
);
for (const delay of delays) {
  const r = await run(delay);
  console.log(
    `${(r.delay === 0 ? 'off' : `${r.delay} ms`).padEnd(10)} ${r.rps.toFixed(0).padStart(10)} ${r.steadyP99.toFixed(1).padStart(14)} ${`${(r.busyShare * 100).toFixed(1)}%`.padStart(13)} ${String(r.probes).padStart(12)} ${String(r.probesBusy).padStart(5)} ${r.firstMedian.toFixed(1).padStart(10)} ${r.firstP99.toFixed(1).padStart(7)} ${r.firstWorst.toFixed(1).padStart(9)} ${(r.firstWorst / r.steadyP99).toFixed(2).padStart(19)}${r.failed ? `   (${r.failed} failed)` : ''}`,
  );
}
