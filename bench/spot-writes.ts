/**
 * The spot listing ("/jbt/c/store/list-by-spot-v1") for the popular pair (冷轧板 304) at 100
 * connections while spot goods of other pairs are switched off and on sale, at 1, 10 and 100
 * writes a second: at 1 and 10 one merchant's one good, at 100 goods of a thousand merchants in
 * turn (`--spread` also runs 100/s over goods drawn from every pair, the listed one included).
 * Each write run is beside a run without writes on the same server in the same run: req/s,
 * p50/p99, the overload guard's "busy" answers, and write / no-write (the figure).
 *
 * The writes go straight into the database file from this process, as another instance or a
 * repair by hand would: the triggers count them all the same. Every good written is put back
 * as it was at the end.
 *
 *   npx tsx bench/spot-writes.ts [--data-dir ./data-large] [--rates 1,10,100] [--seconds 5] [--connections 100] [--workers 8] [--spread]
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { startServer } from '../server/src/index';
import { httpLoad, type LoadResult } from './httpLoad';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: './data-large' },
    rates: { type: 'string', default: '1,10,100' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '100' },
    workers: { type: 'string', default: '8' },
    spread: { type: 'boolean', default: false },
  },
});
const dataDir = path.resolve(values['data-dir']);
const seconds = Math.min(30, Math.max(1, Number(values.seconds)));
const connections = Math.min(500, Math.max(1, Number(values.connections)));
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

const server = await startServer({
  env: {
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'error',
    SEED: 'false',
    WORKERS: String(Math.max(1, Number(values.workers))),
  },
});
const url = `${server.url}/jbt/c/store/list-by-spot-v1`;
const load = (forSeconds = seconds) => httpLoad(url, bodies, { seconds: forSeconds, connections });

const cases: { name: string; rate: number; goods: Good[] }[] = rates.map((rate) => ({
  name: rate >= 100 ? `${rate}/s, 1,000 merchants` : `${rate}/s, one merchant`,
  rate,
  goods: goodsOf(rate >= 100 ? 1000 : 1, false),
}));
if (values.spread) cases.push({ name: '100/s, any pair', rate: 100, goods: goodsOf(1000, true) });

const line = (name: string, r: LoadResult, extra: string) =>
  console.log(
    `${name.padEnd(26)} ${r.rps.toFixed(0).padStart(7)} ${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(7)} ${String(r.busy).padStart(6)} ${extra}`,
  );
console.log(
  `冷轧板 304 near the markets, ${connections} keep-alive connections, WORKERS=${values.workers}, overload guard at its default, ${seconds} s per figure, 127.0.0.1`,
);
console.log('writes                       req/s  p50 ms  p99 ms   busy  ÷ no writes (the run before)');
await load(2);
for (const c of cases) {
  const reference = await load();
  line('  none (reference)', reference, '');
  const stop = writer(c.goods, c.rate);
  const result = await load();
  const written = stop();
  line(`  ${c.name}`, result, `${(result.rps / reference.rps).toFixed(2)} (${written} writes)`);
}
await server.close();
db.close();
