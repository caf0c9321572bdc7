/*
 * Stores one mixed text as a product, a material and an opportunity, then runs the same five
 * searches over each of the three lists and compares the reported totals. The setup writes the
 * rows straight into the database, while the searches go through the server's own operations. With
 * one record in each table, a total is either 1 for a match or 0 for none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, okData, registerUser, startTestServer, type TestServer } from '../support/helpers';
import { opportunityRow } from '../support/opportunityFixtures';

// The name and keyword searches ignore the case of ASCII letters and of nothing else, as SQLite's
// LIKE does, so the PostgreSQL pass of this file must answer exactly what the SQLite pass answers,
// also on a database whose character type knows the case of every letter.
let server: TestServer;
/**
 * Greek, digits, ASCII and Chinese stand in one value, so every search word below is tried against
 * the same stored text.
 */
const text = 'Φ89 Stainless 焊管';

beforeAll(async () => {
  server = await startTestServer({}, { databaseCharacterType: 'C.UTF-8' });
  const { db } = server.ctx;
  const author = await registerUser(server);
  await db
    .insertInto('market_product')
    .values({
      category: '不锈钢',
      name: text,
      sort: 1,
      home_sort: 1,
      state: 0,
      unit: '元/吨',
      price: 1,
      price_high: 2,
      fluctuation: 0,
      update_time: '2026-03-18',
    })
    .execute();
  await db.insertInto('market_material').values({ code: 'PIPE', name: text, unit: '元/吨', sort: 1 }).execute();
  const label = await db
    .insertInto('opportunity_label')
    .values({ name: '供应', sort_order: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('opportunity')
    .values(
      opportunityRow(author.userId, {
        label_id: label.id,
        detail: text,
        contact: '王',
        phone: author.phone,
        address: '无锡',
        addr_province: '江苏省',
        addr_city: '无锡市',
        addr_district: '锡山区',
        created_at: 1,
        updated_at: 1,
      }),
    )
    .execute();
});
afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, when server was never
  // assigned.
  await server?.close();
});

/**
 * Each entry turns its list operation into a function from search words to a total. The
 * opportunity list takes the words as key, the other two as name.
 */
const searches: Array<[name: string, (words: string) => Promise<number>]> = [
  [
    'market products',
    async (name) => okData(await call(server, 'getMarketList', { name, current: 1, size: 10 })).total,
  ],
  ['raw materials', async (name) => okData(await call(server, 'getMaterial', { name, current: 1, size: 10 })).total],
  [
    'business opportunities',
    async (key) => okData(await call(server, '/jbt/c/opportunity/list', { key, current: 1, size: 10 })).total,
  ],
];

describe.each(searches)('the search of %s', (_name, found) => {
  it.each([
    ['the stored text', 'Stainless', 1],
    ['ASCII letters in another case', 'sTAINLESS', 1],
    ['a non-ASCII letter in its own case', 'Φ89', 1],
    ['a non-ASCII letter in another case', 'φ89', 0],
    ['Chinese', '焊管', 1],
  ])('with %s (%s) finds %i', async (_case, words, total) => {
    // For example, sTAINLESS finds the stored Stainless, but φ89 gives 0 because Φ and φ are not
    // ASCII letters.
    expect(await found(words)).toBe(total);
  });
});
