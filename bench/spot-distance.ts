// Latency of the nearest-first spot listing on a large data set, by strategy.
//
//   npm run seed -- --scale large --data-dir ./data-large
//   npx tsx bench/spot-distance.ts [--data-dir ./data-large] [--rounds 200]
//
// For a popular and a rare (product name, material) pair it times both exact strategies (the
// expanding box over the position index, and the plain sort of every matching row) from many
// positions and page numbers, checks that they give identical rows, and prints the figures.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/src/db/database';
import { nearestQuery } from '../server/src/spots/listing';
import { strategyFor, type SpotFilter } from '../server/src/spots/spotFilter';
import { NearestFinder, type NearestQuery, type Strategy } from '../server/src/stores/nearest';
import { hubs } from '../server/src/seed/demoCatalogue';
import { farPoints } from './farPositions';

const { values } = parseArgs({
  options: { 'data-dir': { type: 'string', default: './data-large' }, rounds: { type: 'string', default: '200' } },
});
const rounds = Number(values.rounds);
const handle = openDatabase(path.join(path.resolve(values['data-dir'] as string), 'varnek.db'));
const { sqlite } = handle;
const finder = new NearestFinder(sqlite);

const spots = (sqlite.prepare('SELECT count(*) AS n FROM store_spot').get() as { n: number }).n;
if (spots < 100_000) console.warn(`only ${spots} spot goods: seed the large set first`);

type Pair = { variety_id: number; material_id: number; variety_name: string; material_name: string; n: number };
const pairs = sqlite
  .prepare(
    'SELECT variety_id, material_id, variety_name, material_name, count(*) AS n FROM store_spot WHERE flag_sale = 1 GROUP BY variety_id, material_id ORDER BY n DESC',
  )
  .all() as Pair[];
const popular = pairs[0] as Pair;
const rare = pairs.reduce((best, p) => (Math.abs(p.n - 100) < Math.abs(best.n - 100) ? p : best), popular);

// Positions: each hub's market, and points between and beyond them, from a fixed sequence.
let seed = 7;
const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const positionGroups = {
  // Traders in a market, a few kilometres from its centre.
  market: hubs.flatMap((h) =>
    [0, 1].map(() => ({ latitude: h.latitude + (next() - 0.5) * 0.1, longitude: h.longitude + (next() - 0.5) * 0.1 })),
  ),
  // Anywhere in eastern China, often hundreds of kilometres from the nearest market.
  elsewhere: Array.from({ length: 20 }, () => ({ latitude: 22 + next() * 18, longitude: 108 + next() * 14 })),
  // Urumqi, Lhasa, Harbin.
  'far west, north-east': farPoints,
};

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

function time(queries: NearestQuery[], strategy: Strategy): { ms: number[]; rows: string[] } {
  const ms: number[] = [];
  const rows: string[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const q = queries[r % queries.length] as NearestQuery;
    const t0 = process.hrtime.bigint();
    const found = finder.find(q, strategy);
    ms.push(Number(process.hrtime.bigint() - t0) / 1e6);
    if (r < queries.length) rows.push(found.map((f) => `${f.id}:${f.distance.toFixed(6)}`).join(','));
  }
  return { ms: ms.sort((a, b) => a - b), rows };
}

console.log(`spot goods: ${spots}; rounds per case: ${rounds}`);
console.log(
  'pair                      rows  positions  page  strategy   mean ms   p50 ms   p99 ms   chosen   mean / sort mean',
);
let mismatches = 0;
for (const pair of [popular, rare]) {
  const filter: SpotFilter = { onSale: true, varietyId: pair.variety_id, materialId: pair.material_id };
  for (const [group, positions] of Object.entries(positionGroups))
    for (const page of [1, 3]) {
      // As the listing asks: a box keeps where the pair's rows lie, strip by strip.
      const queries = positions.map((p) => nearestQuery(filter, p, (page - 1) * 50, 50, 'box', pair.n));
      // Warm the page cache and the statement cache before timing.
      for (const q of queries) finder.find(q, 'box');
      const results = (['box', 'sort'] as const).map((strategy) => ({ strategy, ...time(queries, strategy) }));
      const [box, sort] = results as [(typeof results)[0], (typeof results)[0]];
      for (let i = 0; i < box.rows.length; i += 1) if (box.rows[i] !== sort.rows[i]) mismatches += 1;
      const meanOf = (ms: number[]) => ms.reduce((a, b) => a + b, 0) / ms.length;
      for (const r of results) {
        const mean = meanOf(r.ms);
        const label = `${pair.variety_name} ${pair.material_name}`.padEnd(22);
        console.log(
          `${label} ${String(pair.n).padStart(7)}  ${group.padEnd(9)}  ${String(page).padStart(4)}  ${r.strategy.padEnd(8)} ${mean.toFixed(3).padStart(8)} ${percentile(r.ms, 50).toFixed(3).padStart(8)} ${percentile(r.ms, 99).toFixed(3).padStart(8)}   ${(strategyFor(pair.n) === r.strategy ? 'yes' : '').padEnd(6)} ${(mean / meanOf(sort.ms)).toFixed(2).padStart(8)}`,
        );
      }
    }
}
console.log(
  mismatches === 0
    ? 'both strategies gave identical rows for every query'
    : `MISMATCH: ${mismatches} queries differ between strategies`,
);
await handle.close();
if (mismatches > 0) process.exitCode = 1;
