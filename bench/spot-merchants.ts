// Latency of the merchant directory (nearest first) on a large data set.
//
//   npm run seed -- --scale large --data-dir ./data-large
//   npx tsx bench/spot-merchants.ts [--data-dir ./data-large] [--rounds 100]
//
// Times whole directory pages (filter, count, nearest page, records) as the list operations
// run them, for the common filters, from traders' positions in the markets and elsewhere.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { hubs } from '../server/src/seed/demoCatalogue';
import { finderOf, listDirectory, type DirectoryQuery } from '../server/src/stores/directory';
import { countCacheOf } from '../server/src/db/countCache';

const { values } = parseArgs({
  options: { 'data-dir': { type: 'string', default: './data-large' }, rounds: { type: 'string', default: '100' } },
});
/**
 * Rounds must come to at least 1: with none, ms stays empty and percentile has no element to
 * return for the printed line.
 */
const rounds = Number(values.rounds);
const handle = openDatabase(path.join(path.resolve(values['data-dir'] as string), 'varnek.db'));
// A data set seeded before the latest indexes gets them here.
await migrateToLatest(handle.db as never);
const ctx = { sqlite: handle.sqlite, db: handle.db, engine: handle.engine, now: Date.now };

const merchants = (handle.sqlite.prepare('SELECT count(*) AS n FROM store').get() as { n: number }).n;
/**
 * Kinds 1, 2 and 3 are looked up below for products, materials and crafts. A label absent from the
 * data set gives id 0 instead of stopping the run.
 */
const labelId = (kind: number, name: string) =>
  (
    handle.sqlite.prepare('SELECT id FROM label WHERE kind = ? AND name = ?').get(kind, name) as
      { id: number } | undefined
  )?.id ?? 0;

/**
 * A linear congruential generator with a fixed seed, so every run measures the same positions.
 * From 11 the first state is (11 × 1103515245 + 12345) mod 2147483648 = 1401261800, which next
 * returns as about 0.6525. Later products pass 2^53 and are rounded, but identically each time.
 */
let seed = 11;
const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
/**
 * Two points per hub, each at most 0.05 degrees away on either axis, then 20 points between
 * latitudes 22 and 40 and longitudes 108 and 122. Both groups draw from one sequence, so adding a
 * hub also moves the points elsewhere.
 */
const positionGroups = {
  market: hubs.flatMap((h) =>
    [0, 1].map(() => ({ latitude: h.latitude + (next() - 0.5) * 0.1, longitude: h.longitude + (next() - 0.5) * 0.1 })),
  ),
  elsewhere: Array.from({ length: 20 }, () => ({ latitude: 22 + next() * 18, longitude: 108 + next() * 14 })),
};

const base: Omit<DirectoryQuery, 'position'> = {
  keyword: '',
  productIds: [],
  materialIds: [],
  craftIds: [],
  cities: [],
  offset: 0,
  limit: 20,
};
const cases: [string, Omit<DirectoryQuery, 'position'>][] = [
  ['trade, no filter', { ...base, storeType: 1 }],
  ['trade, page 3', { ...base, storeType: 1, offset: 40 }],
  [
    'trade, group 板材 + 304',
    { ...base, storeType: 1, productIds: [labelId(1, '板材')], materialIds: [labelId(2, '304')] },
  ],
  ['trade, keyword 316L', { ...base, storeType: 1, keyword: '316L' }],
  ['any type, keyword 316L', { ...base, keyword: '316L' }],
  ['any type, keyword 2 chars 不锈', { ...base, keyword: '不锈' }],
  ['processing, craft 激光切割', { ...base, storeType: 2, craftIds: [labelId(3, '激光切割')] }],
  ['logistics, destination 成都', { ...base, storeType: 3, cities: [{ type: 1, names: ['成都'] }] }],
];

/**
 * Expects ascending input. With 100 samples p50 reads index 50 and p99 index 99, the slowest; the
 * Math.min keeps p = 100 inside the array.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;

console.log(`merchants: ${merchants}; rounds per case: ${rounds}; counts cached between writes (as in the server)`);
console.log('case                           positions   total   mean ms   p50 ms   p99 ms');
for (const [name, query] of cases) {
  for (const [group, positions] of Object.entries(positionGroups)) {
    // Both clears come before the clock starts, so the first call pays for the counting and the
    // rounds after it do not.
    countCacheOf(ctx, 'store').clear();
    finderOf(ctx).clearSummaries();
    const coldStart = process.hrtime.bigint();
    const total = (await listDirectory(ctx, { ...query, position: positions[0] ?? null })).total;
    const coldMs = Number(process.hrtime.bigint() - coldStart) / 1e6;
    const ms: number[] = [];
    // Rounds cycle through the positions: 100 rounds over the 20 points elsewhere time each point
    // five times.
    for (let r = 0; r < rounds; r += 1) {
      const t0 = process.hrtime.bigint();
      await listDirectory(ctx, { ...query, position: positions[r % positions.length] ?? null });
      ms.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    // Without the comparator sort would compare as text and put 10.5 before 9.
    ms.sort((a, b) => a - b);
    const mean = ms.reduce((a, b) => a + b, 0) / ms.length;
    console.log(
      `${name.padEnd(30)} ${group.padEnd(9)} ${String(total).padStart(7)} ${mean.toFixed(3).padStart(9)} ${percentile(ms, 50).toFixed(3).padStart(8)} ${percentile(ms, 99).toFixed(3).padStart(8)}   (first, counting: ${coldMs.toFixed(1)} ms)`,
    );
  }
}
await handle.close();
