/*
 * Sends a burst of simultaneous requests from one new account and checks that the rows created
 * stop exactly at the cap. The cases share one test body: each names its cap, the table to count
 * and how to send one request. The label and the store are inserted beforehand, because two of the
 * requests refer to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxPublishedPerDay } from '../src/opportunities/service';
import { insertRows } from '../src/seed/rows';
import { maxStoresPerOwner } from '../src/stores/profile';
import { maxFeedbackPerDay } from '../src/stores/reports';
import { call, registerUser, startTestServer, type TestServer } from './support/helpers';
import { countRows, insertStoreRow, storeForm } from './support/storesFixtures';

let server: TestServer;
let label: number;
let store: number;

beforeAll(async () => {
  server = await startTestServer();
  [label] = (await insertRows(server.ctx, 'opportunity_label', ['name', 'sort_order'], [['供应', 1]])) as [number];
  store = await insertStoreRow(server);
});
afterAll(() => server.close());

/** One account sends half as many again as its cap allows, all at the same moment. */
describe('a cap per account holds when its requests arrive together', () => {
  it.each([
    {
      what: 'merchants created',
      cap: maxStoresPerOwner,
      table: 'store' as const,
      send: (token: string) => call(server, '/jbt/c/store/create', storeForm(), token),
    },
    {
      what: 'opportunities published in a day',
      cap: maxPublishedPerDay,
      table: 'opportunity' as const,
      send: (token: string) =>
        call(server, '/jbt/c/opportunity/create', { labelId: label, labelName: '供应', detail: '304现货' }, token),
    },
    {
      what: 'error reports in a day',
      cap: maxFeedbackPerDay,
      table: 'store_feedback' as const,
      send: (token: string) =>
        call(
          server,
          '/jbt/c/store-feedback/create',
          { storeId: store, type: '其他', detail: '电话号码已经停用了很久' },
          token,
        ),
    },
  ])('$what', async ({ cap, table, send }) => {
    const { token } = await registerUser(server);
    // The count covers the whole table, which may hold rows of other owners, so the check is on
    // the difference.
    const before = await countRows(server, table);
    // A cap of 10, for instance, would get 15 requests, of which 10 must succeed. They are sent
    // without waiting for answers, so a server that counted first and inserted later could let too
    // many through.
    const answers = await Promise.all(Array.from({ length: cap + cap / 2 }, () => send(token)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(cap);
    expect(await countRows(server, table)).toBe(before + cap);
  });
});
