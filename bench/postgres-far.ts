/**
 * The nearest-first read of the spot listing on PostgreSQL (KNN over the GiST index) for 冷轧板 304
 * from far positions (Urumqi, Lhasa, Harbin) beside a market (Foshan, the reference) in the same
 * run: PostgreSQL's own execution time and the shared buffers it touched (EXPLAIN (ANALYZE,
 * BUFFERS), the second of two runs), and the same read bounded by ST_DWithin to 1.01, 1.5 and 3
 * times the distance of the page's last row, as KNN walk and as a sort of the rows within.
 *
 *   npx tsx bench/postgres-far.ts [--data-dir ./data-engines]
 *
 * Uses the PostgreSQL cluster and data `postgres-listing.ts` seeds in the data folder.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { openPostgresDatabase } from '../server/src/db/database';
import { farPositions } from './farPositions';
import { startPostgres } from './privateServices';

const { values } = parseArgs({ options: { 'data-dir': { type: 'string', default: './data-engines' } } });
const pgServer = await startPostgres(path.resolve(values['data-dir'], 'pg'));
const pg = openPostgresDatabase(pgServer.url.replace(/\/postgres$/, '/varnek'), 2);

interface PlanNode {
  'Node Type': string;
  'Shared Hit Blocks'?: number;
  'Shared Read Blocks'?: number;
  Plans?: PlanNode[];
}
type Explained = { 'QUERY PLAN': [{ 'Execution Time': number; Plan: PlanNode }] };

try {
  const { rows } = await sql<{ v: number | null; m: number | null }>`SELECT
      (SELECT id FROM label WHERE kind = 1 AND name = '冷轧板') AS v, (SELECT id FROM label WHERE kind = 2 AND name = '304') AS m`.execute(
    pg.db,
  );
  const { v, m } = rows[0] ?? { v: null, m: null };
  if (v === null || m === null) throw new Error('no large set here: run bench/postgres-listing.ts once first');
  const where = `flag_sale = 1 AND variety_id = ${Number(v)} AND material_id = ${Number(m)}`;
  const explain = async (text: string) => {
    let plan: Explained['QUERY PLAN'][0] | undefined;
    for (let i = 0; i < 2; i += 1)
      plan = (await sql.raw<Explained>(`EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) ${text}`).execute(pg.db)).rows[0]?.[
        'QUERY PLAN'
      ][0];
    const node = plan?.Plan;
    return {
      ms: plan?.['Execution Time'] ?? NaN,
      buffers: (node?.['Shared Hit Blocks'] ?? 0) + (node?.['Shared Read Blocks'] ?? 0),
    };
  };
  console.log('冷轧板 304, 66 rows nearest first (a page of 50 and the rows read past it)');
  console.log('position   last row km   read                    ms in db   buffers   ÷ Foshan KNN ms');
  let reference = NaN;
  for (const { name, latitude, longitude } of [
    { name: 'Foshan', latitude: 23.0, longitude: 113.14 },
    ...farPositions,
  ]) {
    const origin = `ST_SetSRID(ST_MakePoint(${longitude}, ${latitude}), 4326)::geography`;
    const knn = `SELECT id, loc <-> ${origin} AS d FROM store_spot WHERE ${where}`;
    const last = (await sql.raw<{ d: number }>(`${knn} ORDER BY d LIMIT 66`).execute(pg.db)).rows.at(-1)?.d ?? NaN;
    const reads: [string, string][] = [['KNN', `${knn} ORDER BY d LIMIT 66`]];
    for (const f of [1.01, 1.5, 3]) {
      const within = `AND ST_DWithin(loc, ${origin}, ${last * f}, false)`;
      reads.push([`KNN within ${f}×`, `${knn} ${within} ORDER BY d LIMIT 66`]);
      reads.push([`sort within ${f}×`, `SELECT id FROM (${knn} ${within} OFFSET 0) s ORDER BY d LIMIT 66`]);
    }
    for (const [read, text] of reads) {
      const { ms, buffers } = await explain(text);
      if (name === 'Foshan' && read === 'KNN') reference = ms;
      console.log(
        `${name.padEnd(10)} ${(last / 1000).toFixed(1).padStart(11)}   ${read.padEnd(22)} ${ms.toFixed(2).padStart(9)} ${String(buffers).padStart(9)} ${(ms / reference).toFixed(1).padStart(12)}`,
      );
    }
  }
} finally {
  await pg.close();
  pgServer.stop();
}
