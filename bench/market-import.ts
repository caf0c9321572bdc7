/**
 * Importing a price sheet of 10,000 rows through the market desk: reading the CSV, the preview
 * (matching each row to its product, its day's price and the previous close) and the commit
 * (one batch that keeps every replaced price and copies the newest quote onto each product).
 * The reference, measured in the same run on the same database, is writing the same rows as
 * plain INSERTs in one transaction: the floor any import stands on.
 *
 *   npx tsx bench/market-import.ts [--rows 10000] [--rounds 3]
 *
 * With DATABASE_URL set it runs on that PostgreSQL database (which it fills and leaves).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createCatalogue } from '../server/src/console/market/catalogue';
import { readPriceSheet } from '../server/src/console/market/priceFile';
import { createPriceDesk } from '../server/src/console/market/priceDesk';
import { createContext } from '../server/src/index';
import { insertRows } from '../server/src/seed/rows';
import { loadSettings } from '../server/src/settings';

const { values } = parseArgs({
  options: { rows: { type: 'string', default: '10000' }, rounds: { type: 'string', default: '3' } },
});
const rowCount = Math.min(50_000, Math.max(100, Number(values.rows)));
const rounds = Math.min(10, Math.max(1, Number(values.rounds)));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-import-bench-'));
// Monday 2026-03-02, 10:00 in China: the sheet is for that day, the previous close is Friday's.
const now = Date.parse('2026-03-02T02:00:00Z');
const ctx = await createContext(
  loadSettings({ ...process.env, DATA_DIR: dataDir, SEED: 'false', LOG_LEVEL: 'warn' }),
  () => now,
);
const actor = { kind: 'system', name: 'bench' } as const;
const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

try {
  const catalogue = createCatalogue(ctx);
  const desk = createPriceDesk(ctx);
  const ids = await catalogue.createMany(
    actor,
    Array.from({ length: rowCount }, (_, i) => ({
      category: '不锈钢',
      name: `304冷轧卷 ${i}`,
      unit: '元/吨',
      sort: i,
    })),
  );
  await desk.load(
    ids.map((productId, i) => ({
      productId,
      day: '2026-02-27',
      after: { price: 14000 + (i % 500), priceHigh: 14100 + (i % 500) },
    })),
    'bench',
  );
  console.log(`${ctx.engine}: ${rowCount} products with Friday's closes`);

  const results = { read: [] as number[], preview: [] as number[], commit: [] as number[], plain: [] as number[] };
  // Each round quotes a day of its own, so every commit writes new rows, as a day's sheet does.
  const days = [
    '2026-03-02',
    '2026-03-03',
    '2026-03-04',
    '2026-03-05',
    '2026-03-06',
    '2026-03-09',
    '2026-03-10',
    '2026-03-11',
    '2026-03-12',
    '2026-03-13',
  ];
  for (let round = 0; round < rounds; round++) {
    const day = days[round] as string;
    const text = [
      '品名,单位,最低价,最高价',
      ...ids.map((_, i) => `304冷轧卷 ${i},元/吨,${14010 + (i % 700) + round},${14150 + (i % 700) + round}`),
    ].join('\n');

    let t = process.hrtime.bigint();
    const rows = await readPriceSheet({ kind: 'csv', text });
    results.read.push(ms(t));
    t = process.hrtime.bigint();
    const preview = await desk.preview(rows, day);
    results.preview.push(ms(t));
    t = process.hrtime.bigint();
    const { counts } = await desk.commit(rows, day, preview.digest, 'bench.csv', actor);
    results.commit.push(ms(t));
    if (counts.new !== rowCount) throw new Error(`expected ${rowCount} new rows, got ${JSON.stringify(counts)}`);

    // The same rows on a far day of their own, straight into the price table.
    const plainDay = `2027-01-${String(round + 4).padStart(2, '0')}`;
    t = process.hrtime.bigint();
    await insertRows(
      ctx,
      'market_product_price',
      ['product_id', 'day', 'price', 'price_high'],
      ids.map((id, i) => [id, plainDay, 14010 + (i % 700), 14150 + (i % 700)]),
      { ids: false },
    );
    results.plain.push(ms(t));
  }

  const plain = median(results.plain);
  const line = (name: string, xs: number[]) =>
    console.log(
      `${name.padEnd(28)} ${median(xs).toFixed(0).padStart(7)} ms  (${(median(xs) / plain).toFixed(1)}× the plain insert)`,
    );
  console.log(`median of ${rounds} rounds, ${rowCount} rows each:`);
  line('read the CSV', results.read);
  line('preview', results.preview);
  line('commit (preview again + write)', results.commit);
  line('plain INSERTs (reference)', results.plain);
} finally {
  for (const hook of [...ctx.onClose].reverse()) await hook();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
