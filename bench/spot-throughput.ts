/**
 * The spot listing ("/jbt/c/store/list-by-spot-v1") served at 100 connections on the large set,
 * by one thread and by reader threads (WORKERS), for a popular pair (冷轧板 304) and a rare one,
 * from the markets and from the far west and north-east (Urumqi, Lhasa, Harbin):
 * requests per second, p50/p99, and the ratio to WORKERS × the one-thread rate of the same run.
 * With `--processes`, the same load on that many whole server processes sharing the port
 * (node:cluster, nothing shared between them: the ceiling of that design, not a usable server).
 *
 *   npx tsx bench/spot-throughput.ts [--data-dir ./data-large] [--workers 1,2,4,8] [--processes 8] [--seconds 5] [--connections 100]
 *
 * Load comes from four threads over keep-alive HTTP to 127.0.0.1 only, bounded in time and count.
 */
import cluster from 'node:cluster';
import path from 'node:path';
import { parseArgs } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { startServer, type RunningServer } from '../server/src/index';
import { farPoints } from './farPositions';
import { httpLoad, type LoadResult } from './httpLoad';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: './data-large' },
    workers: { type: 'string', default: '1,2,4,8' },
    processes: { type: 'string', default: '0' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '100' },
  },
});
const dataDir = path.resolve(values['data-dir']);
// The overload guard would answer part of the load "busy" at once: the figure is what is served.
const serverEnv = { DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'error', SEED: 'false', OVERLOAD_DELAY_MS: '0' };

// cluster.fork runs this same script with the same arguments, so a fork lands in this branch and
// becomes a server on the port passed in BENCH_PORT. It reports only after startServer has
// resolved, because the primary holds back the load until it has heard from each fork.
if (cluster.isWorker) {
  await startServer({ env: { ...serverEnv, PORT: process.env.BENCH_PORT, WORKERS: '1' } });
  process.send?.('listening');
} else {
  await main();
}

async function main(): Promise<void> {
  const seconds = Math.min(30, Math.max(1, Number(values.seconds)));
  const connections = Math.min(500, Math.max(1, Number(values.connections)));
  const workerCounts = values.workers
    .split(',')
    .map(Number)
    .filter((n) => n >= 1 && n <= 64);
  const processes = Math.min(32, Math.max(0, Number(values.processes)));
  const loadThreads = 4;
  const maxRequests = 2_000_000;

  const db = new BetterSqlite3(path.join(dataDir, 'varnek.db'), { readonly: true });
  const id = (kind: number, name: string) =>
    (db.prepare('SELECT id FROM label WHERE kind = ? AND name = ?').get(kind, name) as { id: number } | undefined)?.id;
  const popular = { varietyId: id(1, '冷轧板'), materialId: id(2, '304') };
  const rareRow = db
    .prepare(
      'SELECT variety_id AS v, material_id AS m, count(*) AS n FROM store_spot WHERE flag_sale = 1 GROUP BY 1, 2 HAVING n BETWEEN 80 AND 200 ORDER BY n DESC LIMIT 1',
    )
    .get() as { v: number; m: number; n: number } | undefined;
  const spots = (db.prepare('SELECT count(*) AS n FROM store_spot').get() as { n: number }).n;
  db.close();
  if (popular.varietyId === undefined || !rareRow)
    throw new Error(`${dataDir} is not the large data set: npm run seed -- --scale large --data-dir ./data-large`);
  const rare = { varietyId: rareRow.v, materialId: rareRow.m };
  // Positions in and around the stainless markets, as phones there would send them.
  const positions = [
    [23.0, 113.14],
    [31.57, 120.3],
    [31.23, 121.47],
    [36.65, 117.12],
    [39.9, 116.4],
    [30.27, 120.15],
  ];
  const bodiesOf = (pair: object, places = positions) =>
    places.map(([latitude, longitude]) => JSON.stringify({ ...pair, latitude, longitude, current: 1, size: 50 }));
  const far = farPoints.map(({ latitude, longitude }) => [latitude, longitude]);

  type Result = LoadResult;
  const load = (url: string, bodies: string[], forSeconds = seconds) =>
    httpLoad(url, bodies, { seconds: forSeconds, connections, threads: loadThreads, maxRequests });

  const pairs = [
    ['冷轧板 304 (popular)', bodiesOf(popular)],
    [`rare pair (${rareRow.n} rows)`, bodiesOf(rare)],
    ['冷轧板 304, far', bodiesOf(popular, far)],
    ['rare pair, far', bodiesOf(rare, far)],
  ] as const;

  async function measure(label: string, units: number, url: string, rows: Map<string, Result>[]) {
    for (const [index, [name, bodies]] of pairs.entries()) {
      await load(`${url}/jbt/c/store/list-by-spot-v1`, [...bodies], 1);
      const result = await load(`${url}/jbt/c/store/list-by-spot-v1`, [...bodies]);
      (rows[index] as Map<string, Result>).set(label, result);
      const one = (rows[index] as Map<string, Result>).get('WORKERS=1');
      const ratio = one ? (result.rps / (units * one.rps)).toFixed(2) : '–';
      console.log(
        `${name.padEnd(24)} ${label.padEnd(16)} ${result.rps.toFixed(0).padStart(8)} ${result.p50.toFixed(1).padStart(8)} ${result.p99.toFixed(1).padStart(8)} ${String(result.failed).padStart(7)} ${ratio.padStart(12)}`,
      );
    }
  }

  console.log(
    `${spots} spot goods; ${connections} keep-alive connections from ${loadThreads} threads, ${seconds} s per figure after 1 s of warm-up, 127.0.0.1`,
  );
  console.log('pair                     server              req/s   p50 ms   p99 ms  failed  ÷ (n × one)');
  const rows = pairs.map(() => new Map<string, Result>());
  for (const workers of workerCounts) {
    const server: RunningServer = await startServer({ env: { ...serverEnv, PORT: '0', WORKERS: String(workers) } });
    await measure(`WORKERS=${workers}`, workers, server.url, rows);
    await server.close();
  }
  if (processes > 0) {
    const port = 18000 + (process.pid % 1000);
    const forks = Array.from({ length: processes }, () => cluster.fork({ BENCH_PORT: String(port) }));
    await Promise.all(forks.map((fork) => new Promise((resolve) => fork.once('message', resolve))));
    await measure(`${processes} processes`, processes, `http://127.0.0.1:${port}`, rows);
    for (const fork of forks) fork.kill();
  }
}
