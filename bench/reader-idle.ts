/**
 * The reader threads after idle time and their memory, on the built server over the large set
 * with the default WORKERS (or --workers):
 *
 *   - a directory page and a spot-listing page each called alone after --idle seconds of nothing
 *     (longer than a reader's idle stop), beside the same calls warm (median of 20, same run);
 *   - the server's resident memory (VmRSS of its process) before any load, the highest while
 *     --connections keep-alive connections list for --seconds, and again once it has been idle.
 *
 *   npx tsx bench/reader-idle.ts [--data-dir ./data-large] [--idle 35] [--seconds 8] [--connections 100] [--workers N] [--rounds 2]
 *
 * Only 127.0.0.1 is contacted.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { buildServer } from '../scripts/build-server.mjs';
import { freePort } from '../server/test/support/freePort';
import { spawnBuiltServer } from './builtServer';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: './data-large' },
    idle: { type: 'string', default: '35' },
    seconds: { type: 'string', default: '8' },
    connections: { type: 'string', default: '100' },
    workers: { type: 'string' },
    rounds: { type: 'string', default: '2' },
  },
});
const dataDir = path.resolve(values['data-dir']);
const idleSeconds = Math.min(600, Math.max(1, Number(values.idle)));
const loadSeconds = Math.min(60, Math.max(1, Number(values.seconds)));
const connections = Math.min(500, Math.max(1, Number(values.connections)));
const rounds = Math.min(10, Math.max(1, Number(values.rounds)));

const labels = new Database(path.join(dataDir, 'varnek.db'), { readonly: true });
const labelId = (kind: number, name: string) =>
  (labels.prepare('SELECT id FROM label WHERE kind = ? AND name = ?').get(kind, name) as { id: number } | undefined)
    ?.id;
const varietyId = labelId(1, '冷轧板');
const materialId = labelId(2, '304');
labels.close();
if (!varietyId || !materialId) throw new Error(`${dataDir} has no 冷轧板/304 labels: seed the large set first`);

const near = { latitude: 23.0, longitude: 113.14 };
const calls = {
  directory: { path: '/jbt/c/store/list', body: JSON.stringify({ current: 1, size: 20, ...near }) },
  listing: {
    path: '/jbt/c/store/list-by-spot-v1',
    body: JSON.stringify({ varietyId, materialId, specification: '', current: 1, size: 50, ...near }),
  },
};
type CallName = keyof typeof calls;

const agent = new http.Agent({ keepAlive: true, maxSockets: connections });

/** One call; alone (no `via`) on a connection of its own, as a phone after a pause would come. */
function call(port: number, name: CallName, via: http.Agent | false = false): Promise<number> {
  const { path: at, body } = calls[name];
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: at,
        method: 'POST',
        agent: via,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          text.startsWith('{"code":0')
            ? resolve(performance.now() - started)
            : reject(new Error(`${name}: ${text.slice(0, 80)}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const threads = (pid: number) => /Threads:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function warmCalls(port: number) {
  const times: Record<CallName, number[]> = { directory: [], listing: [] };
  for (let i = 0; i < 20; i++)
    for (const name of ['directory', 'listing'] as const) times[name].push(await call(port, name));
  return { directory: median(times.directory), listing: median(times.listing) };
}

/** Every connection lists as fast as answers come, directory and listing in turn, until the deadline. */
async function load(port: number, pid: number): Promise<{ answers: number; peakMb: number }> {
  const deadline = Date.now() + loadSeconds * 1000;
  let answers = 0;
  let peakMb = 0;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(pid))), 100);
  await Promise.all(
    Array.from({ length: connections }, async (_, k) => {
      for (let i = k; Date.now() < deadline; i++) {
        await call(port, i % 2 ? 'listing' : 'directory', agent).catch(() => undefined);
        answers++;
      }
    }),
  );
  clearInterval(sampler);
  return { answers, peakMb: Math.max(peakMb, rssMb(pid)) };
}

await buildServer();
const port = await freePort();
const env: Record<string, string> = { SEED: 'false' };
if (values.workers) env.WORKERS = values.workers;
const server = spawnBuiltServer(port, dataDir, env);
try {
  for (let waited = 0; ; waited += 50) {
    if (waited > 30_000) throw new Error('the server did not start');
    if (
      await call(port, 'listing').then(
        () => true,
        () => false,
      )
    )
      break;
    await sleep(50);
  }
  const pid = server.pid!;
  // The start's own work (the directory copies read in steps, compiled code cached) settles first.
  for (let ok = 0, tries = 0; ok < 10 && tries < 600; tries++) {
    ok = (await call(port, tries % 2 ? 'listing' : 'directory').then(
      () => true,
      () => false,
    ))
      ? ok + 1
      : 0;
    await sleep(50);
  }
  const startedMb = rssMb(pid);
  console.log(
    `built server on ${path.basename(dataDir)}, WORKERS=${values.workers ?? 'default'}; ${connections} connections for ${loadSeconds} s, idle ${idleSeconds} s\n`,
  );
  console.log(`RSS after start: ${startedMb.toFixed(0)} MB\n`);
  console.log(
    'round  load answers/s  peak RSS MB  warm: directory ms  listing ms  idle RSS MB  after idle: directory ms (÷ warm)  listing ms (÷ warm)',
  );
  for (let round = 1; round <= rounds; round++) {
    const { answers, peakMb } = await load(port, pid);
    agent.destroy();
    // Warm: right after the load, every call alone on a connection of its own as after idle.
    await sleep(1000);
    const warm = await warmCalls(port);
    await sleep(idleSeconds * 1000);
    const idleMb = rssMb(pid);
    if (process.env.DEBUG_IDLE) {
      console.log(`threads after idle: ${threads(pid)}`);
      console.log(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      const maps = fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split(/\n(?=[0-9a-f]+-[0-9a-f]+ )/);
      const big = maps
        .map((m) => ({ head: m.split('\n')[0], rss: Number(/\nRss:\s+(\d+)/.exec(m)?.[1] ?? 0) }))
        .sort((a, b) => b.rss - a.rss)
        .slice(0, 12);
      for (const m of big) console.log(`${(m.rss / 1024).toFixed(1)} MB  ${m.head}`);
    }
    const directory = await call(port, 'directory');
    const listing = await call(port, 'listing');
    console.log(
      `${String(round).padEnd(6)} ${(answers / loadSeconds).toFixed(0).padStart(15)} ${peakMb.toFixed(0).padStart(12)} ${warm.directory.toFixed(2).padStart(19)} ${warm.listing.toFixed(2).padStart(11)} ${idleMb.toFixed(0).padStart(12)} ${`${directory.toFixed(2)} (${(directory / warm.directory).toFixed(2)})`.padStart(37)} ${`${listing.toFixed(2)} (${(listing / warm.listing).toFixed(2)})`.padStart(20)}`,
    );
  }
  console.log('\ngoals: after idle ≤ 1.5 × warm; peak RSS ≤ 400 MB with the default readers; idle RSS ≤ 150 MB');
} finally {
  agent.destroy();
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
}
