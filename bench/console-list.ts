// Console list pages on the large data set, each beside a reference in the same run.
//
//   npm run seed -- --scale large --data-dir ./data-large
//   npx tsx bench/console-list.ts [--data-dir ./data-large] [--rounds 50]
//
// The directory desk's merchant table (a page of 20 with its total) for the filters and sorts the
// desk offers, next to the traders' own directory page (nearest first, the figure traders wait
// on) and to the bare page statement (20 rows by id, no total). The catalogue desk's label list
// with every label's uses (spot goods and merchants carrying it) next to the pickers' list.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { listLabels } from '../server/src/console/catalogue/service';
import { listMerchants } from '../server/src/console/directory/service';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { listCatalogue } from '../server/src/labels/repository';
import { directoryIndexOf } from '../server/src/stores/directoryIndex';
import { listDirectory } from '../server/src/stores/directory';
import { unfilteredDirectory } from '../server/src/stores/directoryFilter';

const { values } = parseArgs({
  options: { 'data-dir': { type: 'string', default: './data-large' }, rounds: { type: 'string', default: '50' } },
});
const rounds = Number(values.rounds);
const handle = openDatabase(path.join(path.resolve(values['data-dir'] as string), 'varnek.db'));
await migrateToLatest(handle.db as never);
const ctx = { sqlite: handle.sqlite, db: handle.db, engine: handle.engine, now: Date.now };
const merchants = (handle.sqlite.prepare('SELECT count(*) AS n FROM store').get() as { n: number }).n;
const spots = (handle.sqlite.prepare('SELECT count(*) AS n FROM store_spot').get() as { n: number }).n;
console.log(`large data set: ${merchants} merchants, ${spots} spot goods; ${rounds} rounds a case`);

async function time(run: () => Promise<unknown>): Promise<{ p50: number; p99: number; first: number }> {
  const started = performance.now();
  await run();
  const first = performance.now() - started;
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))] as number;
  return { p50: at(0.5), p99: at(0.99), first };
}

const page = { page: 1, size: 20 };
const bare = handle.sqlite.prepare('SELECT * FROM store ORDER BY id DESC LIMIT 20 OFFSET ?');
directoryIndexOf(handle.sqlite).buildNow();
const references = {
  'bare page statement': await time(async () => bare.all(0)),
  'traders’ directory page': await time(() =>
    listDirectory(ctx, { ...unfilteredDirectory(), storeType: 1, position: { latitude: 31.49, longitude: 120.31 } }),
  ),
};
const cases: [string, () => Promise<unknown>][] = [
  ['directory desk, page 1', () => listMerchants(ctx, page)],
  ['directory desk, page 2,000', () => listMerchants(ctx, { ...page, page: 2000 })],
  ['directory desk, owner-less only', () => listMerchants(ctx, { ...page, owner: 'none' })],
  ['directory desk, trade, by name', () => listMerchants(ctx, { ...page, storeType: 1, sort: 'storeName' })],
  ['directory desk, keyword 不锈', () => listMerchants(ctx, { ...page, keyword: '不锈' })],
  ['directory desk, keyword phone 1380000000', () => listMerchants(ctx, { ...page, keyword: '1380000000' })],
];
const pickers = await time(() => listCatalogue(ctx, 2));
const catalogueCases: [string, () => Promise<unknown>][] = [
  ['catalogue desk, product names with uses', () => listLabels(ctx, 1)],
  ['catalogue desk, materials with uses', () => listLabels(ctx, 2)],
  ['catalogue desk, crafts with uses', () => listLabels(ctx, 3)],
];

const ms = (x: number) => x.toFixed(2).padStart(8);
console.log(
  `${'case'.padEnd(44)} ${'first'.padStart(8)} ${'p50'.padStart(8)} ${'p99'.padStart(8)}  ratio p50 to reference`,
);
for (const [name, t] of Object.entries(references))
  console.log(`${name.padEnd(44)} ${ms(t.first)} ${ms(t.p50)} ${ms(t.p99)}  (reference)`);
const ref = references['traders’ directory page'];
for (const [name, run] of cases) {
  const t = await time(run);
  console.log(
    `${name.padEnd(44)} ${ms(t.first)} ${ms(t.p50)} ${ms(t.p99)}  ${(t.p50 / ref.p50).toFixed(1)}× traders’ page, ${(t.p50 / references['bare page statement'].p50).toFixed(0)}× bare`,
  );
}
console.log(
  `${'pickers’ material list'.padEnd(44)} ${ms(pickers.first)} ${ms(pickers.p50)} ${ms(pickers.p99)}  (reference)`,
);
for (const [name, run] of catalogueCases) {
  const t = await time(run);
  console.log(
    `${name.padEnd(44)} ${ms(t.first)} ${ms(t.p50)} ${ms(t.p99)}  ${(t.p50 / pickers.p50).toFixed(0)}× pickers’ list`,
  );
}
await handle.close();
