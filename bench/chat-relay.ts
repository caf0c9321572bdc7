/**
 * The chat service under 1,000 connected clients on 127.0.0.1, next to a bare WebSocket relay
 * (no login check, no storage, no validation) in the same process and the same run. Clients come
 * in pairs and write to each other, each sending its next message once the previous one was
 * acknowledged. Prints delivery latency (send → partner's socket) p50/p99 and delivered messages
 * per second for both; the ratio is the figure (the machine cancels out).
 *
 *   npx tsx bench/chat-relay.ts [--clients 1000] [--messages 20] [--workers 4] [--seconds 60] [--runs 1]
 *
 * One run is about a second of traffic, so single ratios move with the machine: `--runs 5` takes
 * turns five times (each chat run on a fresh server and store) and prints the median and the
 * lowest ratio.
 *
 * The service allows a connection 50 frames a second on average with a burst of 200, so with more
 * than about 200 --messages per client some are refused (counted as "refused"), as they would be.
 *
 * File descriptors: every client costs two in this one process (its socket and the server's end),
 * so 1,000 clients need about 2,200; the default `ulimit -n` is often 1024. Node raises its own
 * soft limit to the hard limit when it starts, so only a hard limit below that stops the run: the
 * script checks /proc/self/limits first and says so (raise it with `ulimit -Hn 4096` as root, or
 * run fewer --clients).
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { WebSocketServer, type WebSocket } from 'ws';
import { signChatUser } from '../server/src/accounts/imSignature';
import { hashToken, openSession } from '../server/src/accounts/sessions';
import { startServer } from '../server/src/index';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '1000' },
    messages: { type: 'string', default: '20' },
    workers: { type: 'string', default: '4' },
    seconds: { type: 'string', default: '60' },
    runs: { type: 'string', default: '1' },
  },
});
const clients = Math.min(5000, Math.max(2, Math.floor(Number(values.clients) / 2) * 2));
const messagesPerClient = Math.min(1000, Math.max(1, Number(values.messages)));
const workers = Math.min(16, Math.max(1, Number(values.workers)));
const seconds = Math.min(300, Math.max(5, Number(values.seconds)));
const runs = Math.min(50, Math.max(1, Math.floor(Number(values.runs))));

function openFileLimits(): { soft: number; hard: number } {
  const line = fs
    .readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  const [soft, hard] = (line?.match(/(\d+|unlimited)\s+(\d+|unlimited)/)?.slice(1) ?? []).map((v) =>
    v === 'unlimited' ? Infinity : Number(v),
  );
  return { soft: soft ?? 1024, hard: hard ?? 1024 };
}

const needed = clients * 2 + 200;
const limits = openFileLimits();
if (limits.soft < needed) {
  console.error(
    `ulimit -n is ${limits.soft} (hard ${limits.hard}); ${clients} clients need about ${needed}. Raise the limit or run fewer --clients.`,
  );
  process.exit(1);
}

/** Load generator: `count` raw protocol clients, paired with their neighbours, in one worker thread. */
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.wsPath);
const { url, users, messages, deadline } = workerData;
const now = () => performance.timeOrigin + performance.now();
const latencies = [];
let delivered = 0, acked = 0, refused = 0, firstSend = Infinity, lastDelivery = 0;
const sockets = [];
function run(user, index) {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    sockets.push(ws);
    let sent = 0, nextId = 1;
    const send = () => {
      if (sent >= messages || now() > deadline) return resolve();
      sent += 1;
      const t = now();
      if (t < firstSend) firstSend = t;
      ws.send(JSON.stringify({ id: nextId++, op: 'sendMessage', message: { ID: 'b' + user.userID + 'x' + sent + 'x' + workerData.run, to: user.partner, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: 't' + t } } }));
    };
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw));
      if (frame.event === 'message') {
        const t = now();
        latencies.push(t - Number(frame.data.message.payload.text.slice(1)));
        delivered += 1;
        lastDelivery = t;
      } else if (frame.id === 0) {
        if (frame.code !== 0) { refused += 1; return resolve(); }
        parentPort.postMessage({ ready: true });
      } else if (typeof frame.id === 'number') {
        if (frame.code === 0) acked += 1; else refused += 1;
        send();
      }
    });
    ws.on('open', () => ws.send(JSON.stringify({ id: 0, op: 'login', userID: user.userID, userSig: user.userSig })));
    ws.on('error', () => resolve());
    user.start = send;
  });
}
const done = users.map(run);
parentPort.on('message', (m) => {
  if (m.go) for (const u of users) u.start();
});
Promise.all(done).then(async () => {
  // Deliveries to this worker's clients may still be on their way from partners elsewhere.
  const waitUntil = Math.min(deadline, now() + 5000);
  while (delivered < users.length * messages && now() < waitUntil) await new Promise((r) => setTimeout(r, 20));
  for (const ws of sockets) ws.terminate();
  parentPort.postMessage({ result: { latencies, delivered, acked, refused, firstSend, lastDelivery } });
});
`;

interface BenchUser {
  userID: string;
  userSig: string;
  partner: string;
}

interface RunResult {
  latencies: number[];
  delivered: number;
  acked: number;
  refused: number;
  elapsedMs: number;
}

async function drive(url: string, users: BenchUser[], run: string): Promise<RunResult> {
  const wsPath = createRequire(import.meta.url).resolve('ws');
  const deadline = performance.timeOrigin + performance.now() + seconds * 1000;
  const perWorker = Math.ceil(users.length / workers);
  const threads: Worker[] = [];
  let ready = 0;
  const allReady = new Promise<void>((resolve) => {
    for (let w = 0; w < workers; w += 1) {
      const slice = users.slice(w * perWorker, (w + 1) * perWorker);
      if (slice.length === 0) continue;
      const worker = new Worker(workerSource, {
        eval: true,
        workerData: { url, users: slice, messages: messagesPerClient, deadline, wsPath, run },
      });
      worker.on('message', (m: { ready?: boolean }) => {
        if (m.ready && (ready += 1) === users.length) resolve();
      });
      threads.push(worker);
    }
  });
  await allReady;
  const results = await Promise.all(
    threads.map(
      (worker) =>
        new Promise<{
          latencies: number[];
          delivered: number;
          acked: number;
          refused: number;
          firstSend: number;
          lastDelivery: number;
        }>((resolve) => {
          worker.on('message', (m: { result?: never }) => m.result && resolve(m.result));
          worker.postMessage({ go: true });
        }),
    ),
  );
  await Promise.all(threads.map((t) => t.terminate()));
  const firstSend = Math.min(...results.map((r) => r.firstSend));
  const lastDelivery = Math.max(...results.map((r) => r.lastDelivery));
  return {
    latencies: results.flatMap((r) => r.latencies).sort((x, y) => x - y),
    delivered: results.reduce((s, r) => s + r.delivered, 0),
    acked: results.reduce((s, r) => s + r.acked, 0),
    refused: results.reduce((s, r) => s + r.refused, 0),
    elapsedMs: lastDelivery - firstSend,
  };
}

/** The bare relay: the same frames, forwarded by user id, with nothing checked or kept. */
function startRelay(): Promise<{ url: string; close(): Promise<void> }> {
  const online = new Map<string, WebSocket>();
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (socket) => {
    let me = '';
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as {
        id: number;
        op: string;
        userID?: string;
        message?: { to: string } & Record<string, unknown>;
      };
      if (frame.op === 'login') {
        me = frame.userID ?? '';
        online.set(me, socket);
        socket.send(JSON.stringify({ id: frame.id, code: 0, data: {} }));
        return;
      }
      if (frame.op === 'sendMessage' && frame.message) {
        online
          .get(frame.message.to)
          ?.send(JSON.stringify({ event: 'message', data: { message: { ...frame.message, from: me } } }));
        socket.send(JSON.stringify({ id: frame.id, code: 0, data: { message: frame.message } }));
      }
    });
  });
  return new Promise((resolve) =>
    wss.on('listening', () => {
      const { port } = wss.address() as { port: number };
      resolve({ url: `ws://127.0.0.1:${port}`, close: () => new Promise((r) => wss.close(() => r())) });
    }),
  );
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

