/**
 * Served pictures (`GET /media/<name>`) per second from each picture store, next to two bare
 * Fastify routes in the same process and run: one sending the bytes from memory (the ceiling)
 * and one reading the whole file before sending it (how pictures were served before the store
 * port). A small cover, a large photo under 1 MB and a phone photo of about 3 MB are measured each.
 *
 *   npx tsx bench/picture-serving.ts [--seconds 4] [--connections 32] [--max 100000]
 *
 * The S3-compatible store is the local test server from npm in a worker thread of its own, so
 * its figure is that server's speed as much as ours: it shows the cost of a round trip per
 * picture, not what a real object store would give. Load comes from a worker thread over
 * keep-alive HTTP to 127.0.0.1 only, bounded in time and count.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import sharp from 'sharp';
import { buildApp } from '../server/src/app';
import { createContext } from '../server/src/index';
import { imageTypeOf } from '../server/src/media/imageType';
import { storeImage, uploadsDir } from '../server/src/media/storage';
import { loadSettings } from '../server/src/settings';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '4' },
    connections: { type: 'string', default: '32' },
    max: { type: 'string', default: '100000' },
  },
});
const seconds = Math.min(30, Math.max(1, Number(values.seconds)));
const connections = Math.min(256, Math.max(1, Number(values.connections)));
const maxRequests = Math.min(1_000_000, Math.max(100, Number(values.max)));

/** The load: `connections` keep-alive loops, each asking again as soon as the last answer is read. */
const loadSource = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { url, connections, deadline, max } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let sent = 0, failed = 0, bytes = 0;
function one() {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = http.get({ host: target.hostname, port: target.port, path: target.pathname, agent }, (res) => {
      res.on('data', (chunk) => { bytes += chunk.length; });
      res.on('end', () => {
        if (res.statusCode !== 200) failed++;
        latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
        resolve();
      });
    });
    req.on('error', () => { failed++; resolve(); });
  });
}
async function loop() { while (Date.now() < deadline && sent < max) { sent++; await one(); } }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ failed, bytes, latencies });
});
`;

/** The local S3-compatible server, in a thread of its own so it does not share the server's loop. */
const s3Source = `
const S3rver = require('@20minutes/s3rver');
const { workerData, parentPort } = require('node:worker_threads');
const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: workerData.directory,
  configureBuckets: [{ name: 'bench-pictures' }] });
