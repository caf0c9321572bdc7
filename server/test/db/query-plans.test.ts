/*
 * Checks that the SQL which the list operations really issue on SQLite is planned over the
 * intended indexes. Setup fills a small database, replaces the planner's statistics with those of
 * a large one and wraps the connection's prepare so that reads land in a shared array. A case
 * empties that array, makes one operation call, picks out the recorded statements whose text fits
 * its pattern and explains them with the parameters they ran with. The cases share one server, so
 * its caches must be cleared before a call for its statements to run again.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { countCacheOf } from '../../src/db/countCache';
import { finderOf } from '../../src/stores/nearest';
import { directoryIndexOf } from '../../src/stores/directoryIndex';
import { call, startTestServer, type TestServer } from '../support/helpers';
import { seedLabels, type Labels, insertStoresWithSpots } from '../support/storesFixtures';

let server: TestServer;
let labels: Labels;
/**
 * Shared by the wrapped connection, which appends to it, and by the cases, which read it. It must
 * stay the same array object, because the wrapper keeps pushing into this one.
 */
const ran: { sql: string; params: unknown[] }[] = [];

/** Remembers every statement the server runs, with its parameters, to ask for its plan. */
function recordStatements(sqlite: BetterSqlite3.Database) {
  // The native method needs its database as `this`, and the reference must be taken before the
  // next line replaces it, or the wrapper would call itself without end.
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((text: string) => {
    const statement = prepare(text);
    return new Proxy(statement, {
      get(target, key) {
        // Reading from the target, without passing the proxy as receiver, lets a statement's
        // native getters run on the real object, as they require.
        const value = Reflect.get(target, key) as unknown;
        if (typeof value !== 'function') return value;
        // These three return rows, so they are the reads whose plans matter; `run` falls through
        // to the bind below and leaves no entry.
        if (key === 'all' || key === 'get' || key === 'iterate') {
          return (...params: unknown[]) => {
            // Noted in the form the caller passed, so that positional values or one object of
            // named ones can be spread back unchanged into the EXPLAIN call.
            ran.push({ sql: text, params });
            return (value as (...a: unknown[]) => unknown).apply(target, params);
          };
        }
        // A native method must be called on the real statement, not on the proxy around it.
        return (value as (...a: unknown[]) => unknown).bind(target);
      },
    });
  }) as typeof sqlite.prepare;
}

/**
 * The planner's statistics of the large data set (`ANALYZE` after `npm run seed -- --scale
 * large`), so plans are chosen here as they are on a full database.
 */
const largeSetStatistics: [table: string, index: string, stat: string][] = [
  ['store', 'store_type_search_text', '100000 33334 1'],
  ['store', 'store_type_newest', '100000 33334'],
  ['store', 'store_type_strip', '100000 33334 276 1 1'],
  ['store', 'store_phone', '100000 1'],
  ['store', 'store_owner', '100000 20000'],
  ['store_label', 'store_label_label', '262890 4961 1'],
  ['store_label', 'store_label_store', '262890 6 3 1'],
  ['store_craft', 'store_craft_craft', '96668 5687 1'],
  ['store_craft', 'store_craft_store', '96668 4 1'],
  ['store_city', 'store_city_name', '83116 4156 1386 1'],
  ['store_city', 'store_city_store', '83116 5 2'],
  ['store_spot', 'spot_specification_position', '932167 3150 506 29 1 1'],
  ['store_spot', 'spot_material_newest', '932167 46609'],
  ['store_spot', 'spot_variety_newest', '932167 28248'],
  ['store_spot', 'spot_pair_newest', '932167 28248 1413'],
  ['store_spot', 'spot_strip', '932167 7704 19 19 19 2'],
  ['store_spot', 'spot_material_strip', '932167 46609 388 5 5 5 1'],
  ['store_spot', 'spot_variety_strip', '932167 28248 235 4 4 4 1'],
  ['store_spot', 'spot_pair_strip', '932167 28248 1413 17 2 2 2 1'],
  ['store_spot', 'store_spot_store', '1002230 21 1'],
  ['spot_specification', 'sqlite_autoindex_spot_specification_1', '296 1'],
  ['label', 'label_kind', '82 28 6'],
];

/**
 * The first ANALYZE makes sure sqlite_stat1 exists; its figures for the small test set are then
 * deleted so that only the ones above remain. In a stat the first number is the rows of the index,
 * and each later one the average rows sharing the same values in that many leading columns. So
 * '932167 28248 1413' for spot_pair_newest makes the planner expect about 28248 rows for one
 * variety_id and 1413 once material_id is fixed too.
 */
function installLargeSetStatistics(sqlite: BetterSqlite3.Database) {
  sqlite.exec('ANALYZE');
  sqlite.exec('DELETE FROM sqlite_stat1');
  const insert = sqlite.prepare('INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES (?, ?, ?)');
  for (const row of largeSetStatistics) insert.run(...row);
  // Makes the planner read the statistics again.
  sqlite.exec('ANALYZE sqlite_schema');
}