function report(label: string, r: RunResult): { p50: number; p99: number; rate: number } {
  const p50 = quantile(r.latencies, 0.5);
  const p99 = quantile(r.latencies, 0.99);
  const rate = r.delivered / (r.elapsedMs / 1000);
  console.log(
    `${label.padEnd(28)} delivered ${String(r.delivered).padStart(7)}  acked ${String(r.acked).padStart(7)}  refused ${r.refused}  ` +
      `p50 ${p50.toFixed(2).padStart(8)} ms  p99 ${p99.toFixed(2).padStart(8)} ms  ${Math.round(rate).toLocaleString('en-US').padStart(8)} msg/s`,
  );
  return { p50, p99, rate };
}

// The per-account message quotas guard against abuse; the benchmark measures the relay, not them.
const unlimited = {
  CHAT_MESSAGES_PER_MINUTE: '1000000',
  CHAT_MESSAGES_PER_DAY: '1000000',
  CHAT_STRANGER_MESSAGES_PER_MINUTE: '1000000',
  CHAT_STRANGER_MESSAGES_PER_DAY: '1000000',
};

/** A chat server on an empty data folder, with the clients' accounts and signed logins. */
async function startChatServer(): Promise<{ url: string; users: BenchUser[]; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-chat-bench-'));
  const server = await startServer({
    env: { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', SEED: 'false', ...unlimited },
  });
  const close = async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // Accounts straight in the database, in one transaction; signed like the backend signs them.
    const insert = server.ctx.sqlite.prepare(
      "insert into accounts (phone, password_hash, nick_name, avatar, contact_phone, wechat, role, created_at, updated_at) values (?, null, ?, '', ?, '', 'user', ?, ?)",
    );
    const ids = server.ctx.sqlite.transaction(() =>
      Array.from({ length: clients }, (_, i) => {
        const phone = `166${String(i).padStart(8, '0')}`;
        return Number(insert.run(phone, `用户${i}`, phone, Date.now(), Date.now()).lastInsertRowid);
      }),
    )();
    const users: BenchUser[] = await Promise.all(
      ids.map(async (id, i) => ({
        userID: String(id),
        userSig: signChatUser(
          server.ctx.secrets,
          String(id),
          Date.now() + 3_600_000,
          hashToken(server.ctx, await openSession(server.ctx, id)),
        ),
        partner: String(ids[i ^ 1]),
      })),
    );
    return { url: `${server.url.replace(/^http/, 'ws')}/im/ws`, users, close };
  } catch (err) {
    await close();
    throw err;
  }
}

