/**
 * Throughput of the two hottest public reads of the home page, the market-products page and the
 * banner list, against the large data set, next to a bare Fastify route in the same process and
 * the same run: the ratio to the bare route is the figure (the machine cancels out).
 *
 *   npx tsx bench/market-throughput.ts [--data-dir ./data-large] [--seconds 5] [--connections 64] [--workers 4] [--max 200000]
 *                                      [--encodings identity,br,gzip]
 *
 * Each read is measured once per accepted encoding, so the rows for br and gzip next to identity
 * show what compressing the answers costs the server.
 *
 * The data folder is seeded with the large set first when it is empty. Load comes from worker
 * threads over keep-alive HTTP to 127.0.0.1 only; each target runs for a bounded time and count.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { createContext, startServer } from '../server/src/index';
import { isSeeded, seedDemoData } from '../server/src/seed/index';
import { loadSettings } from '../server/src/settings';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: './data-large' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '64' },
    max: { type: 'string', default: '200000' },
    workers: { type: 'string', default: '4' },
    encodings: { type: 'string', default: 'identity,br,gzip' },
  },
});
const dataDir = path.resolve(values['data-dir']);
const seconds = Math.min(60, Math.max(1, Number(values.seconds)));
const connections = Math.min(500, Math.max(1, Number(values.connections)));
const maxRequests = Math.min(5_000_000, Math.max(100, Number(values.max)));
const workers = Math.min(8, Math.max(1, Number(values.workers)));
const encodings = values.encodings.split(',').filter((e) => ['identity', 'br', 'gzip'].includes(e));

async function ensureLargeSet(): Promise<void> {
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
  const ctx = await createContext(settings);
  try {
    if (!(await isSeeded(ctx))) {
      const started = Date.now();
      console.log(`seeding the large data set into ${dataDir} …`);
      await seedDemoData(ctx, 'large');
      console.log(`seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    const row = ctx.sqlite.prepare("SELECT value FROM app_meta WHERE key = 'seeded'").get() as
      { value: string } | undefined;
    if (row?.value !== 'large')
      throw new Error(`${dataDir} holds the ${row?.value ?? 'unknown'} data set; point --data-dir at a large one`);
    const counts = ctx.sqlite
      .prepare(
        `SELECT (SELECT count(*) FROM market_product) AS products, (SELECT count(*) FROM market_product_price) AS prices,
                (SELECT count(*) FROM banner) AS banners`,
      )
      .get() as Record<string, number>;
    console.log(
      `data set: ${counts.products} market products, ${counts.prices} daily prices, ${counts.banners} banners and news`,
    );
  } finally {
    for (const hook of [...ctx.onClose].reverse()) await hook();
  }
}

/** One load worker: `connections` keep-alive loops, each sending its next body as soon as the last answer is read. */
const workerSource = `
const http = require('node:http');
const zlib = require('node:zlib');
const { workerData, parentPort } = require('node:worker_threads');
const { url, bodies, connections, deadline, max, encoding } = workerData;
const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
let bytes = 0;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = new Float64Array(max);
let sent = 0, done = 0, failed = 0, next = 0;
function one() {
  return new Promise((resolve) => {
    const body = bodies[next++ % bodies.length];
    const started = process.hrtime.bigint();
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'accept-encoding': encoding } }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => { chunks.push(chunk); });
      res.on('end', () => {
        let raw = Buffer.concat(chunks);
        bytes += raw.length;
        const used = res.headers['content-encoding'];
        if (used && decode[used]) raw = decode[used](raw);
        const text = raw.toString('utf8');
        if (res.statusCode !== 200 || !text.startsWith('{"code":0')) failed++;
        if (done < max) latencies[done] = Number(process.hrtime.bigint() - started) / 1e6;
        done++;
        resolve();
      });
    });
    req.on('error', () => { failed++; resolve(); });
    req.end(body);
  });
}
async function loop() {
  while (Date.now() < deadline && sent < max) { sent++; await one(); }
}
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, failed, bytes, latencies: latencies.slice(0, Math.min(done, max)) });
});
`;

interface Result {
  name: string;
  requests: number;
  failed: number;
  rps: number;
  p50: number;
  p99: number;
  bytesPerAnswer: number;
}

async function load(name: string, url: string, bodies: string[], encoding = 'identity'): Promise<Result> {
  const started = Date.now();
  const deadline = started + seconds * 1000;
  const perWorker = Math.ceil(connections / workers);
  const parts = await Promise.all(
    Array.from(
      { length: workers },
      () =>
        new Promise<{ done: number; failed: number; bytes: number; latencies: Float64Array }>((resolve, reject) => {
          const worker = new Worker(workerSource, {
            eval: true,
            workerData: {
              url,
              bodies,
              connections: perWorker,
              deadline,
              max: Math.ceil(maxRequests / workers),
              encoding,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = (Date.now() - started) / 1000;
  const all = Float64Array.from(parts.flatMap((p) => Array.from(p.latencies))).sort();
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
  const requests = parts.reduce((n, p) => n + p.done, 0);
  return {
    name,
    requests,
    failed: parts.reduce((n, p) => n + p.failed, 0),
    rps: requests / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    bytesPerAnswer: parts.reduce((n, p) => n + p.bytes, 0) / Math.max(1, requests),
  };
}

await ensureLargeSet();

const server = await startServer({
  env: { DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', SEED: 'false' },
});
const bare = Fastify({ logger: false });
bare.post('/bare', async () => ({ code: 0, msg: '操作成功', data: { ok: true } }));
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

// The market list as the trend page reads it: each category, its first pages of 20.
const categories = ['不锈钢', '废料', '镍', '铬', '锰', '钨', '钼'];
const productBodies = categories.flatMap((category) =>
  [1, 2, 3].map((current) => JSON.stringify({ name: '', category, current, size: 20 })),
);
const bannerBodies = ['1', '2', '3'].map((position) => JSON.stringify({ position }));

console.log(
  `load: ${connections} keep-alive connections from ${workers} worker threads, ${seconds} s or ${maxRequests} requests per target, 127.0.0.1`,
);
const results: Result[] = [];
// A short warm-up so each target is measured with compiled code and a warm page cache.
await load('warm-up', `${bareUrl}/bare`, ['{}']).catch(() => undefined);
results.push(await load('bare Fastify route', `${bareUrl}/bare`, ['{}']));
for (const [name, url, bodies] of [
  ['market-products page', `${server.url}/jbt/x/market-product/page`, productBodies],
  ['banner list', `${server.url}/jbt/c/content/banner/list`, bannerBodies],
] as const) {
  await load(`${name} (warm-up)`, url, [...bodies]).catch(() => undefined);
  for (const encoding of encodings) results.push(await load(`${name} ${encoding}`, url, [...bodies], encoding));
}

const base = results[0] as Result;
console.log('');
console.log(
  'target                             requests   failed      req/s   p50 ms   p99 ms   vs bare   bytes/answer   vs identity',
);
for (const r of results) {
  const identity = results.find((other) => other.name === r.name.replace(/ (br|gzip)$/, ' identity'));
  console.log(
    `${r.name.padEnd(32)} ${String(r.requests).padStart(10)} ${String(r.failed).padStart(8)} ${r.rps.toFixed(0).padStart(10)} ${r.p50
      .toFixed(2)
      .padStart(
        8,
      )} ${r.p99.toFixed(2).padStart(8)} ${(r.rps / base.rps).toFixed(2).padStart(9)} ${r.bytesPerAnswer.toFixed(0).padStart(14)} ${identity ? (r.rps / identity.rps).toFixed(2).padStart(13) : ''}`,
  );
}

await bare.close();
await server.close();
