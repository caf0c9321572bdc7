/**
 * The spot listing ("/jbt/c/store/list-by-spot-v1") for the popular pair (冷轧板 304) at 100
 * connections while spot goods of other pairs are switched off and on sale, at 1, 10 and 100
 * writes a second: at 1 and 10 one merchant's one good, at 100 goods of a thousand merchants in
 * turn (`--spread` also runs 100/s over goods drawn from every pair, the listed one included).
 * Each write run is beside a run without writes on the same server in the same run: req/s,
 * p50/p99, the overload guard's "busy" answers, the server process's CPU time per answer, and
 * write / no-write of req/s and of CPU per answer (the figures); the two take
 * turns `--rounds` times, and the median and lowest ratio close each case.
 *
 * The writes go straight into the database file from this process, as another instance or a
 * repair by hand would: the triggers count them all the same. Every good written is put back
 * as it was at the end.
 *
 *   npx tsx bench/spot-writes.ts [--data-dir ./data-large] [--rates 1,10,100] [--seconds 5] [--rounds 3] [--connections 100] [--workers 8] [--spread]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { httpLoad, type LoadResult } from './httpLoad';
import { freePort } from './privateServices';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: './data-large' },
    rates: { type: 'string', default: '1,10,100' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '100' },
    workers: { type: 'string', default: '8' },
    spread: { type: 'boolean', default: false },
    rounds: { type: 'string', default: '3' },
  },
});
const dataDir = path.resolve(values['data-dir']);
const seconds = Math.min(30, Math.max(1, Number(values.seconds)));
const connections = Math.min(500, Math.max(1, Number(values.connections)));
const rounds = Math.min(10, Math.max(1, Number(values.rounds)));
const rates = values.rates
  .split(',')
  .map(Number)
  .filter((n) => n > 0 && n <= 1000);

const db = new BetterSqlite3(path.join(dataDir, 'varnek.db'));
db.pragma('busy_timeout = 5000');
const id = (kind: number, name: string) =>
  (db.prepare('SELECT id FROM label WHERE kind = ? AND name = ?').get(kind, name) as { id: number } | undefined)?.id;
const popular = { varietyId: id(1, '冷轧板'), materialId: id(2, '304') };
if (popular.varietyId === undefined || popular.materialId === undefined)
  throw new Error(`${dataDir} is not the large data set: npm run seed -- --scale large --data-dir ./data-large`);

type Good = { id: number; flag: number };
/** One good of each of `merchants` merchants, of pairs other than the listed one unless `anyPair`. */
const goodsOf = (merchants: number, anyPair: boolean): Good[] =>
  db
    .prepare(
      `SELECT min(id) AS id, 1 AS flag FROM store_spot WHERE flag_sale = 1 ${anyPair ? '' : 'AND NOT (variety_id = @v AND material_id = @m)'}
       GROUP BY store_id ORDER BY ${anyPair ? 'store_id * 7919 % 100003' : 'store_id'} LIMIT @n`,
    )
    .all({ v: popular.varietyId, m: popular.materialId, n: merchants }) as Good[];
const flip = db.prepare('UPDATE store_spot SET flag_sale = @flag WHERE id = @id');

/** Switches `goods` in turn, `rate` times a second, until stopped; answers the writes made. */
function writer(goods: Good[], rate: number): () => number {
  const started = performance.now();
  let done = 0;
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - started) / 1000) * rate);
    for (; done < due; done += 1) {
      const good = goods[done % goods.length] as Good;
      good.flag = 1 - good.flag;
      flip.run(good);
    }
  }, 5);
  return () => {
    clearInterval(timer);
    for (const good of goods) if (good.flag !== 1) flip.run({ id: good.id, flag: (good.flag = 1) });
    return done;
  };
}

// Positions in and around the stainless markets, as in spot-throughput.ts.
const positions = [
  [23.0, 113.14],
  [31.57, 120.3],
  [31.23, 121.47],
  [36.65, 117.12],
  [39.9, 116.4],
  [30.27, 120.15],
];
const bodies = positions.map(([latitude, longitude]) =>
  JSON.stringify({ ...popular, latitude, longitude, current: 1, size: 50 }),
);

// The server runs in a process of its own, so that its CPU time per answer can be read apart
// from the load's and the writer's: the figure that moves least with the machine's other work.
const port = await freePort();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    LOG_LEVEL: 'error',
    SEED: 'false',
    WORKERS: String(Math.max(1, Number(values.workers))),
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const serverUrl = `http://127.0.0.1:${port}`;
for (let i = 0; ; i += 1) {
  if (server.exitCode !== null || i > 600) throw new Error('the server did not start');
  if (
    await fetch(`${serverUrl}/app-config.json`).then(
      (r) => r.ok,
      () => false,
    )
  )
    break;
  await new Promise((resolve) => setTimeout(resolve, 100));
}
/** The server process's CPU time so far in milliseconds (user + system, all its threads; 100 ticks a second). */
const serverCpuMs = () => {
  const fields = fs.readFileSync(`/proc/${server.pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) * 10;
};
const url = `${serverUrl}/jbt/c/store/list-by-spot-v1`;
type Measured = LoadResult & { cpuPerAnswer: number };
const load = async (forSeconds = seconds): Promise<Measured> => {
  const cpu = serverCpuMs();
  const result = await httpLoad(url, bodies, { seconds: forSeconds, connections });
  return { ...result, cpuPerAnswer: (serverCpuMs() - cpu) / (result.rps * forSeconds + result.failed) };
};

const cases: { name: string; rate: number; goods: Good[] }[] = rates.map((rate) => ({
  name: rate >= 100 ? `${rate}/s, 1,000 merchants` : `${rate}/s, one merchant`,
  rate,
  goods: goodsOf(rate >= 100 ? 1000 : 1, false),
}));
if (values.spread) cases.push({ name: '100/s, any pair', rate: 100, goods: goodsOf(1000, true) });

const line = (name: string, r: Measured, extra: string) =>
  console.log(
    `${name.padEnd(26)} ${r.rps.toFixed(0).padStart(7)} ${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(7)} ${String(r.busy).padStart(6)} ${r.cpuPerAnswer.toFixed(2).padStart(8)} ${extra}`,
  );
console.log(
  `冷轧板 304 near the markets, ${connections} keep-alive connections, WORKERS=${values.workers}, overload guard at its default, ${seconds} s per figure, 127.0.0.1`,
);
console.log(
  'writes                       req/s  p50 ms  p99 ms   busy  CPU ms/answer  req/s and CPU ÷ no writes (the run before)',
);
await load(2);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
for (const c of cases) {
  // Runs with and without writes take turns: the machine's other work moves both alike.
  const ratios: number[] = [];
  const cpuRatios: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const reference = await load();
    line('  none (reference)', reference, '');
    const stop = writer(c.goods, c.rate);
    const result = await load();
    const written = stop();
    ratios.push(result.rps / reference.rps);
    cpuRatios.push(result.cpuPerAnswer / reference.cpuPerAnswer);
    line(
      `  ${c.name}`,
      result,
      `    ${(result.rps / reference.rps).toFixed(2)} / ${(result.cpuPerAnswer / reference.cpuPerAnswer).toFixed(2)} (${written} writes)`,
    );
  }
  console.log(
    `  ${c.name}: req/s ratio median ${median(ratios).toFixed(2)} (lowest ${Math.min(...ratios).toFixed(2)}), CPU per answer ratio median ${median(cpuRatios).toFixed(2)} (highest ${Math.max(...cpuRatios).toFixed(2)}) of ${rounds}`,
  );
}
server.kill();
db.close();
