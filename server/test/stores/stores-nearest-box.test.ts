import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finderOf } from '../../src/stores/nearest';
import { containsPattern } from '../../src/http/like';
import { startTestServer, type TestServer } from '../support/helpers';
import { insertStoreRow } from '../support/storesFixtures';

// Box searches pinned to the (type, strip, longitude, latitude) index must page exactly as a
// full sort does, with or without a type, from a position hundreds of kilometres from any market.
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  const markets = [
    { latitude: 31.6, longitude: 120.4 },
    { latitude: 23.1, longitude: 113.3 },
    { latitude: 30.6, longitude: 104.1 },
  ];
  let n = 0;
  for (const market of markets) {
    for (let i = 0; i < 40; i += 1) {
      n += 1;
      await insertStoreRow(server, {
        type: (n % 3) + 1,
        name: `商户${n}`,
        label1: n % 4 === 0 ? '316L冷轧板' : '304卷',
        latitude: market.latitude + ((n * 37) % 100) / 2000,
        longitude: market.longitude + ((n * 53) % 100) / 2000,
      });
    }
  }
});
afterAll(() => server.close());

const keyword = `(store_name || char(10) || label1 || char(10) || label2 || char(10) || label3) LIKE @keyword ESCAPE '\\'`;

describe('nearest merchants through the strip index', () => {
  it.each([
    ['any type', '1 = 1', '1 = 1', {}],
    ['one type', 'store_type = @storeType', 'store_type = @storeType', { storeType: 2 }],
    ['keyword, any type', keyword, '1 = 1', { keyword: containsPattern('316L') }],
    [
      'keyword, one type',
      `store_type = @storeType AND ${keyword}`,
      'store_type = @storeType',
      { storeType: 1, keyword: containsPattern('316L') },
    ],
  ])(
    '%s: the box gives the sorted pages',
    (_name, where, indexWhere, params) => {
      const finder = finderOf(server.ctx);
      for (const position of [
        { latitude: 37.5, longitude: 95.2 },
        { latitude: 31.61, longitude: 120.41 },
      ]) {
        for (const offset of [0, 20, 45]) {
          const query = { table: 'store', where, params, ...position, offset, limit: 20 };
          const sorted = finder.bySort(query);
          expect(finder.byBox({ ...query, boxIndex: 'store_type_strip' })).toEqual(sorted);
          expect(finder.byBox(query)).toEqual(sorted);
          // Distance order from the index, the rest of the filter checked in that order.
          expect(finder.byBox({ ...query, boxIndex: 'store_type_strip', indexWhere })).toEqual(sorted);
          // Seeking only the strips that hold the filter's rows, known exactly or from the index filter.
          expect(
            finder.byBox({ ...query, boxIndex: 'store_type_strip', summary: { counter: 'store', where, exact: true } }),
          ).toEqual(sorted);
          expect(
            finder.byBox({
              ...query,
              boxIndex: 'store_type_strip',
              indexWhere,
              summary: { counter: 'store', where: indexWhere, exact: false },
            }),
          ).toEqual(sorted);
        }
      }
      // Every box variant of every page against a sort, on a busy machine: more than the default minute's half.
    },
    90_000,
  );
});

describe('keyword counts and newest pages through the text index', () => {
  it.each([
    ['316L', undefined],
    ['316L', 1],
    ['商户1', 2],
    ['%', undefined],
  ])('%s (type %s): the same total and order as reading every row', (text, storeType) => {
    const finder = finderOf(server.ctx);
    const where = storeType === undefined ? keyword : `store_type = @storeType AND ${keyword}`;
    const params = { keyword: containsPattern(text), ...(storeType === undefined ? {} : { storeType }) };
    const full = server.ctx.sqlite
      .prepare(`SELECT id FROM store NOT INDEXED WHERE ${where} ORDER BY id DESC`)
      .all(params) as { id: number }[];
    expect(finder.count('store', where, params)).toBe(full.length);
    const idIndex = storeType === undefined ? {} : { idIndex: 'store_type_newest' };
    for (const offset of [0, 7]) {
      expect(finder.byId({ table: 'store', ...idIndex, where, params, offset, limit: 10 })).toEqual(
        full.slice(offset, offset + 10).map((r) => r.id),
      );
    }
  });
});
