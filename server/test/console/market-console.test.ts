/*
 * Tests the market desk through the console: who may call its operations, how a price sheet
 * travels from preview to commit and undo, and how a feed key works until it is revoked. One
 * operator per role signs in during setup, and the tests pick them by role. Results are read back
 * through the trader API or the feed address as well as the console, so a change is checked where
 * it takes effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleOperationName, ConsoleRole } from '@varnek/contract/console/index';
import { marketDeskOperations, marketFeedPath } from '@varnek/contract/console/market';
import { consoleCall, consoleOk, signedInOperator, type ConsoleBrowser } from '../support/console';
import { call, okData, registerUser, startTestServer, type TestServer } from '../support/helpers';

// Monday 2026-03-02, 10:00 in China.
const clock = Date.parse('2026-03-02T02:00:00Z');
let server: TestServer;
const operators: Partial<Record<ConsoleRole, ConsoleBrowser>> = {};
const roles: ConsoleRole[] = ['administrator', 'marketEditor', 'contentEditor', 'moderator', 'customerService'];
/**
 * Taken from the contract, so an operation added there joins the access test by itself. It has to
 * be known when the file loads, because the test table is built before the setup runs.
 */
const names = Object.keys(marketDeskOperations) as ConsoleOperationName[];

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
  for (const role of roles) operators[role] = await signedInOperator(server, [role]);
});
afterAll(() => server.close());

const base64 = (text: string) => Buffer.from(text).toString('base64');

describe('who may use the market desk', () => {
  it.each(names)(
    '%s: market editors and administrators only, never without a session or with a trader token',
    async (name) => {
      const trader = await registerUser(server);
      expect((await consoleCall(server, name, {})).code).toBe(401);
      // A trader's token is no console session and earns the same 401 as no credentials.
      expect((await consoleCall(server, name, {}, { cookie: '' }, { 'user-token': trader.token })).code).toBe(401);
      for (const role of roles) {
        // The empty body is deliberate: other roles get 403 and not 400, so the role is checked
        // before the body. Operations that accept an empty body really run here.
        const { code } = await consoleCall(server, name, {}, operators[role]);
        // Admitted callers get as far as the body check (an empty body is refused there, or answered).
        if (role === 'administrator' || role === 'marketEditor') expect([0, 400]).toContain(code);
        else expect(code, role).toBe(403);
      }
    },
  );
});

describe('a price sheet through the console', () => {
  it('previews, commits, shows the trader the new price at once, and undoes it', async () => {
    const op = operators.marketEditor!;
    const product = consoleOk(
      await consoleCall(server, 'marketProductCreate', { category: '镍', name: '电解镍(金川)', unit: '元/吨' }, op),
    );
    // Gives the product a price on the Friday before, so that Monday's sheet has something to be
    // compared with.
    consoleOk(
      await consoleCall(server, 'marketPriceCorrect', { productId: product.id, day: '2026-02-27', price: 127000 }, op),
    );
    const sheet = {
      fileName: '报价.csv',
      content: base64('品名,价格,最高价\n电解镍(金川),127500,127800\n电解铜,1,1'),
      day: '2026-03-02',
    };
    const preview = consoleOk(await consoleCall(server, 'marketImportPreview', sheet, op));
    expect(preview.rows.map((r) => [r.fate, r.reason])).toEqual([
      ['new', ''],
      ['refused', '未知产品'],
    ]);
    // Sends the same sheet along with the digest from its preview. The refused row does not stop
    // the good one from being written.
    const { batch } = consoleOk(
      await consoleCall(server, 'marketImportCommit', { ...sheet, digest: preview.digest }, op),
    );

    // A function, so each use reads the price again. It takes the first record of the category,
    // which holds a single product here; the next test adds another.
    const trader = async () =>
      okData(await call(server, '/jbt/x/market-product/page', { name: '', category: '镍', current: 1, size: 20 }))
        .records[0];
    // The fluctuation spans the weekend: 127500 minus Friday's 127000 is 500.
    expect(await trader()).toMatchObject({ price: 127500, priceHigh: 127800, fluctuation: 500 });

    const listed = consoleOk(await consoleCall(server, 'marketBatchList', { page: 1, size: 20 }, op));
    expect(listed.rows[0]).toMatchObject({ id: batch.id, undoable: true });
    consoleOk(await consoleCall(server, 'marketBatchUndo', { id: batch.id }, op));
    // After the undo Friday's price is the latest again, and with no earlier one the fluctuation
    // is 0.
    expect(await trader()).toMatchObject({ price: 127000, fluctuation: 0 });
  });

  it('shows a made key once, and a feed with it writes', async () => {
    const op = operators.marketEditor!;
    const { key, record } = consoleOk(await consoleCall(server, 'marketApiKeyCreate', { name: '自动行情' }, op));
    // The hint is the beginning of the key, enough to recognise it in the list, where the full key
    // must not appear.
    expect(key.startsWith(record.keyHint)).toBe(true);
    const listed = consoleOk(await consoleCall(server, 'marketApiKeyList', {}, op));
    expect(JSON.stringify(listed)).not.toContain(key);
    const product = consoleOk(
      await consoleCall(server, 'marketProductCreate', { category: '镍', name: '电解镍(推送)', unit: '元/吨' }, op),
    );
    // Posts as an outside program would, with the key as bearer token and no console cookie. It
    // runs once before and once after the key is revoked.
    const feed = async () => {
      const response = await fetch(`${server.url}${marketFeedPath}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
        body: JSON.stringify({ rows: [{ productId: product.id, price: 128000 }] }),
      });
      return (await response.json()) as { code: number; data: { rows: Array<{ result: string }> } };
    };
    expect((await feed()).data.rows).toEqual([expect.objectContaining({ result: 'new' })]);
    consoleOk(await consoleCall(server, 'marketApiKeyRevoke', { id: record.id }, op));
    expect((await feed()).code).toBe(401);
    expect((await consoleCall(server, 'marketApiKeyRevoke', { id: record.id }, op)).msg).toBe('该密钥已吊销');
  });
});
