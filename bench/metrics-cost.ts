/**
 * What the metrics cost per answered operation: two servers of this run, one with METRICS_TOKEN
 * set (every operation counted and timed, process figures collected) and one without, take
 * turns under the same load on a cheap operation, where the counting weighs most. The figure is
 * the server thread's busy time per answer (event-loop utilisation over the round, divided by
 * the answers; the load runs in a thread of its own) with metrics against without, in one run.
 *
 *   npx tsx bench/metrics-cost.ts [--seconds 2] [--rounds 10] [--connections 32]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { startServer, type RunningServer } from '../server/src/index';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '32' },
  },
});
const seconds = Math.min(30, Math.max(1, Number(values.seconds)));
const rounds = Math.min(20, Math.max(1, Number(values.rounds)));
const connections = Math.min(256, Math.max(1, Number(values.connections)));
const operation = '/jbt/x/sys-config/app-version';

/** Keep-alive loops in a thread of their own, each sending the next request once the last is answered. */
const workerSource = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { url, connections, deadline } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const body = JSON.stringify({ os: 'android', version: 1 });
let done = 0, failed = 0, open = connections;
function one() {
  if (Date.now() >= deadline) { if (--open === 0) parentPort.postMessage({ done, failed }); return; }
  const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
    let text = '';
    res.on('data', (c) => (text += c));
    res.on('end', () => { if (text.startsWith('{"code":0')) done++; else failed++; one(); });
  });
  req.on('error', () => { failed++; one(); });
  req.end(body);
}
for (let i = 0; i < connections; i++) one();
`;

function load(url: string): Promise<{ done: number; failed: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { url, connections, deadline: Date.now() + seconds * 1000 },
    });
    worker.once('message', (m: { done: number; failed: number }) => void worker.terminate().then(() => resolve(m)));
    worker.once('error', reject);
  });
}

async function server(env: Record<string, string>): Promise<RunningServer & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-metrics-bench-'));
  const running = await startServer({
    env: {
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      SEED: 'false',
      OVERLOAD_DELAY_MS: '0',
      WORKERS: '1',
      ...env,
      DATA_DIR: dataDir,
    },
  });
  return { ...running, dataDir };
}

const servers = { without: await server({}), with: await server({ METRICS_TOKEN: 'bench-token' }) };
/** µs of the server thread's busy time per answer, each round. */
const costs: Record<keyof typeof servers, number[]> = { without: [], with: [] };
try {
  // A short warm-up each, then turns: each round measures both, so drift of the machine falls on both.
  for (const s of Object.values(servers)) await load(s.url + operation);
  for (let round = 1; round <= rounds; round += 1) {
    for (const name of round % 2 ? (['without', 'with'] as const) : (['with', 'without'] as const)) {
      const before = performance.eventLoopUtilization();
      const { done, failed } = await load(servers[name].url + operation);
      const { active } = performance.eventLoopUtilization(before);
      if (failed > 0) throw new Error(`${failed} requests failed on the server ${name} metrics`);
      costs[name].push((active * 1000) / done);
    }
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
  const off = median(costs.without);
  const on = median(costs.with);
  const low = (list: number[]) => Math.min(...list);
  const rounded = (list: number[]) => list.map((v) => v.toFixed(1)).join(', ');
  console.log(`${operation}, ${connections} keep-alive connections, ${rounds} rounds of ${seconds} s each;`);
  console.log(`server thread busy per answer (µs), median of the rounds:`);
  console.log(`  metrics off: ${off.toFixed(1)} (${rounded(costs.without)})`);
  console.log(`  metrics on:  ${on.toFixed(1)} (${rounded(costs.with)})`);
  console.log(`  cost: ${(on - off).toFixed(1)} µs per answer; on / off = ${(on / off).toFixed(3)} (goal ≤ 1.05)`);
  const lowest = low(costs.with) / low(costs.without);
  console.log(
    `  lowest round each: ${low(costs.without).toFixed(1)} / ${low(costs.with).toFixed(1)}, on / off = ${lowest.toFixed(3)}`,
  );
  const scraped = await fetch(`${servers.with.url}/metrics`, { headers: { authorization: 'Bearer bench-token' } });
  console.log(`  one scrape: ${(await scraped.text()).length} bytes`);
} finally {
  for (const s of Object.values(servers)) {
    await s.close();
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  }
}
