/*
 * Checks that cached totals never outlive the data they were counted from. Two servers share one
 * SQLite file, so a write through the first has to show in totals the second has already cached.
 * The other tests use the cache directly: one with a transaction that is rolled back, one with a
 * private in-memory database and a clock moved by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { CountCache, countCacheOf } from '../../src/db/countCache';
import { startServer, type RunningServer } from '../../src/index';
import { call, okData, registerUser, startTestServer, type TestServer } from '../support/helpers';
import { insertStoreRow, storeForm } from '../support/storesFixtures';

let first: TestServer;
let second: RunningServer;

beforeAll(async () => {
  first = await startTestServer();
  // A second process on the same database file, as when the server runs several.
  second = await startServer({
    env: { HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', SEED: 'false', DATA_DIR: first.dataDir },
  });
});
afterAll(async () => {
  // The second server works in the first one's data folder, so it is closed first.
  await second?.close();
  await first?.close();
});

describe('cached totals', () => {
  it('follow a write made by another server on the same database at once', async () => {
    const owner = await registerUser(first);
    const total = async (server: RunningServer) => okData(await call(server, 'getStoreList', { storeType: 1 })).total;
    const spots = async (server: RunningServer) => okData(await call(server, 'tenantSpotList', {})).total;
    // This first reading also puts both zeros into the second server's cache; without it, the
    // later totals would be counted fresh and prove nothing.
    expect([await total(second), await spots(second)]).toEqual([0, 0]);
    okData(await call(first, 'createStore', storeForm(), owner.token));
    expect(await total(second)).toBe(1);
    const storeId = await insertStoreRow(first);
    first.ctx.sqlite.prepare("INSERT INTO label (kind, name, parent_id, sort_order) VALUES (1, '冷轧板', 0, 0)").run();
    first.ctx.sqlite
      .prepare(
        `INSERT INTO store_spot (store_id, variety_id, variety_name, material_id, material_name, specification, num, unit, flag_sale, flag_more, loc_latitude, loc_longitude, created_at) VALUES (?, 1, '冷轧板', 1, '304', '2.0', 1, '吨', 1, 0, 31.6, 120.4, 0)`,
      )
      .run(storeId);
    // Two merchants, one from createStore and one inserted directly, and one spot.
    expect([await total(second), await spots(second)]).toEqual([2, 1]);
  });

  it('keep no count made inside a transaction that is then rolled back', () => {
    const { sqlite } = first.ctx;
    const cache = countCacheOf(first.ctx, 'store');
    const count = () =>
      cache.get('every merchant', () => (sqlite.prepare('SELECT count(*) AS n FROM store').get() as { n: number }).n);
    const before = count();
    sqlite.exec('BEGIN');
    sqlite
      .prepare(
        "INSERT INTO store (store_name, store_type, phone, loc_latitude, loc_longitude, created_at, updated_at) VALUES ('测试商户', 1, '13900000000', 31.6, 120.4, 0, 0)",
      )
      .run();
    expect(count()).toBe(before + 1);
    sqlite.exec('ROLLBACK');
    // A later write moves the counter to the number the rolled-back insert had used.
    sqlite.prepare("UPDATE store SET address = '无锡' WHERE id = (SELECT min(id) FROM store)").run();
    // If the count taken inside the transaction had been kept under that number, it would look
    // current again and give before + 1.
    expect(count()).toBe(before);
  });

  it('make room by dropping the counts unused longest on the server clock, keeping the ones in use', () => {
    const sqlite = new BetterSqlite3(':memory:');
    sqlite.exec(
      "CREATE TABLE change_counter (name TEXT PRIMARY KEY, version INTEGER NOT NULL); INSERT INTO change_counter VALUES ('store', 0)",
    );
    let clock = 0;
    const cache = new CountCache(sqlite, 'store', () => clock);
    let counted = 0;
    // The callback runs just when the cache has no usable count, so counted tells how often it had
    // to count.
    const count = (key: string) => cache.get(key, () => (counted += 1));
    for (let i = 0; i < 4999; i += 1) count(`old ${i}`);
    clock += 11 * 60_000;
    count('in use');
    clock += 60_000;
    // This is key 5001, after 4999 old ones and 'in use'. By now the old keys have been idle for
    // 12 minutes and 'in use' for one.
    count('one more');
    counted = 0;
    count('in use');
    count('old 1');
    // 'in use' is answered from the cache and adds nothing; 'old 1' has to be counted again and
    // adds the 1.
    expect(counted, 'only the idle count was dropped').toBe(1);
    sqlite.close();
  });
});
