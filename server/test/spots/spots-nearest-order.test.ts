/*
 * Compares the listing's nearest-first pages with a reference that is slow but simple. The set-up
 * places 490 merchants, 450 in five dense markets and 40 scattered, with eight goods at the
 * position of each. `plainPage` then builds the expected page and total by plain queries, on
 * SQLite or Postgres, and `listSpotsAcross` must give the same ids and distances. The main test
 * crosses positions, filters, offsets and strategies, another repeats the comparison after writes,
 * and the last checks that the data is large enough for the comparison to mean something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listSpotsAcross } from '../../src/spots/listing';
import type { SpotFilter } from '../../src/spots/spotFilter';
import { distanceFromTerm, haversineTermSql, type Strategy } from '../../src/stores/nearest';
import { haversineTermSqlPostgres, numbered } from '../../src/stores/nearestPostgres';
import { startTestServer, type TestServer } from '../support/helpers';
import {
  insertSpotRow,
  insertStoreRow,
  seedLabels,
  type Labels,
  insertStoresWithSpots,
} from '../support/storesFixtures';

// Whatever index, box or strip a page is found through, it must be the page a plain sort of
// every matching row gives: the same rows, in the same order, at the same distances.
let server: TestServer;
let labels: Labels;

const markets = [
  { latitude: 23.0, longitude: 113.14 },
  { latitude: 22.955, longitude: 113.099 },
  { latitude: 31.638, longitude: 120.482 },
  { latitude: 37.93, longitude: 112.53 },
  { latitude: 27.09, longitude: 119.65 },
];
// Texts a trader may type, with the characters LIKE and SQL treat specially.
const specifications = [
  '2.0*1219*2438',
  '3.0*1219*C',
  '100%纯',
  '10%',
  'a_b',
  'ab',
  "O'Neil 1219",
  '"加厚"',
  '\\2.0',
  '2.0',
];

beforeAll(async () => {
  server = await startTestServer();
  labels = await seedLabels(server);
  const pairs = [
    [labels.coldPlate, labels.m304],
    [labels.coldPlate, labels.m304],
    [labels.coldPlate, labels.m201],
    [labels.weldedPipe, labels.m304],
  ] as const;
  const places: { latitude: number; longitude: number }[] = [];
  // Dense markets, a few kilometres across, as traders cluster.
  for (const market of markets) {
    for (let s = 0; s < 90; s += 1) {
      // Turns by about 137.5 degrees per step and grows the radius with the square root, which
      // spreads the 90 points evenly over a disc: from 0.0022 degrees at s = 0 to 0.0299 at s =
      // 89, about 3.3 km of latitude.
      const angle = s * 2.399;
      const r = 0.03 * Math.sqrt((s + 0.5) / 90);
      places.push({
        latitude: market.latitude + r * Math.sin(angle),
        longitude: market.longitude + r * Math.cos(angle),
      });
    }
  }
  // And a few merchants anywhere.
  for (let s = 0; s < 40; s += 1)
    places.push({ latitude: 20 + ((s * 37) % 100) / 5, longitude: 100 + ((s * 53) % 100) / 4 });
  await insertStoresWithSpots(
    server,
    places.map((at, s) => ({ name: `商户${s}`, ...at })),
    // Several goods of one merchant share its position: their order is by id alone.
    (storeId, s) =>
      Array.from({ length: 8 }, (_, k) => {
        // Numbers the goods from 1 to 3920 across merchants, and the cycles follow from n. Two of
        // the four pair slots are `coldPlate` with `m304`, so half the goods have that pair; 7
        // shares no factor with 10, so ten goods in a row use ten different specifications; and
        // one in eleven is off sale, 356 in total.
        const n = s * 8 + k + 1;
        const [varietyId, materialId] = pairs[n % pairs.length] as readonly [number, number];
        return {
          storeId,
          varietyId,
          materialId,
          ...(places[s] as { latitude: number; longitude: number }),
          specification: specifications[(n * 7) % specifications.length] as string,
          flagSale: n % 11 === 0 ? 0 : 1,
        };
      }),
  );
});
afterAll(() => server.close());

/** The page by reading every row: no index (on SQLite), a plain substring test for the text, one sort. */
async function plainPage(filter: SpotFilter, position: { latitude: number; longitude: number }, offset: number) {
  const postgres = server.ctx.engine === 'postgres';
  const conditions = ['flag_sale = 1'];
  const params: Record<string, unknown> = {
    lat: position.latitude,
    lng: position.longitude,
    cosLat: Math.cos((position.latitude * Math.PI) / 180),
    offset,
  };
  if (filter.varietyId !== undefined) {
    conditions.push('variety_id = @varietyId');
    params.varietyId = filter.varietyId;
  }
  if (filter.materialId !== undefined) {
    conditions.push('material_id = @materialId');
    params.materialId = filter.materialId;
  }
  if (filter.specification !== undefined) {
    // Both functions look for the text literally, where LIKE would read % and _ as wildcards: '%'
    // must find '100%纯' and '10%', not every row. The text is bound as a parameter, so quotes and
    // backslashes need no escaping.
    conditions.push(postgres ? 'strpos(specification, @text) > 0' : 'instr(specification, @text) > 0');
    params.text = filter.specification;
  }
  const where = conditions.join(' AND ');
  const from = postgres ? 'store_spot' : 'store_spot NOT INDEXED';
  // Goods of one merchant have the same term, so without `id` their order, and which page they
  // fall on, would be open. The limit of 50 must match the size passed to `listSpotsAcross`.
  const pageSql = `SELECT id, ${postgres ? haversineTermSqlPostgres : haversineTermSql} AS term FROM ${from} WHERE ${where} ORDER BY term, id LIMIT 50 OFFSET @offset`;
  const countSql = `SELECT count(*) AS n FROM ${from} WHERE ${where}`;
  const read = async <R>(text: string): Promise<R[]> =>
    postgres
      ? (await server.ctx.db.executeQuery<R>(numbered(text, params))).rows
      : (server.ctx.sqlite.prepare(text).all(params) as R[]);
  const rows = await read<{ id: number; term: number }>(pageSql);
  const total = Number((await read<{ n: number }>(countSql))[0]?.n);
  // Rounds to three decimals, 12.34567 becoming 12.346, because the distances are compared for
  // equality with those of the listing.
  return { total, rows: rows.map((r) => ({ id: r.id, distance: Math.round(distanceFromTerm(r.term) * 1000) / 1000 })) };
}

