/**
 * A surge on a server that was calm: --connections keep-alive connections (default 100) open at
 * once asking for the spot listing of a popular pair (冷轧板 304 near Foshan) as fast as answers
 * come back, and from the same moment a new connection every 100 ms asking the same once.
 * Printed: the new connections' first answers (page or busy) from the first second of the surge
 * (median, p99, worst, and the worst of the first two seconds), the steady p99 of the surge's
 * connections once it has run --settle seconds, and worst ÷ steady p99, with the overload guard
 * off (OVERLOAD_DELAY_MS=0, the reference) and at each given delay, in the same run.
 *
 *   npx tsx bench/overload.ts [--data-dir ./data-large] [--seconds 8] [--settle 3] [--connections 100] [--delays 50,100,200] [--workers 8]
 *
 * Before the surge the server answers 50 lists one at a time (its code compiled, a warm reader),
 * as a server that has been up a while with little traffic.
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
    settle: { type: 'string', default: '3' },
    connections: { type: 'string', default: '100' },
    delays: { type: 'string', default: '50,100,200' },
    // The server's reader threads (WORKERS): with them the queue is for a thread, not the event loop.
    workers: { type: 'string', default: '8' },
  },
});
const dataDir = path.resolve(values['data-dir']);
const seconds = Math.min(60, Math.max(2, Number(values.seconds)));
const settleSeconds = Math.min(30, Math.max(0, Number(values.settle)));
const connections = Math.min(2000, Math.max(1, Number(values.connections)));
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
function firstAnswer(port: number): Promise<{ ms: number; busy: boolean; connectMs: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let connectMs = NaN;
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
          resolve({ ms: performance.now() - started, busy: text.startsWith('{"code":503'), connectMs });
        });
      },
    );

    req.on('socket', (socket) => socket.once('connect', () => (connectMs = performance.now() - started)));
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
    // A calm server: compiled code and a warm page cache, then the surge all at once.
    for (let i = 0; i < 50; i++) await firstAnswer(port);
    const surgeFrom = Date.now();
    // The steady p99 is of the answers after the surge has settled; new connections count from its start.
    const measureFrom = surgeFrom + settleSeconds * 1000;
    const deadline = surgeFrom + seconds * 1000;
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
    // One new connection every 100 ms, each on its own, so a slow one does not hold back the next.
    const probing: Promise<{ ms: number; busy: boolean; connectMs: number; at: number }>[] = [];
    while (Date.now() < deadline - 500) {
      const at = Date.now() - surgeFrom;
      probing.push(firstAnswer(port).then((p) => ({ ...p, at })));
      await sleep(100);
    }
    const probes = await Promise.all(probing);
    const parts = await Promise.all(loads);
    const served = parts.flatMap((p) => p.served).sort((a, b) => a - b);
    const busy = parts.reduce((n, p) => n + p.busy, 0);
    const failed = parts.reduce((n, p) => n + p.failed, 0);
    const firsts = probes.map((p) => p.ms).sort((a, b) => a - b);
    const early = probes.filter((p) => p.at < 2000).map((p) => p.ms);
    return {
      delay,
      rps: served.length / (seconds - settleSeconds),
      firstEarlyWorst: Math.max(...early),
      connectWorst: Math.max(...probes.map((p) => p.connectMs)),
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
  `a surge of ${connections} keep-alive connections on ${operation} (冷轧板 304 near Foshan), WORKERS=${serverWorkers}, ${seconds} s per row (steady figures after ${settleSeconds} s); a new connection every 100 ms from the surge's start\n`,
);
console.log(
  'guard        served/s  steady p99 ms  busy answers  new conn: n  busy  median ms  p99 ms  worst ms  worst in first 2 s  (of it connecting)  worst ÷ steady p99',
);
for (const delay of delays) {
  const r = await run(delay);
  console.log(
    `${(r.delay === 0 ? 'off' : `${r.delay} ms`).padEnd(10)} ${r.rps.toFixed(0).padStart(10)} ${r.steadyP99.toFixed(1).padStart(14)} ${`${(r.busyShare * 100).toFixed(1)}%`.padStart(13)} ${String(r.probes).padStart(12)} ${String(r.probesBusy).padStart(5)} ${r.firstMedian.toFixed(1).padStart(10)} ${r.firstP99.toFixed(1).padStart(7)} ${r.firstWorst.toFixed(1).padStart(9)} ${r.firstEarlyWorst.toFixed(1).padStart(19)} ${r.connectWorst.toFixed(1).padStart(19)} ${(r.firstWorst / r.steadyP99).toFixed(2).padStart(19)}${r.failed ? `   (${r.failed} failed)` : ''}`,
  );
}
