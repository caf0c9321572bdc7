/*
 * Runs the market console's catalogue, price desk and trading calendar against one test server,
 * and checks what they write both through the desks and through the traders' endpoints. The desks
 * are built on the server's own context, so a direct call and an HTTP call work on the same data.
 * The tests share that data and depend on their order: the product retired in the catalogue tests
 * is refused later in the price sheet, and the audit test at the end counts on the writes made
 * before it.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCalendarDesk } from '../../src/console/market/calendarDesk';
import { createCatalogue } from '../../src/console/market/catalogue';
import { readPriceSheet, type SheetRow } from '../../src/console/market/priceFile';
import { createPriceDesk } from '../../src/console/market/priceDesk';
import { statementsOf } from '../../src/db/statements';
import { call, okData, startTestServer, type TestServer } from '../support/helpers';

// Monday 2026-03-02, 10:00 in China.
let clock = Date.parse('2026-03-02T02:00:00Z');
let server: TestServer;
let catalogue: ReturnType<typeof createCatalogue>;
let prices: ReturnType<typeof createPriceDesk>;
let calendar: ReturnType<typeof createCalendarDesk>;
const editor = { kind: 'system', name: 'editor' } as const;
/**
 * Product ids by name, filled in beforeAll, so a test does not depend on the order in which ids
 * are handed out.
 */
const ids: Record<string, number> = {};

const csv = (text: string) => readPriceSheet({ kind: 'csv', text });
/** A sheet for Monday, previewed and committed as the editor would. */
async function commitSheet(text: string) {
  const rows = await csv(text);
  // The digest ties the commit to a preview of these same rows and day; commit refuses one that
  // does not match.
  return prices.commit(rows, '2026-03-02', (await prices.preview(rows, '2026-03-02')).digest, 'sheet.csv', editor);
}
/**
 * A page of 20 has room for the few products made in this category, so a name absent here is
 * absent from the list and not merely on a later page.
 */
const traderRows = async () =>
  okData(await call(server, '/jbt/x/market-product/page', { name: '', category: '不锈钢', current: 1, size: 20 }))
    .records;

beforeAll(async () => {
  // With the limit at 5, a move of more than 5 percent draws a warning. The server gets a
  // function, not a number, so that it sees later changes to the clock.
  server = await startTestServer({ MARKET_MOVE_WARN_PERCENT: '5' }, { now: () => clock });
  catalogue = createCatalogue(server.ctx);
  prices = createPriceDesk(server.ctx);
  calendar = createCalendarDesk(server.ctx);
  for (const [name, unit] of [
    ['304冷轧卷', '元/吨'],
    ['316L冷轧卷', '元/吨'],
    ['201冷轧卷', '元/吨'],
  ] as const)
    ids[name] = (await catalogue.create(editor, { category: '不锈钢', name, unit, specification: '2.0mm' })).id;
  // Friday's closes, the previous close of Monday's sheet.
  await prices.load(
    [
      { productId: ids['304冷轧卷']!, day: '2026-02-27', after: { price: 14000, priceHigh: 14100 } },
      { productId: ids['316L冷轧卷']!, day: '2026-02-27', after: { price: 24000, priceHigh: 24000 } },
    ],
    'test',
  );
});
afterAll(() => server.close());

