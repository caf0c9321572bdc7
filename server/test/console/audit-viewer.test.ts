/*
 * Writes five audit entries with fixed times straight into the log, then reads them back through
 * the console as an administrator. The tests cover filters, paging, the choices offered for
 * filtering, CSV export and refused input. Expected results follow from the fixture's order and
 * times, so changing an entry means recalculating them.
 */
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertAuditQuery } from '../../src/console/auditRepository';
import { startTestServer, type TestServer } from '../support/helpers';
import { consoleCall, consoleOk, signedInOperator, type ConsoleBrowser } from '../support/console';

let server: TestServer;
let admin: ConsoleBrowser & { id: number };
/**
 * A fixed start in UTC, from which the entries follow an hour apart.
 */
const t0 = Date.parse('2026-03-01T00:00:00Z');
const hour = 3_600_000;

/** Entries of a small log, written straight, apart from what signing in logged. */
const entries = [
  {
    operator_id: 7,
    principal: 'operator:wang',
    desk: 'directory',
    action: 'create',
    object_type: 'store',
    object_id: '11',
    at: t0,
  },
  {
    operator_id: 7,
    principal: 'operator:wang',
    desk: 'directory',
    action: 'update',
    object_type: 'store',
    object_id: '11',
    at: t0 + hour,
  },
  {
    operator_id: 8,
    principal: 'operator:li',
    desk: 'market',
    action: 'commit',
    object_type: 'batch',
    object_id: '3',
    at: t0 + 2 * hour,
  },
  {
    operator_id: null,
    principal: 'key:feed',
    desk: 'market',
    action: 'feed',
    object_type: 'batch',
    object_id: '4',
    at: t0 + 3 * hour,
  },
  // Typed by an operator: opened in a spreadsheet it must stay text, never a formula.
  {
    operator_id: 8,
    principal: 'operator:li',
    desk: 'catalogue',
    action: 'create',
    object_type: 'label',
    object_id: '=HYPERLINK("x")',
    at: t0 + 4 * hour,
  },
];

beforeAll(async () => {
  server = await startTestServer();
  admin = await signedInOperator(server, ['administrator']);
  // Inserted one at a time, so the order of insertion matches the order of the times.
  for (const e of entries)
    await insertAuditQuery(server.ctx, {
      ...e,
      before_json: null,
      after_json: '{"name":"无锡不锈钢，有限公司"}',
      ip: '10.0.0.1',
    }).execute();
});
afterAll(() => server.close());

/**
 * This one-day window holds all five entries, the last being at four hours, and keeps the totals
 * apart from anything logged at other times.
 */
const inLog = { from: t0, to: t0 + 24 * hour };
/**
 * The filter is spread last, so a from or to in it replaces the window's own bound.
 */
const list = async (filter: Record<string, unknown>, page = 1, size = 50) =>
  consoleOk(await consoleCall(server, 'auditList', { page, size, ...inLog, ...filter }, admin));

describe('the audit log viewer', () => {
  // In the time span row the start counts and the end does not: from one hour to three hours takes
  // the entries at one and two, while the one at exactly three is left out.
  it.each([
    ['nothing more', {}, ['=HYPERLINK("x")', '4', '3', '11', '11']],
    ['an operator', { operatorId: 7 }, ['11', '11']],
    ['a desk', { desk: 'market' }, ['4', '3']],
    ['an object', { objectType: 'store', objectId: '11' }, ['11', '11']],
    ['a kind of object', { objectType: 'batch' }, ['4', '3']],
    ['a time span (its end left out)', { from: t0 + hour, to: t0 + 3 * hour }, ['3', '11']],
    ['several at once', { desk: 'market', operatorId: 8 }, ['3']],
  ])('filters by %s, newest first', async (_what, filter, objectIds) => {
    const { rows, total } = await list(filter);
    // All matches fit on one page of 50, so the total must equal the number of rows.
    expect([rows.map((r) => r.objectId), total]).toEqual([objectIds, objectIds.length]);
  });

  it('pages on the server', async () => {
    const first = await list({}, 1, 2);
    const third = await list({}, 3, 2);
    // Five entries at two a page make pages of 2, 2 and 1, so the third holds just the oldest,
    // while total still counts all five.
    expect([first.rows.length, first.total, third.rows.map((r) => r.objectId)]).toEqual([2, 5, ['11']]);
  });

  it('offers the desks, kinds of object and operators the log names', async () => {
    const choices = consoleOk(await consoleCall(server, 'auditChoices', {}, admin));
    // Looks for these among possibly more, since this call has no time window; session is not
    // among the fixture's desks and comes from signing in.
    expect(choices.desks).toEqual(expect.arrayContaining(['catalogue', 'directory', 'market', 'session']));
    expect(choices.objectTypes).toEqual(expect.arrayContaining(['batch', 'label', 'store']));
    expect(choices.operators.map((o) => o.id)).toContain(admin.id);
  });

  it('exports the filtered entries as UTF-8 CSV with a byte-order mark, formulas kept as text', async () => {
    const { csv, rows, truncated } = consoleOk(await consoleCall(server, 'auditExport', { ...inLog }, admin));
    expect([rows, truncated, csv.charCodeAt(0)]).toEqual([5, false, 0xfeff]);
    // The byte-order mark is cut off first, or it would stick to the first heading and break the
    // comparison.
    const parsed = Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true }).data;
    expect(parsed[0]).toEqual([
      '编号',
      '时间',
      '操作者',
      '工作台',
      '操作',
      '对象类型',
      '对象编号',
      '修改前',
      '修改后',
      '地址',
    ]);
    // The first data row is the newest entry, and the slice skips its number. Its time, 04:00 UTC,
    // is exported as 12:00, eight hours ahead; the apostrophe before the equals sign keeps the
    // formula as text.
    expect(parsed[1]!.slice(1, 7)).toEqual([
      '2026-03-01 12:00:00',
      'operator:li',
      'catalogue',
      'create',
      'label',
      `'=HYPERLINK("x")`,
    ]);
    // Row 5 is the oldest entry and column 8 the state after the change; the quotes inside the
    // JSON must survive the CSV's own quoting.
    expect(parsed[5]![8]).toBe('{"name":"无锡不锈钢，有限公司"}');
    const market = consoleOk(await consoleCall(server, 'auditExport', { ...inLog, desk: 'market' }, admin));
    expect(market.rows).toBe(2);
  });

  it.each([
    ['a page size over 200', { page: 1, size: 500 }, '每页条数应在1到200之间'],
    ['a time that is not one', { page: 1, size: 20, from: -5 }, '时间不正确'],
    ['an over-long desk', { page: 1, size: 20, desk: 'x'.repeat(41) }, '工作台应为1到40个字'],
  ])('refuses %s with a clear message', async (_what, body, msg) => {
    // The body is sent as it stands, without the list helper, so no default window or page size
    // can cover the bad value. The 41-character desk is one over the limit.
    const answer = await consoleCall(server, 'auditList', body, admin);
    expect([answer.code === 0, answer.msg]).toEqual([false, msg]);
  });
});
