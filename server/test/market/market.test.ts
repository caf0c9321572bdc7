/*
 * Exercises the market API on a seeded server: product pages, price histories, index series and
 * materials, and at the end a second server without data. Many expectations compare one answer
 * with another instead of with fixed numbers, for instance the quoted price with the newest
 * history record. This holds the different views of the same price together. The tests only read,
 * so they can share one server in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataOf } from '@varnek/contract';
import { marketCategories, type marketOperations } from '@varnek/contract/market';
import { anyBody, call, okData, startTestServer, type TestServer } from '../support/helpers';

/**
 * Derives the row type from the contract's answer, so a change in the contract shows up here as a
 * type error.
 */
type Row = DataOf<typeof marketOperations.getMarketList>['records'][number];

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ SEED: 'true' });
});
afterAll(() => server.close());

const products = (body: Record<string, unknown>) => call(server, '/jbt/x/market-product/page', body);

describe('market products page', () => {
  it('pages a category of 45 rows as 20, 20 and 5 with totals', async () => {
    // The three pages are asked for at the same time, and Promise.all keeps their results in page
    // order.
    const pages = await Promise.all(
      [1, 2, 3].map((current) => products({ name: '', category: '不锈钢', current, size: 20 }).then(okData)),
    );
    expect(pages.map((p) => p.records.length)).toEqual([20, 20, 5]);
    expect(pages.map((p) => [p.current, p.pages, p.total])).toEqual([
      [1, 3, 45],
      [2, 3, 45],
      [3, 3, 45],
    ]);
    const ids = pages.flatMap((p) => p.records.map((r: Row) => r.id));
    // 45 different ids over 20 + 20 + 5 rows mean that no product appears on two pages and none is
    // skipped.
    expect(new Set(ids).size).toBe(45);
  });

  // The categories come from the contract, so a category added there is tested as well and needs
  // seeded products to pass.
  it.each(marketCategories.map((c) => [c]))('answers quoted rows for %s', async (category) => {
    const page = okData(await products({ name: '', category, current: 1, size: 20 }));
    expect(page.records.length).toBeGreaterThan(0);
    for (const row of page.records as Row[]) {
      expect(row.category).toBe(category);
      expect(row.priceHigh).toBeGreaterThanOrEqual(row.price);
      expect([0, 1]).toContain(row.state);
      expect(row.updateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(typeof row.fluctuation).toBe('number');
    }
  });

  it('runs over every category when none is given (home table)', async () => {
    const page = okData(await products({ current: 1, size: 20 }));
    // One row per category is enough, because total counts all matches whatever the page size. The
    // sum also shows that no product lies outside the known categories.
    const byCategory = await Promise.all(
      marketCategories.map((category) => products({ category, size: 1 }).then(okData)),
    );
    expect(page.total).toBe(byCategory.reduce((sum, p) => sum + p.total, 0));
    expect(page.records).toHaveLength(20);
  });

  it('matches the name as a literal text', async () => {
    const hits = okData(await products({ category: '镍', name: '电解镍' }));
    expect(hits.total).toBeGreaterThan(0);
    for (const row of hits.records as Row[]) expect(row.name).toContain('电解镍');
    // As LIKE patterns, _ and %_ would match any name that is not empty. A total of 0 shows that
    // they are taken as plain characters, and the quote in the SQL text must not end the string.
    for (const name of ['_', "'; DROP TABLE market_product; --", '%_']) {
      expect(okData(await products({ name })).total).toBe(0);
    }
    // "%" is a character of some names (grades like "65%"): it matches those, not everything.
    const all = okData(await products({})).total;
    // Uses the largest size allowed, so the loop below can check as many of the matching names as
    // one page holds.
    const percent = okData(await products({ name: '%', size: 100 }));
    expect(percent.total).toBeGreaterThan(0);
    expect(percent.total).toBeLessThan(all);
    for (const row of percent.records as Row[]) expect(row.name).toContain('%');
  });

  it('answers an empty page past the end and for an unknown category', async () => {
    // The category has 45 rows and so 3 pages of 20. Page 9 is answered with no records instead of
    // an error.
    expect(okData(await products({ category: '不锈钢', current: 9, size: 20 })).records).toEqual([]);
    const none = okData(await products({ category: '金', current: 1, size: 20 }));
    // No matches still count as one page.
    expect([none.total, none.records.length, none.pages]).toEqual([0, 0, 1]);
  });

  it.each([
    ['size above 100', { size: 101 }, 'size'],
    ['page 0', { current: 0 }, 'current'],
    ['category not text', { category: 3 }, 'category'],
    ['over-long name', { name: 'x'.repeat(51) }, 'name'],
  ])('refuses %s', async (_label, body, field) => {
    const answer = await products(body);
    expect(answer.code).not.toBe(0);
    // The message names the field at fault. The cases stand just outside the limits, such as size
    // 101 and a name of 51 characters.
    expect(answer.msg).toBe(`参数错误：${field}`);
  });
});

describe('product prices', () => {
  let row: Row;
  beforeAll(async () => {
    // Runs after the outer beforeAll, so the server is up. The tests below compare the price
    // history with this row's quoted price and update time.
    row = okData(await products({ category: '不锈钢', size: 1 })).records[0]!;
  });

  it('answers the latest records newest first, starting with the quoted price', async () => {
    for (const size of [7, 30]) {
      const page = okData(
        await call(server, '/jbt/x/market-product-price/page', { current: 1, size, marketProductId: row.id }),
      );
      expect(page.records).toHaveLength(size);
      const dates = page.records.map((r: { date: string }) => r.date);
      // Dates written as year, month and day sort correctly as text. The list is copied first
      // because sort works in place and would otherwise change the array it is compared with.
      expect([...dates].sort().reverse()).toEqual(dates);
      // The first ten characters of an update time such as 2026-03-18 09:30:00 are its date,
      // 2026-03-18.
      expect(page.records[0]).toMatchObject({
        price: row.price,
        priceHigh: row.priceHigh,
        date: row.updateTime.slice(0, 10),
      });
    }
  });

  it('answers twelve months oldest first, one entry per month, for a numeric or text id', async () => {
    const byNumber = okData(await call(server, '/jbt/x/market-product-price/page-year', { marketProductId: row.id }));
    const byText = okData(
      await call(server, '/jbt/x/market-product-price/page-year', { marketProductId: String(row.id) }),
    );
    expect(byText).toEqual(byNumber);
    expect(byNumber).toHaveLength(12);
    const months = byNumber.map((m: { mon: string }) => m.mon);
    expect(months.every((m: string) => /^\d{4}-\d{2}$/.test(m))).toBe(true);
    // Sorting a copy leaves the order unchanged only if the months already run from oldest to
    // newest.
    expect([...months].sort()).toEqual(months);
    // The last month is that of the quoted price: the first seven characters of 2026-03-18
    // 09:30:00 are 2026-03.
    expect(months.at(-1)).toBe(row.updateTime.slice(0, 7));
  });

  it.each([
    ['/jbt/x/market-product-price/page', { marketProductId: 999999, current: 1, size: 7 }],
    ['/jbt/x/market-product-price/page-year', { marketProductId: 999999 }],
  ])('%s refuses an unknown product', async (path, body) => {
    // A well-formed id without a product gets 404, while the malformed ids in the next test are
    // refused as wrong parameters.
    expect(await call(server, path, body)).toMatchObject({ code: 404, msg: '行情产品不存在', data: null });
  });

  it('refuses a missing or malformed product id', async () => {
    expect((await call(server, '/jbt/x/market-product-price/page-year', anyBody({}))).msg).toBe(
      '参数错误：marketProductId',
    );
    expect((await call(server, '/jbt/x/market-product-price/page', { marketProductId: '1 OR 1=1' })).code).toBe(400);
  });
});

describe('index series', () => {
  it('LME nickel answers parallel candle lists newest first and the change of the last close', async () => {
    const data = okData(await call(server, '/jbt/x/market/LMNI', { marketMaterialId: 'LME', current: 1, size: 30 }));
    // The five lists are parallel: index i in each belongs to the same candle. They must therefore
    // all have the same length.
    for (const key of ['o', 'h', 'l', 'c', 't'] as const) expect(data[key]).toHaveLength(30);
    expect([...data.t].sort().reverse()).toEqual(data.t);
    // In every candle the high is at least the larger of open and close, and the low at most the
    // smaller.
    data.c.forEach((close: number, i: number) => {
      expect(data.h[i]).toBeGreaterThanOrEqual(Math.max(close, data.o[i]!));
      expect(data.l[i]).toBeLessThanOrEqual(Math.min(close, data.o[i]!));
    });
    // The series runs newest first, so index 0 is the last close and index 1 the one before it.
    const [last, previous] = data.c as [number, number];
    const range = Math.round((last - previous) * 100) / 100;
    // Range is the change rounded to two decimals, ratio the change in percent. A close of 15230.5
    // after 15000 gives a range of 230.5, and 0.015367 × 10000 rounds to 154, so the ratio is
    // 1.54.
    expect(data.today).toMatchObject({ close: last, range, ratio: Math.round((range / previous) * 10000) / 100 });
    expect(['交易中', '已收盘']).toContain(data.today.stockStatus);
  });

  it.each(['/jbt/x/market/NI888', '/jbt/x/market/SS888', '/jbt/x/market/NI0001'])(
    '%s answers values with date labels',
    async (path) => {
      const first = okData(await call(server, path, { marketMaterialId: 0, current: 1, size: 30 }));
      expect(first.value).toHaveLength(30);
      expect(first.date).toHaveLength(30);
      expect(first.today.close).toBe(first.value[0]);
      const second = okData(await call(server, path, { marketMaterialId: '沪镍主力', current: 2, size: 30 }));
      // The newest date on page 2 must be older than the last of the 30 on page 1. The two
      // requests send different marketMaterialId values, yet the path alone has to decide which
      // series is paged.
      expect(second.date[0] < first.date[29]).toBe(true);
    },
  );

  it('keeps the series apart', async () => {
    const nickel = okData(await call(server, '/jbt/x/market/NI888', { size: 5 }));
    const stainless = okData(await call(server, '/jbt/x/market/SS888', { size: 5 }));
    // The seeded nickel price is more than three times that of stainless steel, so series that
    // were mixed up would fail here.
    expect(nickel.today.close).toBeGreaterThan(stainless.today.close * 3);
  });
});

describe('market materials', () => {
  it('lists the materials with their latest price, and pages their daily prices and months', async () => {
    const page = okData(await call(server, '/jbt/x/market-material/page', { current: 1, size: 20 }));
    // Found by its code, so the test does not depend on where the material stands in the list.
    const nickel = page.records.find((m: { code: string }) => m.code === 'NI888')!;
    expect(nickel).toMatchObject({ name: '沪镍主力' });
    const index = okData(await call(server, '/jbt/x/market/NI888', { size: 1 }));
    // The material list, the index series and the daily prices must all report the same latest
    // price.
    expect(nickel.price).toBe(index.value[0]);

    const prices = okData(
      await call(server, '/jbt/x/market-material-price/page', { marketMaterialId: nickel.id, current: 1, size: 7 }),
    );
    expect(prices.records).toHaveLength(7);
    expect(prices.records[0]).toMatchObject({ price: index.value[0], date: index.date[0] });
    const months = okData(
      await call(server, '/jbt/x/market-material-price/page-year', { marketMaterialId: nickel.id }),
    );
    expect(months).toHaveLength(12);

    const search = okData(await call(server, '/jbt/x/market-material/page', { name: '镍' }));
    expect(search.records.every((m: { name: string }) => m.name.includes('镍'))).toBe(true);
    // No seeded material has a percent sign in its name, so a literal search finds nothing, where
    // a wildcard would match them all.
    expect(okData(await call(server, '/jbt/x/market-material/page', { name: '%' })).total).toBe(0);
  });

  it('refuses an unknown material', async () => {
    expect((await call(server, '/jbt/x/market-material-price/page', { marketMaterialId: 4242 })).code).toBe(404);
    expect((await call(server, '/jbt/x/market-material-price/page-year', { marketMaterialId: 4242 })).code).toBe(404);
  });
});

describe('without market data', () => {
  it('answers empty series and pages rather than failing', async () => {
    // Needs a server of its own, started without SEED, because the shared one is full of market
    // data. The finally block closes it even when an expectation fails.
    const empty = await startTestServer();
    try {
      // Without any closes there is no previous value to divide by, so the change and the ratio
      // are plain zeros and the status is empty.
      expect(okData(await call(empty, '/jbt/x/market/NI888', { size: 30 }))).toEqual({
        value: [],
        date: [],
        today: { close: 0, range: 0, ratio: 0, stockStatus: '' },
      });
      expect(okData(await call(empty, '/jbt/x/market/LMNI', {})).c).toEqual([]);
      expect(okData(await call(empty, '/jbt/x/market-product/page', { current: 1, size: 20 })).records).toEqual([]);
    } finally {
      await empty.close();
    }
  });
});