describe('the catalogue', () => {
  it('refuses a second live row described the same way, and an unknown category', async () => {
    await expect(
      catalogue.create(editor, { category: '不锈钢', name: '304冷轧卷', specification: '2.0mm', unit: '元/吨' }),
    ).rejects.toThrow('已有同名同规格同地区的产品');
    await expect(catalogue.create(editor, { category: '铜', name: 'x', unit: '元/吨' })).rejects.toThrow('品类应为');
    // A name of a single space counts as no name at all.
    await expect(catalogue.create(editor, { category: '镍', name: ' ', unit: '元/吨' })).rejects.toThrow('请填写品名');
  });

  it("retires a row out of the traders' list and keeps its prices for the chart", async () => {
    const made = await catalogue.create(editor, { category: '不锈钢', name: '430冷轧卷', unit: '元/吨' });
    await prices.load([{ productId: made.id, day: '2026-02-27', after: { price: 8000, priceHigh: 8000 } }], 'test');
    expect((await traderRows()).map((r) => r.name)).toContain('430冷轧卷');
    // 430冷轧卷 stays retired for the rest of the run, and the last row of the price sheet below
    // depends on that.
    await catalogue.retire(editor, made.id, true);
    expect((await traderRows()).map((r) => r.name)).not.toContain('430冷轧卷');
    const week = okData(
      await call(server, '/jbt/x/market-product-price/page', { current: 1, size: 7, marketProductId: made.id }),
    );
    // The chart is asked by product id, so a retired product still answers with the price loaded
    // before it was retired.
    expect(week.records).toEqual([{ date: '2026-02-27', price: 8000, priceHigh: 8000 }]);
    await expect(catalogue.retire(editor, made.id, true)).rejects.toThrow('该产品已停用');
  });
});

