// Whole spot-listing pages (count + nearest page + records) for the filter shapes the search
// page can send, on a large data set: the first call (count not cached yet), then the page as
// the server answers it again and again, next to its nearest-first step alone in the same run
// (the ratio is the figure: what a page costs beyond finding its order).
//
//   npx tsx bench/spot-listing.ts [--data-dir ./data-large] [--rounds 200]
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { listSpotsAcross, nearestQuery } from '../server/src/spots/listing';
import { strategyFor, type SpotFilter } from '../server/src/spots/spotFilter';
import { finderOf } from '../server/src/stores/nearest';
import { countCacheOf } from '../server/src/db/countCache';
import { farPositions } from './farPositions';

const { values } = parseArgs({
  options: { 'data-dir': { type: 'string', default: './data-large' }, rounds: { type: 'string', default: '200' } },
});
const rounds = Number(values.rounds);
const handle = openDatabase(path.join(path.resolve(values['data-dir'] as string), 'varnek.db'));
// A data set seeded before the latest indexes gets them here.
await migrateToLatest(handle.db as never);
const ctx = { sqlite: handle.sqlite, db: handle.db, engine: handle.engine, now: Date.now };
const id = (kind: number, name: string) =>
  (
    handle.sqlite.prepare('SELECT id FROM label WHERE kind = ? AND name = ?').get(kind, name) as
      { id: number } | undefined
  )?.id ?? 0;
// The pair whose size is closest to a hundred rows: the plain sort's case.
const rare = handle.sqlite
  .prepare(
    "SELECT variety_id AS v, material_id AS m, variety_name || ' ' || material_name AS name FROM store_spot WHERE flag_sale = 1 GROUP BY 1, 2 ORDER BY abs(count(*) - 100), 1, 2 LIMIT 1",
  )
  .get() as { v: number; m: number; name: string };

const filters: [string, SpotFilter][] = [
  ['nothing chosen', { onSale: true }],
  ['冷轧板 + 304', { onSale: true, varietyId: id(1, '冷轧板'), materialId: id(2, '304') }],
  [`rare pair ${rare.name}`, { onSale: true, varietyId: rare.v, materialId: rare.m }],
  [
    '冷轧板 + 304 + 2.0*1219',
    { onSale: true, varietyId: id(1, '冷轧板'), materialId: id(2, '304'), specification: '2.0*1219' },
  ],
  ['冷轧板 only', { onSale: true, varietyId: id(1, '冷轧板') }],
  ['304 only', { onSale: true, materialId: id(2, '304') }],
  ['2.0*1219 only', { onSale: true, specification: '2.0*1219' }],
  ['1219 only', { onSale: true, specification: '1219' }],
  ['2 chars 2.', { onSale: true, specification: '2.' }],
];
const positions: [string, { latitude: number; longitude: number } | null][] = [
  ['in a market (Foshan)', { latitude: 23.0, longitude: 113.14 }],
  ['far from markets (Nanyang)', { latitude: 32.75, longitude: 112.19 }],
  ...farPositions.map(
    ({ name, latitude, longitude }) =>
      [name, { latitude, longitude }] as [string, { latitude: number; longitude: number }],
  ),
  ['no position', null],
];

const mean = (ms: number[]) => ms.reduce((a, b) => a + b, 0) / ms.length;
const p99 = (ms: number[]) =>
  [...ms].sort((a, b) => a - b)[Math.min(ms.length - 1, Math.floor(ms.length * 0.99))] as number;
/** Times each of `runs` `rounds` times, taking turns, so that both see the same machine. */
async function timed(...runs: (() => unknown)[]): Promise<number[][]> {
  const ms = runs.map(() => [] as number[]);
  for (let r = 0; r < rounds; r += 1) {
    for (const [i, run] of runs.entries()) {
      const t0 = process.hrtime.bigint();
      await run();
      ms[i]?.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
  }
  return ms;
}

console.log(
  `rounds per case: ${rounds}; "page" is listSpotsAcross (count cached, as between writes), "nearest" its nearest-first step alone`,
);
console.log(
  'filter                         position                      total  first ms  page mean  page p99  nearest mean  page/nearest',
);
for (const [name, filter] of filters) {
  for (const [where, position] of positions) {
    countCacheOf(ctx, 'store_spot').clear();
    finderOf(ctx).clearSummaries();
    const t0 = performance.now();
    const { total } = await listSpotsAcross(ctx, filter, position, 0, 50);
    const first = performance.now() - t0;
    let page: number[];
    let nearest = '';
    let ratio = '';
    if (position) {
      const strategy = strategyFor(total);
      const query = nearestQuery(filter, position, 0, 50, strategy, total);
      const [pages = [], steps = []] = await timed(
        () => listSpotsAcross(ctx, filter, position, 0, 50),
        () => finderOf(ctx).find(query, strategy),
      );
      page = pages;
      nearest = mean(steps).toFixed(3);
      ratio = (mean(pages) / mean(steps)).toFixed(2);
    } else {
      [page = []] = await timed(() => listSpotsAcross(ctx, filter, position, 0, 50));
    }
    console.log(
      `${name.padEnd(30)} ${where.padEnd(28)} ${String(total).padStart(7)} ${first.toFixed(1).padStart(9)} ${mean(page).toFixed(3).padStart(10)} ${p99(page).toFixed(3).padStart(9)} ${nearest.padStart(13)} ${ratio.padStart(13)}`,
    );
  }
}
await handle.close();