beforeAll(async () => {
  server = await startTestServer();
  labels = await seedLabels(server);
  // More rows than the sort strategy takes, so the lists search by box as on the real data.
  const at = (i: number) => ({ latitude: 31 + (i % 40) * 0.01, longitude: 120 + Math.floor(i / 40) * 0.01 });
  // Lays the merchants on a grid of 40 latitudes by 50 longitudes, 0.01 degrees apart: i = 410
  // stands at 31.1, 120.1, the very point of `near`. The first 1800 are of type 1, and the
  // remaining 200 alternate between 2 and 3. Specifications repeat every 300 merchants, so 1219
  // occurs at i = 219, 519 and so on up to 1719, six times in all.
  await insertStoresWithSpots(
    server,
    Array.from({ length: 2000 }, (_, i) => ({
      name: `商户${i}`,
      type: i < 1800 ? 1 : 2 + (i % 2),
      ...at(i),
      label1: '冷轧板',
    })),
    (storeId, i) => [
      {
        storeId,
        varietyId: labels.coldPlate,
        materialId: labels.m304,
        ...at(i),
        specification: `2.0*${1000 + (i % 300)}`,
      },
    ],
  );
  installLargeSetStatistics(server.ctx.sqlite);
  // The directory counts and pages from memory; these are the plans of its SQL path, which
  // writes' transactions and keywords memory cannot read still take.
  directoryIndexOf(server.ctx.sqlite).enabled = false;
  // Comes last, so that seeding and the statistics work run on the plain connection and are not
  // recorded.
  recordStatements(server.ctx.sqlite);
});
afterAll(() => server.close());

/**
 * A function and not a started call, because the table below is built while tests are collected,
 * before beforeAll has filled `labels`; the ids are read only when the case runs.
 */
type Call = () => Promise<unknown>;
const near = { latitude: 31.1, longitude: 120.1 };

/**
 * Query shapes the list speed depends on → the index their plan must use. Each list is asked
 * through its operation; every statement of the shape that ran is explained, on the large
 * set's statistics, and must use the index.
 */
