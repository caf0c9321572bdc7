/**
 * Keep-alive HTTP load from worker threads against 127.0.0.1, bounded in time and count: each
 * thread keeps its share of the connections busy with POSTs of the given bodies in turn.
 */
import { Worker } from 'node:worker_threads';

export interface LoadResult {
  /**
   * Successful answers per second of measured time; failed ones are left out here and in the
   * percentiles, which are in milliseconds.
   */
  rps: number;
  p50: number;
  p99: number;
  /** Answers that were not a success, busy ones included. */
  failed: number;
  /** Of those, the overload guard's "busy" answers. */
  busy: number;
}

/**
 * Runs as a CommonJS worker, hence `require`. The loops of a thread share its counters without
 * locks, and `sent` is checked and raised with no await between. Each thread starts at the first
 * body, so `bodies` must not be empty. Only a 200 whose text starts with {"code":0 adds a latency.
 * Destroying the agent closes the idle keep-alive sockets so that the thread can end.
 */
const loadSource = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { url, bodies, connections, deadline, max, busyText } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let sent = 0, failed = 0, busy = 0, next = 0;
function one() {
  return new Promise((resolve) => {
    const body = bodies[next++ % bodies.length];
    const started = process.hrtime.bigint();
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => { text += chunk; });
      res.on('end', () => {
        if (res.statusCode !== 200 || !text.startsWith('{"code":0')) {
          failed++;
          if (text.includes(busyText)) busy++;
        } else latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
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
  parentPort.postMessage({ failed, busy, latencies: Float64Array.from(latencies) });
});
`;

/**
 * Resolves once every thread has reported, and rejects if one of them throws. Failed requests are
 * only counted.
 */
export async function httpLoad(
  url: string,
  bodies: readonly string[],
  options: { seconds: number; connections: number; threads?: number; maxRequests?: number },
): Promise<LoadResult> {
  const threads = options.threads ?? 4;
  const maxRequests = options.maxRequests ?? 2_000_000;
  const started = Date.now();
  // One absolute end time for all threads, so a slow-starting thread does not run on past the
  // others. It is checked before each request, so those already under way still finish.
  const deadline = started + options.seconds * 1000;
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<{ failed: number; busy: number; latencies: Float64Array }>((resolve, reject) => {
          // Connections are rounded up per thread: 50 over 4 threads gives 13 each, 52 in all.
          const worker = new Worker(loadSource, {
            eval: true,
            workerData: {
              url,
              bodies: [...bodies],
              connections: Math.ceil(options.connections / threads),
              deadline,
              max: maxRequests / threads,
              busyText: '服务繁忙',
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  // Measured rather than taken from `options.seconds`, since the request cap can end a run early
  // and the last answers can end it late.
  const elapsed = (Date.now() - started) / 1000;
  // A typed array sorts numerically by default, where a plain array would compare as text.
  const all = Float64Array.from(parts.flatMap((p) => Array.from(p.latencies))).sort();
  // With 200 latencies, 0.99 picks index 198. With none, the index is -1 and the result is NaN.
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
  return {
    rps: all.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    failed: parts.reduce((n, p) => n + p.failed, 0),
    busy: parts.reduce((n, p) => n + p.busy, 0),
  };
}
