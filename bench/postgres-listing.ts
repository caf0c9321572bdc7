/**
 * The spot listing on PostgreSQL against SQLite, on the same large set in the same run:
 *
 * 1. In the database: the nearest-first page (50 spot goods) for a popular pair (冷轧板 304) and a
 *    rare one, from 20 positions in markets and 20 elsewhere. PostgreSQL's figure is the execution
 *    time it reports itself (EXPLAIN ANALYZE), and the round trip from this process beside it;
 *    then the same from the far west and north-east (Urumqi, Lhasa, Harbin);
 *    SQLite's the finder's call in this process. Both engines' pages are checked to be equal.
 *    Then whole directory pages (20 merchants) for common filters from the market positions.
 * 2. Served: requests per second at 100 connections with 1, 2 and 4 server instances (separate
 *    processes, each on its own port, INSTANCES set, a private Redis above one) on one PostgreSQL,
 *    the ratio to instances × the one-instance rate, and one SQLite server (WORKERS=1) beside them.
 *
 *   npx tsx bench/postgres-listing.ts [--data-dir ./data-engines] [--rounds 400] [--instances 1,2,4] [--seconds 5]
 *
 * The first run seeds the large stores set (100,000 merchants, about a million spot goods) into
 * both engines with the same seeder and random streams, so both hold the very same rows; later
 * runs reuse them. PostgreSQL runs as a private cluster in the data folder, Redis on a free port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import type { AppContext } from '../server/src/context';
import { openDatabase, openPostgresDatabase, type DatabaseHandle } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { hubs } from '../server/src/seed/demoCatalogue';
import { createRandom } from '../server/src/seed/random';
import * as storesSeed from '../server/src/seed/stores';
import { nearestQuery } from '../server/src/spots/listing';
import { spotWhere, strategyFor, type SpotFilter } from '../server/src/spots/spotFilter';
import { listDirectory } from '../server/src/stores/directory';
import { unfilteredDirectory, type DirectoryQuery } from '../server/src/stores/directoryFilter';
import { finderOf } from '../server/src/stores/nearest';
import type { NearestQuery } from '../server/src/stores/nearest';
import { PostgresNearestFinder } from '../server/src/stores/nearestPostgres';
import { farPoints } from './farPositions';
import { freePort, startPostgres, startRedis } from './privateServices';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: './data-engines' },
    rounds: { type: 'string', default: '400' },
    instances: { type: 'string', default: '1,2,4' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '100' },
  },
});
const dataDir = path.resolve(values['data-dir']);
const rounds = Math.max(40, Number(values.rounds));
const seconds = Math.min(30, Math.max(1, Number(values.seconds)));
const connections = Math.min(500, Math.max(1, Number(values.connections)));
const instanceCounts = values.instances
  .split(',')
  .map(Number)
  .filter((n) => n >= 1 && n <= 16);

type Ctx = Pick<AppContext, 'db' | 'engine' | 'sqlite' | 'now'>;
const ctxOf = (handle: DatabaseHandle): Ctx => ({
  db: handle.db,
  engine: handle.engine,
  sqlite: handle.sqlite,
  now: Date.now,
});

/** The stores seeder alone, with the random streams `npm run seed -- --scale large` gives it. */
async function seedStores(ctx: Ctx): Promise<void> {
  const { n } = await ctx.db
    .selectFrom('store')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(n) > 0) return;
  const started = Date.now();
  await storesSeed.seed({
    app: ctx as AppContext,
    scale: 'large',
    random: (stream) => {
      let h = 2166136261;
      for (const ch of `large:${stream}`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
      return createRandom(h >>> 0);
    },
    shared: { demoUserIds: [], storeIds: [] },
  });
  console.log(`seeded the large stores set on ${ctx.engine} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const summary = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
};

interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

// The load generator writes requests prepared once as bytes on raw keep-alive sockets and reads
// only the status line, the length and the first bytes of each answer: at ten thousand answers
// a second an HTTP client's own parsing took a core and a half of the machine the servers share.
const loadSource = `
const net = require('node:net');
const { workerData, parentPort } = require('node:worker_threads');
const { urls, bodies, connections, deadline } = workerData;
const requests = urls.map((u) => {
  const target = new URL(u);
  return bodies.map((body) => Buffer.from('POST /jbt/c/store/list-by-spot-v1 HTTP/1.1\\r\\nhost: ' + target.host +
    '\\r\\ncontent-type: application/json\\r\\ncontent-length: ' + Buffer.byteLength(body) + '\\r\\n\\r\\n' + body));
});
const ok = Buffer.from('{"code":0');
const latencies = [];
let failed = 0, next = 0;
function connection(k) {
  const target = new URL(urls[k % urls.length]);
  const mine = requests[k % urls.length];
  return new Promise((resolve) => {
    // A socket the server closes (an idle or request limit) is opened again, as an agent would.
    const open = () => {
      const socket = net.connect(Number(target.port), target.hostname);
      socket.setNoDelay(true);
      let buffered = Buffer.alloc(0);
      let started = 0n;
      let waiting = false;
      let done = false;
      const send = () => {
        if (Date.now() >= deadline) { done = true; socket.destroy(); return resolve(); }
        started = process.hrtime.bigint();
        waiting = true;
        socket.write(mine[next++ % mine.length]);
      };
      socket.on('connect', send);
      socket.on('data', (chunk) => {
        buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
        for (;;) {
          const headEnd = buffered.indexOf('\\r\\n\\r\\n');
          if (headEnd < 0) return;
          const head = buffered.toString('latin1', 0, headEnd).toLowerCase();
          const length = /\\ncontent-length: *(\\d+)/.exec(head);
          if (!length) { failed++; waiting = false; socket.destroy(); return; }
          const total = headEnd + 4 + Number(length[1]);
          if (buffered.length < total) return;
          const body = buffered.subarray(headEnd + 4, total);
          if (!head.startsWith('http/1.1 200') || body.compare(ok, 0, ok.length, 0, ok.length) !== 0) failed++;
          else latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
          waiting = false;
          buffered = buffered.subarray(total);
          send();
        }
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        if (done) return;
        if (waiting) failed++;
        if (Date.now() >= deadline) resolve();
        else setTimeout(open, 10);
      });
    };
    open();
  });
}
Promise.all(Array.from({ length: connections }, (_, k) => connection(k))).then(() => {
  parentPort.postMessage({ failed, latencies: Float64Array.from(latencies) });
});
`;

/** Load from four threads over keep-alive HTTP, each connection bound to one instance in turn. */
async function load(urls: string[], bodies: string[], forSeconds: number): Promise<LoadResult> {
  const threads = 4;
  const started = Date.now();
  const deadline = started + forSeconds * 1000;
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<{ failed: number; latencies: Float64Array }>((resolve, reject) => {
          const worker = new Worker(loadSource, {
            eval: true,
            workerData: { urls, bodies, connections: Math.ceil(connections / threads), deadline },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = (Date.now() - started) / 1000;
  const all = Float64Array.from(parts.flatMap((p) => Array.from(p.latencies))).sort();
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
  return { rps: all.length / elapsed, p50: at(0.5), p99: at(0.99), failed: parts.reduce((n, p) => n + p.failed, 0) };
}

// The SQLite file's folder is the server's user's alone; the cluster's sits beside it, its own user's.
fs.mkdirSync(dataDir, { recursive: true });
fs.chmodSync(dataDir, 0o755);
const postgresServer = await startPostgres(path.join(dataDir, 'pg'));
const children: ChildProcess[] = [];
const stopAll = () => {
  for (const child of children) child.kill();
  postgresServer.stop();
};
process.once('SIGINT', () => {
  stopAll();
  process.exit(1);
});

try {
  const admin = openPostgresDatabase(postgresServer.url, 1);
  const { rows: exists } = await sql`SELECT 1 FROM pg_database WHERE datname = 'varnek'`.execute(admin.db);
  if (exists.length === 0) await sql`CREATE DATABASE varnek`.execute(admin.db);
  await admin.close();
  const databaseUrl = postgresServer.url.replace(/\/postgres$/, '/varnek');
  const pg = openPostgresDatabase(databaseUrl, 8);
  const lite = openDatabase(path.join(dataDir, 'sqlite', 'varnek.db'));
  for (const handle of [pg, lite]) await migrateToLatest(handle.db as never, handle.engine);
  const [pgCtx, liteCtx] = [ctxOf(pg), ctxOf(lite)];
  await seedStores(liteCtx);
  await seedStores(pgCtx);

  // ---- 1. the nearest-first page in the database ----
  const pairs = (
    await sql<{ v: number; m: number; name: string; n: number }>`
      SELECT variety_id AS v, material_id AS m, variety_name || ' ' || material_name AS name, count(*)::int AS n
      FROM store_spot WHERE flag_sale = 1 GROUP BY 1, 2, 3 ORDER BY n DESC`.execute(pg.db)
  ).rows;
  const popular = pairs.find((p) => p.name === '冷轧板 304') ?? (pairs[0] as (typeof pairs)[number]);
  const rare = pairs.reduce((best, p) => (Math.abs(p.n - 100) < Math.abs(best.n - 100) ? p : best), popular);
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const positions = [
    ...hubs.flatMap((h) =>
      [0, 1].map(() => ({
        latitude: h.latitude + (next() - 0.5) * 0.1,
        longitude: h.longitude + (next() - 0.5) * 0.1,
      })),
    ),
    ...Array.from({ length: 20 }, () => ({ latitude: 22 + next() * 18, longitude: 108 + next() * 14 })),
  ];
  const pgFinder = new PostgresNearestFinder(pg.db);
  const liteFinder = finderOf(liteCtx);

  console.log(
    `\nnearest-first page of 50 on ${pairs.reduce((n, p) => n + p.n, 0)} spot goods on sale, ${positions.length} positions, ${rounds} rounds each`,
  );
  console.log(
    'pair (far: Urumqi, Lhasa, Harbin) rows strategy SQLite p50/p99 ms   PostgreSQL in db p50/p99   round trip p50/p99   ÷ SQLite p50',
  );
  const nearestGroups: [string, { latitude: number; longitude: number }[]][] = [
    ['', positions],
    [' far', farPoints],
  ];
  for (const [group, positions] of nearestGroups)
    for (const pair of [popular, rare]) {
      const filter: SpotFilter = { onSale: true, varietyId: pair.v, materialId: pair.m };
      const strategy = strategyFor(pair.n);
      const liteQueries: NearestQuery[] = positions.map((p) => nearestQuery(filter, p, 0, 50, strategy, pair.n));
      const { where, params } = spotWhere(filter, 'by-text', 'postgres');
      const pgQueries: NearestQuery[] = positions.map((p) => ({
        table: 'store_spot',
        where,
        params,
        ...p,
        offset: 0,
        limit: 50,
      }));
      let differ = 0;
      for (const [i, q] of pgQueries.entries()) {
        const [a, b] = [liteFinder.find(liteQueries[i] as NearestQuery, strategy), await pgFinder.find(q, strategy)];
        if (JSON.stringify(a) !== JSON.stringify(b)) differ += 1;
      }
      const liteMs: number[] = [];
      const dbMs: number[] = [];
      const tripMs: number[] = [];
      for (let r = 0; r < rounds; r += 1) {
        const i = r % positions.length;
        const [liteQuery, pgQuery] = [liteQueries[i] as NearestQuery, pgQueries[i] as NearestQuery];
        let t0 = process.hrtime.bigint();
        liteFinder.find(liteQuery, strategy);
        liteMs.push(Number(process.hrtime.bigint() - t0) / 1e6);
        t0 = process.hrtime.bigint();
        await pgFinder.find(pgQuery, strategy);
        tripMs.push(Number(process.hrtime.bigint() - t0) / 1e6);
        const compiled = pgFinder.findQuery(pgQuery, strategy);
        const { rows: plan } = await pg.db.executeQuery<{ 'QUERY PLAN': [{ 'Execution Time': number }] }>({
          ...compiled,
          sql: `EXPLAIN (ANALYZE, TIMING OFF, FORMAT JSON) ${compiled.sql}`,
        });
        dbMs.push(plan[0]?.['QUERY PLAN'][0]['Execution Time'] ?? NaN);
      }
      const [l, d, t] = [summary(liteMs), summary(dbMs), summary(tripMs)];
      console.log(
        `${(pair.name + group).padEnd(24)} ${String(pair.n).padStart(7)}  ${strategy.padEnd(8)} ${l.p50.toFixed(2).padStart(9)} / ${l.p99.toFixed(2).padEnd(7)} ${d.p50.toFixed(2).padStart(12)} / ${d.p99.toFixed(2).padEnd(9)} ${t.p50.toFixed(2).padStart(8)} / ${t.p99.toFixed(2).padEnd(8)} ${(d.p50 / l.p50).toFixed(2).padStart(8)}${differ ? `   ${differ} pages differ!` : ''}`,
      );
    }

  // ---- 1b. whole directory pages (filter, count, nearest 20, records), counts cached after the first ----
  const craft = await pg.db
    .selectFrom('label')
    .select('id')
    .where('kind', '=', 3)
    .where('parent_id', '!=', 0)
    .executeTakeFirst();
  const directoryCases: [string, Partial<DirectoryQuery>][] = [
    ['trade merchants', { storeType: 1 }],
    ['trade merchants, keyword of 2 characters', { storeType: 1, keyword: '东港' }],
    ['any type, keyword of 4 characters', { keyword: '精密剪切' }],
    ['trade merchants of 冷轧板 and 304', { storeType: 1, productIds: [popular.v], materialIds: [popular.m] }],
    ['processing merchants by a craft', { storeType: 2, craftIds: craft ? [craft.id] : [] }],
  ];
  console.log(
    '\ndirectory page of 20 from the market positions, then from Urumqi, Lhasa and Harbin (whole page: filter, count, nearest page, records)',
  );
  console.log('list                                          SQLite p50/p99 ms   PostgreSQL p50/p99 ms   ÷ SQLite p50');
  const directoryGroups: [string, { latitude: number; longitude: number }[]][] = [
    ['', positions.slice(0, 20)],
    [', far', farPoints],
  ];
  for (const [group, places] of directoryGroups)
    for (const [listName, filters] of directoryCases) {
      const name = listName + group;
      const query = (i: number): DirectoryQuery => ({
        ...unfilteredDirectory(),
        position: places[i % places.length] ?? null,
        ...filters,
      });
      let differ = 0;
      for (let i = 0; i < 20; i += 1) {
        const [a, b] = [await listDirectory(liteCtx, query(i)), await listDirectory(pgCtx, query(i))];
        if (JSON.stringify(a) !== JSON.stringify(b)) differ += 1;
      }
      const ms: Record<'sqlite' | 'postgres', number[]> = { sqlite: [], postgres: [] };
      for (let r = 0; r < Math.min(rounds, 200); r += 1) {
        for (const ctx of [liteCtx, pgCtx]) {
          const t0 = process.hrtime.bigint();
          await listDirectory(ctx, query(r));
          ms[ctx.engine].push(Number(process.hrtime.bigint() - t0) / 1e6);
        }
      }
      const [l, p] = [summary(ms.sqlite), summary(ms.postgres)];
      console.log(
        `${name.padEnd(44)} ${l.p50.toFixed(2).padStart(8)} / ${l.p99.toFixed(2).padEnd(8)} ${p.p50.toFixed(2).padStart(10)} / ${p.p99.toFixed(2).padEnd(9)} ${(p.p50 / l.p50).toFixed(2).padStart(8)}${differ ? `   ${differ} pages differ!` : ''}`,
      );
    }
  await pg.close();
  await lite.close();

  // ---- 2. served throughput ----
  const bodies = (pair: { v: number; m: number }, places = positions.slice(0, 20)) =>
    places.map((p) => JSON.stringify({ varietyId: pair.v, materialId: pair.m, ...p, current: 1, size: 50 }));
  const redis = instanceCounts.some((n) => n > 1) ? await startRedis() : null;
  const serverDir = path.join(dataDir, 'server');
  const common = { HOST: '127.0.0.1', LOG_LEVEL: 'error', SEED: 'false', OVERLOAD_DELAY_MS: '0', WORKERS: '1' };
  // Instances of one deployment share their keys and the service password (refused at start otherwise).
  const sharedKeys = {
    TOKEN_PEPPER: randomBytes(32).toString('base64'),
    CHAT_SIGNATURE_KEY: randomBytes(32).toString('base64'),
    CAPTCHA_KEY: randomBytes(32).toString('base64'),
    SERVICE_PASSWORD: randomBytes(12).toString('base64url'),
    WECHAT_VERIFIER: 'off',
  };

  async function startInstance(env: Record<string, string>): Promise<string> {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, ...common, ...env, PORT: String(port) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    children.push(child);
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const url = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 600; i += 1) {
      if (child.exitCode !== null) throw new Error(`the server did not start: ${errors.trim().split('\n')[0] ?? ''}`);
      const up = await fetch(`${url}/app-config.json`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) return url;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the server did not answer within a minute');
  }
  const stopInstances = () => {
    for (const child of children.splice(0)) child.kill();
  };

  console.log(
    `\nserved spot listing, ${connections} keep-alive connections spread over the instances, ${seconds} s per figure after 1 s of warm-up`,
  );
  console.log('pair                     server                       req/s   p50 ms   p99 ms  failed  ÷ (n × one)');
  const one = new Map<string, number>();
  const report = (pair: string, label: string, n: number, r: LoadResult, reference?: number) => {
    const ratio = reference ? (r.rps / (n * reference)).toFixed(2) : '–';
    console.log(
      `${pair.padEnd(24)} ${label.padEnd(26)} ${r.rps.toFixed(0).padStart(8)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)} ${String(r.failed).padStart(7)} ${ratio.padStart(12)}`,
    );
  };
  const cases = [
    ['冷轧板 304 (popular)', bodies(popular)],
    [`rare pair (${rare.n} rows)`, bodies(rare)],
    ['冷轧板 304, far', bodies(popular, farPoints)],
    ['rare pair, far', bodies(rare, farPoints)],
  ] as const;
  try {
    const liteUrl = await startInstance({ DATA_DIR: path.join(dataDir, 'sqlite'), DATABASE_URL: '' });
    for (const [name, list] of cases) {
      await load([liteUrl], [...list], 1);
      report(name, 'SQLite, 1 process', 1, await load([liteUrl], [...list], seconds));
    }
    stopInstances();
    for (const n of instanceCounts) {
      const env = {
        DATA_DIR: serverDir,
        DATABASE_URL: databaseUrl,
        DATABASE_POOL_SIZE: '16',
        INSTANCES: String(n),
        ...(n > 1 && redis ? { REDIS_URL: redis.url, ...sharedKeys } : {}),
      };
      // The first instance migrates; the others start once it has.
      const urls = [await startInstance(env)];
      urls.push(...(await Promise.all(Array.from({ length: n - 1 }, () => startInstance(env)))));
      for (const [name, list] of cases) {
        await load(urls, [...list], 1);
        const result = await load(urls, [...list], seconds);
        if (n === 1) one.set(name, result.rps);
        report(name, `PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, n, result, one.get(name));
      }
      stopInstances();
    }
  } catch (err) {
    console.log(`served figures not measured: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    stopInstances();
    redis?.stop();
  }
} finally {
  stopAll();
}