const plans: [shape: string, ask: Call, statement: RegExp, plan: string[]][] = [
  [
    'keyword count of one merchant type',
    () => call(server, 'getStoreList', { storeType: 1, keyword: '冷轧' }),
    /^SELECT count\(\*\) AS n FROM store WHERE store_type = @storeType AND \(store_name/,
    ['SEARCH store USING COVERING INDEX store_type_search_text (store_type=?)'],
  ],
  [
    'keyword count over every type',
    () => call(server, 'getStoreList', { keyword: '冷轧' }),
    /^SELECT count\(\*\) AS n FROM store WHERE \(store_name/,
    ['SCAN store USING COVERING INDEX store_type_search_text'],
  ],
  [
    'newest merchants of a type',
    () => call(server, 'getStoreList', { storeType: 1, keyword: '冷轧' }),
    /FROM store INDEXED BY store_type_newest/,
    ['SEARCH store USING INDEX store_type_newest (store_type=?)'],
  ],
  [
    'product-name count',
    () => call(server, 'getStoreListByType1', { labelIds1: [labels.coldPlate] }),
    /^SELECT count.* FROM store_label/,
    ['SEARCH sl USING COVERING INDEX store_label_label (label_id=?)'],
  ],
  [
    'craft count',
    () => call(server, 'getStoreListByType2', { labelIds1: [labels.laser] }),
    /^SELECT count.* FROM store_craft/,
    ['SEARCH sc USING COVERING INDEX store_craft_craft (craft_id=?)'],
  ],
  [
    'destination count',
    () => call(server, 'getStoreListByType3', { cityNames1: ['成都'] }),
    /^SELECT count.* FROM store_city/,
    ['SEARCH ct1 USING COVERING INDEX store_city_name (addr_city=? AND type=?)'],
  ],
  [
    'nearest merchants, box by strips',
    () => call(server, 'getStoreListByType1', { ...near, labelIds1: [] }),
    /CROSS JOIN store INDEXED BY store_type_strip WHERE/,
    [
      'SEARCH store USING COVERING INDEX store_type_strip (store_type=? AND <expr>=? AND loc_longitude>? AND loc_longitude<?)',
    ],
  ],
  [
    'nearest merchants with a keyword, box ordered from the index first',
    () => call(server, 'getStoreListByType1', { ...near, keyword: '冷轧' }),
    /CROSS JOIN store ON/,
    [
      'SEARCH store USING COVERING INDEX store_type_strip (store_type=? AND <expr>=? AND loc_longitude>? AND loc_longitude<?)',
      'SEARCH store USING INTEGER PRIMARY KEY (rowid=?)',
    ],
  ],
  [
    'specification count across merchants',
    () => call(server, 'getTenantSpotList', { specification: '1219' }),
    /^SELECT count\(\*\) AS n FROM store_spot .*spot_specification/,
    ['SEARCH store_spot USING COVERING INDEX spot_specification_position (specification=?)', 'SCAN spot_specification'],
  ],
  [
    'nearest spot goods of a specification, read by the specification',
    () => call(server, 'getTenantSpotList', { ...near, specification: '1219' }),
    /FROM store_spot WHERE flag_sale = 1 AND specification IN .* ORDER BY term/,
    ['SEARCH store_spot USING COVERING INDEX spot_specification_position (specification=?)'],
  ],
  [
    'nearest spot goods of a pair and a specification, read by the specification',
    () =>
      call(server, 'getTenantSpotList', {
        ...near,
        varietyId: labels.coldPlate,
        materialId: labels.m304,
        specification: '1219',
      }),
    /FROM store_spot WHERE .*material_id = @materialId AND specification IN .* ORDER BY term/,
    [
      'SEARCH store_spot USING COVERING INDEX spot_specification_position (specification=? AND variety_id=? AND material_id=?)',
    ],
  ],
  [
    'nearest spot goods of a product name, box by strips',
    () => call(server, 'getTenantSpotList', { ...near, varietyId: labels.coldPlate }),
    /CROSS JOIN store_spot WHERE flag_sale = 1 AND variety_id = @varietyId AND CAST/,
    [
      'SEARCH store_spot USING COVERING INDEX spot_variety_strip (variety_id=? AND <expr>=? AND loc_longitude>? AND loc_longitude<?)',
    ],
  ],
  [
    'nearest spot goods of a product name and material, box by strips',
    () => call(server, 'getTenantSpotList', { ...near, varietyId: labels.coldPlate, materialId: labels.m304 }),
    /CROSS JOIN store_spot WHERE .*material_id = @materialId AND CAST/,
    [
      'SEARCH store_spot USING COVERING INDEX spot_pair_strip (variety_id=? AND material_id=? AND <expr>=? AND loc_longitude>? AND loc_longitude<?)',
    ],
  ],
  [
    'where the spot goods of a pair lie, strip by strip',
    () => call(server, 'getTenantSpotList', { ...near, varietyId: labels.coldPlate, materialId: labels.m304 }),
    /^SELECT CAST\(floor\(loc_latitude \* 200\) AS INTEGER\) AS strip, .* FROM store_spot WHERE flag_sale = 1 AND variety_id/,
    ['SEARCH store_spot USING COVERING INDEX spot_pair_strip (variety_id=? AND material_id=?)'],
  ],
  [
    'where the merchants of a type lie, strip by strip',
    () => call(server, 'getStoreListByType1', { ...near, keyword: '冷轧' }),
    /^SELECT CAST\(floor\(loc_latitude \* 200\) AS INTEGER\) AS strip, .* FROM store INDEXED BY store_type_strip WHERE store_type = @storeType GROUP BY 1/,
    ['SEARCH store USING COVERING INDEX store_type_strip (store_type=?)'],
  ],
  [
    'spot count of a product name and material',
    () => call(server, 'getTenantSpotList', { varietyId: labels.coldPlate, materialId: labels.m304 }),
    /^SELECT count.* FROM store_spot WHERE flag_sale = 1 AND variety_id/,
    ['SEARCH store_spot USING COVERING INDEX spot_pair_newest (variety_id=? AND material_id=?)'],
  ],
];

// Two shapes may come from the same call: the keyword count of one type and the newest merchants
// of a type both send one getStoreList request and are told apart by their patterns alone.
it.each(plans)('%s uses its index', async (_shape, ask, statement, expected) => {
  // Earlier cases leave their reads here, and their EXPLAIN statements too, whose text contains
  // the original SQL and could match a pattern that is not anchored at the start.
  ran.length = 0;
  // A count is asked for once per change of the data; forget it so that it runs again.
  countCacheOf(server.ctx, 'store').clear();
  countCacheOf(server.ctx, 'store_spot').clear();
  finderOf(server.ctx).clearSummaries();
  // Checked first, so that a refused call fails here with its code and not further down as a
  // missing statement.
  expect((await ask()) as { code: number }).toMatchObject({ code: 0 });
  // Line breaks and indentation shrink to one space because the patterns are written with single
  // spaces; the entry keeps its original text for EXPLAIN. The filter gives a new array, so the
  // EXPLAIN reads that the loop adds to `ran` do not lengthen it.
  const matching = ran.filter((r) => statement.test(r.sql.replace(/\s+/g, ' ')));
  // Without this, an empty match would skip the loop and the case would pass with nothing
  // explained.
  expect(matching.length, 'the list ran a statement of this shape').toBeGreaterThan(0);
  for (const { sql, params } of matching) {
    // EXPLAIN QUERY PLAN returns the steps without running the query, but better-sqlite3 still
    // refuses a statement whose parameters are not bound.
    const plan = (server.ctx.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(params as [])) as { detail: string }[])
      .map((p) => p.detail)
      .join(' | ');
    // The steps may stand in any order and beside others. The closing bracket counts:
    // 'spot_pair_strip (variety_id=? AND material_id=?)' is not found in a plan that constrains
    // further columns of that index.
    for (const step of expected) expect(plan).toContain(step);
  }
});
