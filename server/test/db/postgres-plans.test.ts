import { sql, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../../src/context';
import { rowWriterFor } from '../../src/seed/rowWriter';
import { spotWhere } from '../../src/spots/spotFilter';
import { PostgresNearestFinder, numbered } from '../../src/stores/nearestPostgres';
import { startTestServer, type TestServer } from '../support/helpers';
import { seedLabels, type Labels } from '../support/storesFixtures';
import { testsRunOnPostgres } from '../support/testDatabase';

// The PostgreSQL lists are fast only through their indexes (migration 031): each query shape is
// explained on a set large enough for the planner to weigh them, and must name its index. (A
// keyword's trigram index wins only on far more merchants than a test holds: see
// bench/postgres-listing.ts.) A plan
// that sorts every row of a pair instead of walking the GiST index nearest first would still give
// the right pages, only a hundred times slower.
let server: TestServer;
let labels: Labels;
let finder: PostgresNearestFinder;

describe.runIf(testsRunOnPostgres())('query plans on PostgreSQL', () => {
  beforeAll(async () => {
    server = await startTestServer();
    labels = await seedLabels(server);
    finder = new PostgresNearestFinder(server.ctx.db);
    const rows = await rowWriterFor(server.ctx as AppContext);
    await rows.batch(() => {
      for (let i = 0; i < 6000; i += 1) {
        const latitude = 22 + (i % 60) * 0.3;
        const longitude = 110 + Math.floor(i / 60) * 0.1;
        const name = `${['无锡', '佛山', '太原'][i % 3]}精密剪切商户${i}`;
        const storeId = rows.add('store', [
          null,
          name,
          (i % 3) + 1,
          '13900000000',
          '',
          '',
          '',
          '',
          latitude,
          longitude,
          '',
          '',
          '',
          '',
          '',
          '',
          i,
          i,
        ]);
        for (let k = 0; k < 8; k += 1) {
          // 冷轧板 304 is the rare pair here (120 goods); 热轧板 316L a common one.
          const rare = k === 0 && i % 50 === 0;
          rows.add('store_spot', [
            storeId,
            rare ? labels.coldPlate : labels.hotPlate + (k % 4),
            '冷轧板',
            rare ? labels.m304 : labels.m316 + (k % 2),
            '304',
            `${k}.0*1219*C`,
            1,
            '吨',
            1,
            0,
            latitude,
            longitude,
            i,
          ]);
        }
      }
    });
    await rows.finish(false);
    await sql`ANALYZE`.execute(server.ctx.db);
  }, 120_000);
  afterAll(() => server?.close());

  /** The names of the indexes a JSON plan reads. */
  const indexNamesIn = (plan: unknown): string[] =>
    [...JSON.stringify(plan).matchAll(/"Index Name":"(\w+)"/g)].map((m) => m[1] as string);

  async function indexesOf(query: CompiledQuery): Promise<string[]> {
    const { rows } = await server.ctx.db.executeQuery<{ 'QUERY PLAN': unknown }>({
      ...query,
      sql: `EXPLAIN (FORMAT JSON) ${query.sql}`,
    });
    return indexNamesIn(rows[0]?.['QUERY PLAN']);
  }

  const here = { latitude: 31.6, longitude: 120.4, offset: 0, limit: 50 };

  /**
   * The plan a prepared hot read keeps for any values (the server asks its prepared connections
   * for it): still the walk of the filter's GiST index, not a sort of every row.
   */
  async function genericIndexesOf(query: CompiledQuery): Promise<string[]> {
    const literal = (v: unknown) => (Number.isInteger(v) ? String(v) : `${String(v)}::float8`);
    return server.ctx.db.connection().execute(async (c) => {
      await sql`SET plan_cache_mode = force_generic_plan`.execute(c);
      await sql.raw(`PREPARE generic_test AS ${query.sql}`).execute(c);
      try {
        const { rows } = await sql
          .raw<{
            'QUERY PLAN': unknown;
          }>(`EXPLAIN (FORMAT JSON) EXECUTE generic_test(${query.parameters.map(literal).join(', ')})`)
          .execute(c);
        return indexNamesIn(rows[0]?.['QUERY PLAN']);
      } finally {
        await sql`DEALLOCATE generic_test`.execute(c);
        await sql`RESET plan_cache_mode`.execute(c);
      }
    });
  }

  it.each([
    ['a pair', () => ({ varietyId: labels.hotPlate, materialId: labels.m316 }), 'spot_pair_near'],
    ['a product name', () => ({ varietyId: labels.hotPlate }), 'spot_variety_near'],
    ['a material', () => ({ materialId: labels.m316 }), 'spot_material_near'],
    ['nothing', () => ({}), 'spot_near'],
  ])(
    'the spot listing by %s walks its GiST index nearest first, planned for its values or prepared for any',
    async (_name, filter, index) => {
      const { where, params } = spotWhere({ onSale: true, ...filter() }, 'by-text', 'postgres');
      const query = finder.findQuery({ table: 'store_spot', where, params, ...here }, 'box');
      expect(await indexesOf(query)).toContain(index);
      expect(await genericIndexesOf(query)).toContain(index);
    },
  );

  it('the directory of one type walks its own GiST index nearest first', async () => {
    const query = finder.findQuery(
      { table: 'store', where: 'store_type = @storeType', params: { storeType: 1 }, ...here },
      'box',
    );
    expect(await indexesOf(query)).toContain('store_type_near');
  });

  it('the newest goods of a rare pair are read backwards from the pair’s own index', async () => {
    const params = { v: labels.coldPlate, m: labels.m304, limit: 20, offset: 0 };
    const query = numbered(
      'SELECT id FROM store_spot WHERE flag_sale = 1 AND variety_id = @v AND material_id = @m ORDER BY id DESC LIMIT @limit OFFSET @offset',
      params,
    );
    expect(await indexesOf(query)).toContain('spot_pair_newest');
  });
});