console.log(
  `chat delivery, ${clients} clients on 127.0.0.1 in ${workers} worker threads, ${messagesPerClient} messages each (ulimit -n ${openFileLimits().soft}, ${os.cpus().length} cpus)`,
);
const ratios: number[] = [];
for (let run = 1; run <= runs; run += 1) {
  // Each run stores into empty tables, so later runs measure the same work as the first.
  const chatServer = await startChatServer();
  try {
    const relay = await startRelay();
    const bare = report('bare WebSocket relay', await drive(relay.url, chatServer.users, `relay${run}`));
    await relay.close();
    const chat = report('chat service (stored, checked)', await drive(chatServer.url, chatServer.users, `chat${run}`));
    ratios.push(chat.rate / bare.rate);
    console.log(
      `ratio chat / relay: throughput ${(chat.rate / bare.rate).toFixed(2)}x, p50 latency ${(chat.p50 / bare.p50).toFixed(2)}x, p99 latency ${(chat.p99 / bare.p99).toFixed(2)}x`,
    );
  } finally {
    await chatServer.close();
  }
}
if (runs > 1) {
  const sorted = [...ratios].sort((x, y) => x - y);
  console.log(
    `throughput ratio over ${runs} runs: median ${quantile(sorted, 0.5).toFixed(2)}x, lowest ${sorted[0]!.toFixed(2)}x, highest ${sorted.at(-1)!.toFixed(2)}x (load average ${os.loadavg()[0]!.toFixed(1)})`,
  );
}