describe('a price sheet', () => {
  const sheet = [
    '品名,规格,单位,最低价,最高价',
    '304冷轧卷,2.0mm,元/吨,"14,200",14300',
    '316L冷轧卷,2.0mm,元/吨,24000,24000',
    '201冷轧卷,2.0mm,元/吨,8200,',
    '321冷轧卷,2.0mm,元/吨,18000,18100',
    '201冷轧卷,2.0mm,元/公斤,8.2,8.3',
    '316L冷轧卷,2.0mm,元/吨,abc,24000',
    '430冷轧卷,,元/吨,8100,8100',
  ].join('\n');

  it("previews every row's fate with its reason, and warns on a move past the limit", async () => {
    const preview = await prices.preview(await csv(sheet), '2026-03-02');
    expect(preview.rows.map((r) => [r.line, r.fate, r.reason])).toEqual([
      [2, 'new', ''],
      [3, 'new', ''],
      [4, 'new', ''],
      [5, 'refused', '未知产品'],
      [6, 'refused', '单位不符：应为元/吨'],
      [7, 'refused', '价格不是有效数字'],
      [8, 'refused', '产品已停用'],
    ]);
    // The quoted "14,200" is read as 14200. The change is taken from the lower price: (14200 -
    // 14000) / 14000 is 1.43 percent, where the high of 14300 would have given 2.14.
    expect(preview.rows[0]).toMatchObject({
      price: 14200,
      priceHigh: 14300,
      previousClose: 14000,
      changePercent: 1.43,
      warning: '',
    });
    // An empty high takes the low price, so 8200 stands for both. Without an earlier close there
    // is nothing to compare with, and that does not refuse the row.
    expect(preview.rows[2]).toMatchObject({ price: 8200, priceHigh: 8200, previousClose: null });
    expect(preview.counts).toEqual({ new: 3, changed: 0, unchanged: 0, refused: 4 });

    // A sheet may give one 价格 column in place of low and high, and may leave out specification and
    // unit. Here 1000 / 14000 is 7.14 percent, past the limit of 5; the row carries a warning.
    const moved = await prices.preview(await csv('品名,价格\n304冷轧卷,15000'), '2026-03-02');
    expect(moved.rows[0]).toMatchObject({ changePercent: 7.14, warning: '较前收盘价上涨 7.14%，超过 5%' });
  });

  it('refuses every row naming one product and day twice, and a closed day', async () => {
    const preview = await prices.preview(
      await csv('品名,价格,日期\n304冷轧卷,1,2026-03-02\n304冷轧卷,2,2026/3/2\n316L冷轧卷,3,2026-03-01'),
      undefined,
    );
    expect(preview.rows.map((r) => r.reason)).toEqual(['与第 3 行重复', '与第 2 行重复', '非交易日']);
  });

  it('commits as one batch that the traders read at once, and undoes it the same day', async () => {
    const rows = await csv(sheet);
    const preview = await prices.preview(rows, '2026-03-02');
    // A digest that is not the preview's stops the commit before the real one below, which still
    // finds its three rows new.
    await expect(prices.commit(rows, '2026-03-02', 'stale', 'a.csv', editor)).rejects.toThrow('请重新预览');
    const { batch } = await prices.commit(rows, '2026-03-02', preview.digest, 'a.csv', editor);
    expect(batch).toMatchObject({
      kind: 'file',
      name: 'a.csv',
      actor: 'system:editor',
      createdRows: 3,
      refusedRows: 4,
    });

    const row = (await traderRows()).find((r) => r.id === ids['304冷轧卷']);
    // fluctuation is 14200 less Friday's 14000. A state of 0 goes with a trading day; the calendar
    // test shows it turn to 1 when the day is closed.
    expect(row).toMatchObject({ price: 14200, priceHigh: 14300, fluctuation: 200, state: 0 });
    const grid = await prices.grid({ day: '2026-03-02', category: '不锈钢' });
    expect(grid.records.find((r) => r.id === ids['304冷轧卷'])).toMatchObject({
      price: 14200,
      previousPrice: 14000,
      previousDay: '2026-02-27',
      change: 200,
    });

    // Committing the same sheet again writes nothing new.
    const again = await prices.preview(rows, '2026-03-02');
    // The stored prices now equal the sheet's, so the three rows that were new compare as
    // unchanged.
    expect(again.counts).toMatchObject({ new: 0, unchanged: 3 });

    await prices.undo(batch.id, editor);
    // With Monday's row gone the list falls back to Friday's close, so the undo removes the price
    // and does not leave a zero or an empty one.
    expect((await traderRows()).find((r) => r.id === ids['304冷轧卷'])).toMatchObject({
      price: 14000,
      priceHigh: 14100,
    });
    expect((await prices.grid({ day: '2026-03-02' })).records.every((r) => r.price === null)).toBe(true);
    await expect(prices.undo(batch.id, editor)).rejects.toThrow('该批次已撤销');
  });

  it('undoes only on the day it was made, and not over a later change', async () => {
    const first = await commitSheet('品名,价格\n201冷轧卷,8300');
    // The correction replaces the imported 8300 with 8250. Undoing the batch after that would
    // throw away the correction, so the undo is refused.
    await prices.correct({ productId: ids['201冷轧卷']!, day: '2026-03-02', price: 8250, note: '录入错误' }, editor);
    await expect(prices.undo(first.batchId, editor)).rejects.toThrow('无法撤销');

    const second = await commitSheet('品名,价格\n316L冷轧卷,24100');
    // One day in milliseconds, which makes it Tuesday 10:00 in China while the batch still belongs
    // to Monday.
    clock += 86_400_000;
    try {
      await expect(prices.undo(second.batchId, editor)).rejects.toThrow('只能撤销当天的导入');
    } finally {
      // Put back even when the expectation fails, since the later tests share this clock and
      // expect Monday.
      clock -= 86_400_000;
    }
  });

  it('keeps every correction of a day in its history', async () => {
    const id = ids['304冷轧卷']!;
    await prices.correct({ productId: id, day: '2026-02-27', price: 14010, priceHigh: 14100 }, editor);
    await prices.correct({ productId: id, day: '2026-02-27', price: '14020', note: '复核' }, editor);
    const history = await prices.history(id, '2026-02-27');
    // Each entry starts from the price the one before it left: 14000 to 14010, then 14010 to
    // 14020. The second correction gives its price as text and no high, so the high becomes 14020
    // and the earlier 14100 is not carried over.
    expect(history.map((h) => [h.kind, h.beforePrice, h.afterPrice, h.afterHigh, h.note])).toEqual([
      ['correction', 14000, 14010, 14100, ''],
      ['correction', 14010, 14020, 14020, '复核'],
    ]);
    await expect(prices.correct({ productId: id, day: '2026-02-27', price: 10, priceHigh: 5 }, editor)).rejects.toThrow(
      '最高价低于最低价',
    );
  });

  it("reads an xlsx workbook's first sheet, numbers and dates as they show", async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('报价');
    sheet.addRow(['编号', '价格', '最高价', '日期']);
    // The formula cell counts with its stored result, 24300. Months count from 0 in Date.UTC, so 2
    // is March.
    sheet.addRow([ids['316L冷轧卷'], 24200, { formula: 'B2+100', result: 24300 }, new Date(Date.UTC(2026, 2, 2))]);
    sheet.addRow([]);
    sheet.addRow(['x', 1, 1, '2026-03-02']);
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
    const rows: SheetRow[] = await readPriceSheet({ kind: 'xlsx', bytes });
    expect(rows).toEqual([
      { line: 2, cells: { id: String(ids['316L冷轧卷']), price: '24200', priceHigh: '24300', day: '2026-03-02' } },
      { line: 4, cells: { id: 'x', price: '1', priceHigh: '1', day: '2026-03-02' } },
    ]);
    expect((await prices.preview(rows, undefined)).rows.map((r) => r.reason)).toEqual(['', '未知产品']);
  });

  // A sheet needs a price column and at least one column that identifies the product, by name or
  // by id.
  it.each([
    ['品名,规格\n304冷轧卷,2.0mm', '文件缺少"价格"列'],
    ['价格\n1', '文件缺少"品名"或"编号"列'],
    ['', '文件是空的'],
  ])('refuses a sheet without its columns: %j', async (text, message) => {
    await expect(csv(text)).rejects.toThrow(message);
  });
});

