/*
 * Seeds the same demo data into a server on SQLite and one on PostgreSQL, sends both the same
 * requests and expects identical answers. For the answers to be comparable, whatever shapes the
 * data has to match, so both servers get the same fixed clock and the seeders draw from the same
 * random sequences. The seeding finishes before the first request, and the requests only read, so
 * their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRandom } from '../../src/seed/random';
import type { SeedContext } from '../../src/seed/context';
import * as accounts from '../../src/seed/accounts';
import * as content from '../../src/seed/content';
import * as market from '../../src/seed/market';
import * as opportunities from '../../src/seed/opportunities';
import { anyBody, call, startTestServer, type TestServer } from '../support/helpers';
import { testsRunOnPostgres } from '../support/testDatabase';

/** A trading day's afternoon, so both servers seed the same days and times. */
const at = Date.parse('2026-03-18T14:30:00+08:00');

/** The demo data of the domains that do not depend on merchants or chat, as the seed writes it. */
async function seedWithoutStores(server: TestServer): Promise<void> {
  // A context of its own for each call, so the two servers seeded side by side do not share the
  // lists that seeders may fill.
  const ctx: SeedContext = {
    app: server.ctx,
    scale: 'demo',
    // The seed comes from the length of the stream's name: six characters give 6 × 7919 = 47514 on
    // either server. Names of equal length get the same sequence.
    random: (stream) => createRandom(stream.length * 7919),
    shared: { demoUserIds: [], storeIds: [] },
  };
  // One seeder at a time, with the accounts first, so both databases receive their rows in the
  // same order.
  for (const seeder of [accounts, market, content, opportunities]) await seeder.seed(ctx);
}

/** Reads a trader makes of these domains, with searches that differ only in the case of Latin letters. */
const reads: Array<[path: string, body: Record<string, unknown>]> = [
  ['/jbt/x/market-product/page', { current: 1, size: 50 }],
  ['/jbt/x/market-product/page', { category: '不锈钢', current: 2, size: 20 }],
  ['/jbt/x/market-product/page', { name: '304', current: 1, size: 100 }],
  ['/jbt/x/market-product-price/page', { marketProductId: 3, current: 2, size: 7 }],
  ['/jbt/x/market-product-price/page-year', { marketProductId: 3 }],
  ['/jbt/x/market-material/page', { current: 1, size: 20 }],
  ['/jbt/x/market-material/page', { name: 'lme', current: 1, size: 20 }],
  ['/jbt/x/market-material-price/page', { marketMaterialId: 2, current: 1, size: 7 }],
  ['/jbt/x/market-material-price/page-year', { marketMaterialId: 2 }],
  ['/jbt/x/market/LMNI', { current: 1, size: 30 }],
  ['/jbt/x/market/SS888', { current: 3, size: 30 }],
  ['/jbt/c/content/banner/list', { position: 2 }],
  ['/jbt/c/content/banner/page', { position: 4, current: 2, size: 20 }],
  ['/jbt/c/content/banner/retrieve', { id: 5 }],
  ['/jbt/x/opportunity-label/list', {}],
  ['/jbt/c/opportunity/list', { current: 1, size: 50 }],
  ['/jbt/c/opportunity/list', { key: '304', labelId: 1, current: 1, size: 10 }],
  ['/jbt/x/sys-config/retrieve', { code: 'customer-service' }],
];

// Only the PostgreSQL pass has a second engine to compare with.
describe.runIf(testsRunOnPostgres())('the same demo data on both engines', () => {
  let onSqlite: TestServer;
  let onPostgres: TestServer;
  beforeAll(async () => {
    onSqlite = await startTestServer({ DATABASE_URL: '' }, { now: () => at });
    onPostgres = await startTestServer({}, { now: () => at });
    await Promise.all([seedWithoutStores(onSqlite), seedWithoutStores(onPostgres)]);
  });
  // The `?.` covers a server that failed to start; the other one is still closed.
  afterAll(async () => {
    await onSqlite?.close();
    await onPostgres?.close();
  });

  it('are on two engines', () => {
    // If both servers ran on one engine, every comparison below would hold and prove nothing.
    expect([onSqlite.ctx.engine, onPostgres.ctx.engine]).toEqual(['sqlite', 'postgres']);
  });

  it.each(reads)('answers %s %j alike', async (path, body) => {
    const [fromSqlite, fromPostgres] = await Promise.all([
      call(onSqlite, path as never, anyBody(body)),
      call(onPostgres, path as never, anyBody(body)),
    ]);
    // Two servers refusing a request in the same way would also be equal, so success is checked
    // first.
    expect(fromSqlite.code).toBe(0);
    // Compares the whole answer, including the order of the records.
    expect(fromPostgres).toEqual(fromSqlite);
  });
});