server.run().then(({ port }) => parentPort.postMessage(port));
parentPort.on('message', () => server.close().then(() => process.exit(0)));
`;

interface Result {
  name: string;
  requests: number;
  failed: number;
  rps: number;
  mbps: number;
  p50: number;
  p99: number;
}

async function load(name: string, url: string): Promise<Result> {
  const started = Date.now();
  const part = await new Promise<{ failed: number; bytes: number; latencies: number[] }>((resolve, reject) => {
    const worker = new Worker(loadSource, {
      eval: true,
      workerData: { url, connections, deadline: started + seconds * 1000, max: maxRequests },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const elapsed = (Date.now() - started) / 1000;
  const sorted = Float64Array.from(part.latencies).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return {
    name,
    requests: sorted.length,
    failed: part.failed,
    rps: sorted.length / elapsed,
    mbps: part.bytes / elapsed / 1e6,
    p50: at(0.5),
    p99: at(0.99),
  };
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-bench-pictures-'));
const noise = (width: number, height: number) =>
  sharp(Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => (i * 2654435761) >>> 24)), {
    raw: { width, height, channels: 3 },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
const pictures = {
  'small cover': await noise(160, 120),
  'large photo': await noise(1400, 1000),
  'phone photo': await noise(2600, 1900),
};

const s3Thread = new Worker(s3Source, { eval: true, workerData: { directory: path.join(work, 's3') } });
const s3Port = await new Promise<number>((resolve) => s3Thread.once('message', resolve));

const common = { HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', SEED: 'false', WORKERS: '1', OVERLOAD_DELAY_MS: '0' };

/** The whole server on a store; the folder one also answers `/whole-file/<name>` as pictures were served before. */
async function serverOn(env: Record<string, string>) {
  const ctx = await createContext(loadSettings({ ...process.env, ...common, ...env }));
  const app = await buildApp(ctx);
  const dir = uploadsDir(ctx.settings.dataDir);
  app.get<{ Params: { name: string } }>('/whole-file/:name', async (request, reply) => {
    const bytes = await fs.promises.readFile(path.join(dir, request.params.name));
    return reply
      .header('content-type', imageTypeOf(bytes)!.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    ctx,
    url,
    async close() {
      await app.close();
      for (const hook of [...ctx.onClose].reverse()) await hook();
    },
  };
}
const folder = await serverOn({ DATA_DIR: path.join(work, 'folder') });
const s3 = await serverOn({
  DATA_DIR: path.join(work, 's3-data'),
  UPLOAD_STORE: 's3',
  S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
  S3_BUCKET: 'bench-pictures',
  S3_ACCESS_KEY_ID: 'S3RVER',
  S3_SECRET_ACCESS_KEY: 'S3RVER',
});

const bare = Fastify({ logger: false });
const bareDir = path.join(work, 'bare');
fs.mkdirSync(bareDir);
for (const [label, bytes] of Object.entries(pictures))
  fs.writeFileSync(path.join(bareDir, `${label.replace(' ', '-')}.jpg`), bytes);
bare.get<{ Params: { name: string } }>('/memory/:name', async (request, reply) =>
  reply
    .header('content-type', 'image/jpeg')
    .send(pictures[request.params.name.replace('-', ' ') as keyof typeof pictures]),
);
bare.get<{ Params: { name: string } }>('/whole-file/:name', async (request, reply) =>
  reply
    .header('content-type', 'image/jpeg')
    .send(await fs.promises.readFile(path.join(bareDir, `${request.params.name}.jpg`))),
);
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

console.log(
  `load: ${connections} keep-alive connections, ${seconds} s or ${maxRequests} requests per target, 127.0.0.1`,
);
console.log('');
console.log(
  'picture        target                         requests  failed     req/s     MB/s   p50 ms   p99 ms  vs whole file',
);
for (const [label, bytes] of Object.entries(pictures)) {
  const slug = label.replace(' ', '-');
  const onFolder = await storeImage(folder.ctx, bytes);
  const onS3 = await storeImage(s3.ctx, bytes);
  const targets: Array<[string, string]> = [
    ['bare route, from memory', `${bareUrl}/memory/${slug}`],
    ['bare route, whole file read', `${bareUrl}/whole-file/${slug}`],
    ['server, whole file read', `${folder.url}/whole-file/${onFolder}`],
    ['server, folder store', `${folder.url}/media/${onFolder}`],
    ['server, S3 store (local)', `${s3.url}/media/${onS3}`],
  ];
  const results: Result[] = [];
  for (const [name, url] of targets) {
    await load(name, url); // warm-up: compiled code, warm page cache
    results.push(await load(name, url));
  }
  const wholeFile = results[2] as Result;
  for (const r of results)
    console.log(
      `${`${label} ${Math.round(bytes.length / 1024)} KB`.padEnd(14)} ${r.name.padEnd(28)} ${String(r.requests).padStart(10)} ${String(r.failed).padStart(7)} ${r.rps.toFixed(0).padStart(9)} ${r.mbps.toFixed(0).padStart(8)} ${r.p50.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(8)} ${(r.rps / wholeFile.rps).toFixed(2).padStart(14)}`,
    );
}

await bare.close();
await folder.close();
await s3.close();
s3Thread.postMessage('close');
await new Promise((resolve) => s3Thread.once('exit', resolve));
fs.rmSync(work, { recursive: true, force: true });
