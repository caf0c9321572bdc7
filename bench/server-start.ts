/**
 * Cold start and idle memory of the server on the large data set: the time from spawning a
 * process to its first answer of an API read, and the resident memory of every process in its
 * tree a few seconds later. Three ways of running it, in the same run:
 *
 *   - the TypeScript sources compiled at run time (`node --import tsx server/src/main.ts`), the reference;
 *   - the built server (`node server/dist/main.js`), which reads V8's compiled code kept by an earlier start;
 *   - the same bundle required plainly, compiled on every start (what the kept code saves);
 *   - `npm start` as a user types it (npm, the start script and the server: the whole tree).
 *
 *   npx tsx bench/server-start.ts [--data-dir ./data-large] [--runs 3] [--idle 3]
 *
 * Every process listens on 127.0.0.1 only and is stopped after its run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from '../scripts/build-server.mjs';
import { freePort } from '../server/test/support/freePort';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: './data-large' },
    runs: { type: 'string', default: '3' },
    idle: { type: 'string', default: '3' },
  },
});
const root = path.resolve(import.meta.dirname, '..');
const dataDir = path.resolve(values['data-dir']);
const runs = Math.min(10, Math.max(1, Number(values.runs)));
const idleSeconds = Math.min(30, Math.max(1, Number(values.idle)));

if (!fs.existsSync(path.join(dataDir, 'varnek.db'))) {
  console.error(
    `${dataDir} holds no database: run "npm run seed -- --scale large --data-dir ${values['data-dir']}" first`,
  );
  process.exit(1);
}

/** One POST of the home page's market table; resolves with the status, or undefined while nothing listens. */
function ask(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const body = JSON.stringify({ name: '', category: '', current: 1, size: 20 });
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/jbt/x/market-product/page',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('error', () => resolve(undefined));
    req.end(body);
  });
}

interface ProcessInfo {
  pid: number;
  ppid: number;
  rssKiB: number;
  command: string;
}

function readProcess(pid: number): ProcessInfo | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const rss = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
    return { pid, ppid, rssKiB: Number(rss?.[1] ?? 0), command };
  } catch {
    return undefined;
  }
}

/** The process and all its descendants, parents first. */
function processTree(rootPid: number): ProcessInfo[] {
  const all = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProcess(Number(name)))
    .filter((p): p is ProcessInfo => p !== undefined);
  const tree: ProcessInfo[] = [];
  const visit = (pid: number) => {
    const self = all.find((p) => p.pid === pid);
    if (self) tree.push(self);
    for (const child of all.filter((p) => p.ppid === pid)) visit(child.pid);
  };
  visit(rootPid);
  return tree;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // The child leads its own process group, so the signal reaches npm's grandchildren too.
  process.kill(-child.pid, 'SIGTERM');
  await Promise.race([exited, sleep(5000)]);
  if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
}

interface Run {
  firstAnswerMs: number;
  tree: ProcessInfo[];
}

async function runOnce(command: string, args: string[]): Promise<Run> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn' },
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${command} exited with ${child.exitCode}: ${stderr}`);
      if (performance.now() - started > 60_000) throw new Error(`${command} gave no answer within 60 s`);
      const status = await ask(port);
      if (status === 200) break;
      await sleep(2);
    }
    const firstAnswerMs = performance.now() - started;
    await sleep(idleSeconds * 1000);
    return { firstAnswerMs, tree: processTree(child.pid as number) };
  } finally {
    await stop(child);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const mib = (kib: number) => `${(kib / 1024).toFixed(0)} MB`;
const shortCommand = (command: string) => command.replace(root + '/', '').slice(0, 70);

console.log('building the server …');
await buildServer({ force: true });

const targets: [string, string, string[]][] = [
  ['run-time TypeScript', process.execPath, ['--import', 'tsx', 'server/src/main.ts']],
  ['built server', process.execPath, ['server/dist/main.js']],
  [
    'built, compiled anew',
    process.execPath,
    ['-e', `require(${JSON.stringify(path.join(root, 'server/dist/server.cjs'))})`],
  ],
  ['npm start', 'npm', ['start', '--silent']],
];

console.log(`data set: ${dataDir}; ${runs} runs each, memory read after ${idleSeconds} s idle\n`);
const results: { name: string; firstAnswerMs: number; serverKiB: number; totalKiB: number; tree: ProcessInfo[] }[] = [];
for (const [name, command, args] of targets) {
  // The first run is not counted: it warms the file cache, and npm start builds the shell there when needed.
  await runOnce(command, args);
  const all: Run[] = [];
  for (let i = 0; i < runs; i++) all.push(await runOnce(command, args));
  const last = all[all.length - 1] as Run;
  const server = last.tree.find((p) => p.command.includes('main.')) ?? last.tree[last.tree.length - 1];
  results.push({
    name,
    firstAnswerMs: median(all.map((r) => r.firstAnswerMs)),
    serverKiB: server?.rssKiB ?? 0,
    totalKiB: last.tree.reduce((n, p) => n + p.rssKiB, 0),
    tree: last.tree,
  });
}

const reference = results[0] as (typeof results)[number];
console.log('way of running          first answer   vs run-time TS   server RSS   whole tree   processes');
for (const r of results) {
  console.log(
    `${r.name.padEnd(22)} ${`${r.firstAnswerMs.toFixed(0)} ms`.padStart(13)} ${(r.firstAnswerMs / reference.firstAnswerMs).toFixed(2).padStart(16)} ${mib(r.serverKiB).padStart(12)} ${mib(r.totalKiB).padStart(12)} ${String(r.tree.length).padStart(11)}`,
  );
}
for (const r of results) {
  console.log(`\n${r.name}:`);
  for (const p of r.tree) console.log(`  ${mib(p.rssKiB).padStart(7)}  ${shortCommand(p.command)}`);
}