describe('the trading calendar', () => {
  it("closes a holiday and opens a working weekend, and the traders' rows follow it", async () => {
    expect((await traderRows()).every((r) => r.state === 0)).toBe(true);
    // An entry for a single day overrides the weekly pattern: 2 March is a Monday and would
    // otherwise be open.
    await calendar.setDay(editor, { day: '2026-03-02', trading: false, note: '休市' });
    expect((await traderRows()).every((r) => r.state === 1)).toBe(true);
    await calendar.setDay(editor, { day: '2026-03-02', trading: true });
    expect((await traderRows()).every((r) => r.state === 0)).toBe(true);

    await calendar.setDay(editor, { day: '2026-03-07', trading: true, note: '调休' });
    const march = await calendar.month('2026-03');
    // March 2026 begins on a Sunday, so its weekend days are 1, 7, 8, 14, 15, 21, 22, 28 and 29.
    // The 7th is missing here because it was just opened, and the 2nd because it was opened again.
    expect(march.filter((d) => !d.trading).map((d) => d.day.slice(8))).toEqual([
      '01',
      '08',
      '14',
      '15',
      '21',
      '22',
      '28',
      '29',
    ]);
    expect(march.find((d) => d.day === '2026-03-07')).toEqual({ day: '2026-03-07', trading: true, note: '调休' });
  });
});

describe('the audit log', () => {
  it('holds every write the desk made, each with who made it', async () => {
    // Groups what the tests above wrote, so this needs the whole file to have run. Prices put in
    // by prices.load appear under none of these actions.
    const rows = await statementsOf(server.ctx).all<{ action: string; principal: string; n: number }>(
      "SELECT action, principal, count(*) AS n FROM audit_log WHERE desk = 'market' GROUP BY action, principal ORDER BY action",
    );
    expect(rows.map((r) => [r.action, r.principal])).toEqual([
      ['correctPrice', 'system:editor'],
      ['createProduct', 'system:editor'],
      ['importPrices', 'system:editor'],
      ['retireProduct', 'system:editor'],
      ['setTradingDay', 'system:editor'],
      ['undoImport', 'system:editor'],
    ]);
    const undo = await statementsOf(server.ctx).get<{ before_json: string; after_json: string }>(
      "SELECT before_json, after_json FROM audit_log WHERE action = 'undoImport'",
    );
    expect(JSON.parse(undo!.before_json)).toEqual({ undoneAt: null });
    // The three prices the undone batch had created were removed; it had changed no existing
    // price, so there was none to put back.
    expect(JSON.parse(undo!.after_json)).toMatchObject({ new: 0, changed: 0, removed: 3 });
  });
});