const positions: [string, { latitude: number; longitude: number }][] = [
  ['in a market', { latitude: 23.001, longitude: 113.141 }],
  ['between two near markets', { latitude: 22.98, longitude: 113.12 }],
  ['at a market’s rim', { latitude: 31.668, longitude: 120.482 }],
  ['hundreds of kilometres from any market', { latitude: 32.75, longitude: 112.19 }],
  ['south-west of every market', { latitude: 18.2, longitude: 100.5 }],
  ['far north', { latitude: 62.0, longitude: 129.7 }],
];

describe('nearest-first pages equal a plain sort', () => {
  // A function, not a constant: the describe body runs while tests are collected, before
  // `beforeAll` has set `labels`.
  const filters = (): [string, SpotFilter][] => [
    ['a pair', { onSale: true, varietyId: labels.coldPlate, materialId: labels.m304 }],
    ['a product name', { onSale: true, varietyId: labels.coldPlate }],
    ['a material', { onSale: true, materialId: labels.m304 }],
    ['nothing', { onSale: true }],
    [
      'a pair and a specification',
      { onSale: true, varietyId: labels.coldPlate, materialId: labels.m304, specification: '1219' },
    ],
    ['a specification', { onSale: true, specification: '1219' }],
    ['a percent sign', { onSale: true, specification: '%' }],
    ['an underscore', { onSale: true, specification: '_' }],
    ['a quote', { onSale: true, specification: "'" }],
    ['a double quote', { onSale: true, specification: '"' }],
    ['a backslash', { onSale: true, specification: '\\' }],
  ];

  it.each(positions)('%s, for every filter, strategy and page', async (_where, position) => {
    for (const [name, filter] of filters()) {
      for (const offset of [0, 50, 400]) {
        const plain = await plainPage(filter, position, offset);
        // `undefined` leaves the choice of strategy to the listing. With 11 filters and 3 offsets
        // a position gets 99 comparisons, including pages past the end: the underscore filter
        // matches 356 goods on sale, so offset 400 must give no rows but still that total.
        for (const strategy of ['box', 'sort', undefined] as (Strategy | undefined)[]) {
          const page = await listSpotsAcross(server.ctx, filter, position, offset, 50, strategy);
          const got = { total: page.total, rows: page.records.map((r) => ({ id: r.id, distance: r.distance })) };
          expect(got, `${name}, offset ${offset}, ${strategy ?? 'chosen'}`).toEqual(plain);
        }
      }
    }
  });

  it('follows writes: a spot good added, moved off sale or deleted where no market is', async () => {
    const filter: SpotFilter = { onSale: true, varietyId: labels.coldPlate, materialId: labels.m304 };
    const far = { latitude: 45.0, longitude: 90.0 };
    const same = async () => {
      const page = await listSpotsAcross(server.ctx, filter, far, 0, 50);
      expect({ total: page.total, rows: page.records.map((r) => ({ id: r.id, distance: r.distance })) }).toEqual(
        await plainPage(filter, far, 0),
      );
      return page;
    };
    // Read once before the first write, so that anything the listing keeps from it would show up
    // as stale in the checks that follow.
    await same();
    const storeId = await insertStoreRow(server, { name: '远方商户', latitude: 45.01, longitude: 90.01 });
    const spot = await insertSpotRow(server, {
      storeId,
      varietyId: labels.coldPlate,
      materialId: labels.m304,
      latitude: 45.01,
      longitude: 90.01,
    });
    // The new good is about 1.4 km from `far`, while the fixture's merchants lie south of latitude
    // 40, so it must come first.
    expect((await same()).records[0]?.id).toBe(spot);
    // What a page shows of a row and of its merchant follows their edits at once.
    const { db } = server.ctx;
    await db.updateTable('store').set({ store_name: '改名商户' }).where('id', '=', storeId).execute();
    await db.updateTable('store_spot').set({ specification: '9.9*999' }).where('id', '=', spot).execute();
    expect((await same()).records[0]).toMatchObject({ id: spot, storeName: '改名商户', specification: '9.9*999' });
    await db.updateTable('store_spot').set({ flag_sale: 0 }).where('id', '=', spot).execute();
    expect((await same()).records.map((r) => r.id)).not.toContain(spot);
    await db.deleteFrom('store').where('id', '=', storeId).execute();
    await same();
  });

  it('finds rows for most filters (the fixture exercises the boxes)', async () => {
    const sizes = await Promise.all(
      filters().map(
        async ([, filter]) =>
          (await plainPage(filter, positions[0]?.[1] as { latitude: number; longitude: number }, 0)).total,
      ),
    );
    // By the numbering of the set-up four filters pass 1500: the pair with 1782, the product name
    // and the material with 2673 each, and no filter with 3564. Empty results would let the page
    // comparisons pass on nothing.
    expect(sizes.filter((n) => n > 1500).length).toBeGreaterThanOrEqual(2);
    expect(sizes.every((n) => n > 0)).toBe(true);
  });
});
