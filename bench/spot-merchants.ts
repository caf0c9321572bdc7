// Latency of the merchant directory (nearest first) on a large data set.
//
//   npm run seed -- --scale large --data-dir ./data-large
//   npx tsx bench/spot-merchants.ts [--data-dir ./data-large] [--rounds 100]
//
// Times whole directory pages (filter, count, nearest page, records) as the list operations
// run them, for the common filters, from traders' positions in the markets and elsewhere.
// "first" is a filter's first page with nothing of it kept (its count, where its merchants
// lie): what every filter costs right after a write. The in-memory directory itself is read
// once per process (or reader thread) before the cases, and its cost is printed apart (the
// server reads it in steps between requests, counting in SQL until it is done).
//
// With --write (on a copy of the data set only: it edits merchants) each case is also timed
// right after a write, which the in-memory directory must catch up with first.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { hubs } from '../server/src/seed/demoCatalogue';
import { listDirectory } from '../server/src/stores/directory';
import { unfilteredDirectory, type DirectoryQuery } from '../server/src/stores/directoryFilter';
import { finderOf } from '../server/src/stores/nearest';
import { countCacheOf } from '../server/src/db/countCache';
import { directoryIndexOf } from '../server/src/stores/directoryIndex';
import { farPoints } from './farPositions';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: './data-large' },
    rounds: { type: 'string', default: '100' },
    write: { type: 'boolean', default: false },
  },
});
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

let seed = 11;
const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const positionGroups = {
  market: hubs.flatMap((h) =>
    [0, 1].map(() => ({ latitude: h.latitude + (next() - 0.5) * 0.1, longitude: h.longitude + (next() - 0.5) * 0.1 })),
  ),
  elsewhere: Array.from({ length: 20 }, () => ({ latitude: 22 + next() * 18, longitude: 108 + next() * 14 })),
  // Urumqi, Lhasa, Harbin.
  'far west, north-east': farPoints,
};

const base: Omit<DirectoryQuery, 'position'> = unfilteredDirectory();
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

const GOAL_MS = 5;
const index = directoryIndexOf(handle.sqlite);
index.buildNow();
console.log(
  `in-memory directory: read in ${index.stats.lastBuildMs.toFixed(0)} ms (once per process or reader thread), about ${(index.bytes / 1e6).toFixed(1)} MB held`,
);

/** Edits one merchant the way the profile editor does, so that every kept count is stale. */
const touch = handle.sqlite.prepare('UPDATE store SET updated_at = updated_at + 1 WHERE id = ?');
let touched = 0;

function forgetFilters(): void {
  countCacheOf(ctx, 'store').clear();
  finderOf(ctx).clearSummaries();
  index.clearMatches();
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

// The process's first page compiles the code it runs; a filter no case uses, timed apart.
const warmMs = await timed(() =>
  listDirectory(ctx, { ...base, storeType: 2, position: positionGroups.elsewhere[0] ?? null }),
);
console.log(`process's first directory page (code compiling, processing no filter): ${warmMs.toFixed(2)} ms`);
console.log(`merchants: ${merchants}; rounds per case: ${rounds}; counts cached between writes (as in the server)`);
console.log(
  `case                           positions   total   mean ms   p50 ms   p99 ms   first ms${values.write ? '   after a write ms' : ''}`,
);
let worstPage = { ms: 0, name: '' };
let worstFirst = { ms: 0, name: '' };
let worstAfterWrite = { ms: 0, name: '' };
for (const [name, query] of cases) {
  for (const [group, positions] of Object.entries(positionGroups)) {
    forgetFilters();
    let total = 0;
    const firstMs = await timed(async () => {
      total = (await listDirectory(ctx, { ...query, position: positions[0] ?? null })).total;
    });
    const ms: number[] = [];
    for (let r = 0; r < rounds; r += 1) {
      ms.push(await timed(() => listDirectory(ctx, { ...query, position: positions[r % positions.length] ?? null })));
    }
    let afterWrite = '';
    if (values.write) {
      touch.run((touched++ % merchants) + 1);
      const writeMs = await timed(() => listDirectory(ctx, { ...query, position: positions[1] ?? null }));
      afterWrite = `   ${writeMs.toFixed(2).padStart(8)}`;
      if (writeMs > worstAfterWrite.ms) worstAfterWrite = { ms: writeMs, name: `${name}, ${group}` };
    }
    ms.sort((a, b) => a - b);
    const mean = ms.reduce((a, b) => a + b, 0) / ms.length;
    const p99 = percentile(ms, 99);
    if (p99 > worstPage.ms) worstPage = { ms: p99, name: `${name}, ${group}` };
    if (firstMs > worstFirst.ms) worstFirst = { ms: firstMs, name: `${name}, ${group}` };
    console.log(
      `${name.padEnd(30)} ${group.padEnd(9)} ${String(total).padStart(7)} ${mean.toFixed(3).padStart(9)} ${percentile(ms, 50).toFixed(3).padStart(8)} ${p99.toFixed(3).padStart(8)} ${firstMs.toFixed(2).padStart(10)}${afterWrite}`,
    );
  }
}
const verdict = (ms: number) =>
  `${(ms / GOAL_MS).toFixed(2)}× the ${GOAL_MS} ms goal${ms <= GOAL_MS ? '' : ' (missed)'}`;
console.log(`worst page p99: ${worstPage.ms.toFixed(2)} ms (${worstPage.name}), ${verdict(worstPage.ms)}`);
console.log(`worst first call: ${worstFirst.ms.toFixed(2)} ms (${worstFirst.name}), ${verdict(worstFirst.ms)}`);
if (values.write)
  console.log(
    `worst first call after a write: ${worstAfterWrite.ms.toFixed(2)} ms (${worstAfterWrite.name}), ${verdict(worstAfterWrite.ms)}; catch-ups: ${index.stats.catchUps}, builds: ${index.stats.builds}`,
  );
await handle.close();
