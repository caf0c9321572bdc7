// Whole spot-listing pages (count + nearest page + records) for the filter shapes the search
// page can send, on a large data set: the first call (count not cached yet) and the next page.
//
//   npx tsx bench/spot-listing.ts [--data-dir ./data-large]
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { listSpotsAcross, type SpotFilter } from '../server/src/spots/listing';
import { countCacheOf } from '../server/src/db/countCache';

const { values } = parseArgs({ options: { 'data-dir': { type: 'string', default: './data-large' } } });
const handle = openDatabase(path.join(path.resolve(values['data-dir'] as string), 'varnek.db'));
// A data set seeded before the latest indexes gets them here.
await migrateToLatest(handle.db as never);
const ctx = { sqlite: handle.sqlite, db: handle.db, now: Date.now };
const id = (kind: number, name: string) => (handle.sqlite.prepare('SELECT id FROM label WHERE kind = ? AND name = ?').get(kind, name) as { id: number } | undefined)?.id ?? 0;

const filters: [string, SpotFilter][] = [
  ['nothing chosen', { onSale: true }],
  ['冷轧板 + 304', { onSale: true, varietyId: id(1, '冷轧板'), materialId: id(2, '304') }],
  ['冷轧板 + 304 + 2.0*1219', { onSale: true, varietyId: id(1, '冷轧板'), materialId: id(2, '304'), specification: '2.0*1219' }],
  ['冷轧板 only', { onSale: true, varietyId: id(1, '冷轧板') }],
  ['304 only', { onSale: true, materialId: id(2, '304') }],
  ['2.0*1219 only', { onSale: true, specification: '2.0*1219' }],
  ['1219 only', { onSale: true, specification: '1219' }],
  ['2 chars 2.', { onSale: true, specification: '2.' }],
];
const positions: [string, { latitude: number; longitude: number } | null][] = [
  ['in a market (Foshan)', { latitude: 23.0, longitude: 113.14 }],
  ['far from markets (Nanyang)', { latitude: 32.75, longitude: 112.19 }],
  ['no position', null],
];

console.log('filter                      position                      total   first ms   next page ms');
for (const [name, filter] of filters) {
  for (const [where, position] of positions) {
    countCacheOf(ctx, 'store_spot').clear();
    const t0 = performance.now();
    const { total } = await listSpotsAcross(ctx, filter, position, 0, 50);
    const first = performance.now() - t0;
    const t1 = performance.now();
    await listSpotsAcross(ctx, filter, position, 50, 50);
    const nextPage = performance.now() - t1;
    console.log(`${name.padEnd(27)} ${where.padEnd(28)} ${String(total).padStart(7)} ${first.toFixed(1).padStart(10)} ${nextPage.toFixed(1).padStart(14)}`);
  }
}
await handle.close();
