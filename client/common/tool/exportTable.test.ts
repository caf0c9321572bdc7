/*
 * Checks exported tables by reading the produced bytes back, as CSV text or through ExcelJS as a
 * workbook. The first tests call the writers directly with awkward cells and names. The later ones
 * go through the pages, where an export waits on the action sheet and the finished file lands in
 * `t.platform.files.saved`.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { createTestApp, ok } from '../../testing';
import { createDataChartPage } from '../../pages/home/dataChart';
import { createTheSpotPage } from '../../pages/home/theSpot';
import { csvBytes, safeFileName } from './exportTable';
import { xlsxBytes } from './xlsx';

/** The bytes read back as UTF-8, the byte-order mark kept as U+FEFF. */
const text = (bytes: Uint8Array) =>
  decodeURIComponent(Array.from(bytes, (b) => `%${b.toString(16).padStart(2, '0')}`).join(''));

async function readWorkbook(bytes: Uint8Array): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook();
  // A `Uint8Array` may be a window into a larger buffer, so exactly its own bytes are cut out for
  // the loader.
  await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as never);
  const rows: unknown[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 of `row.values` unused.
  book.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe('CSV of a table', () => {
  it('starts with the byte-order mark, quotes what needs it and keeps formulas from running', () => {
    // One row per rule: a comma forces quotes, inner quotes are doubled, formula text gets a
    // leading apostrophe and NaN becomes an empty cell. The text "-12.5" starts like a formula but
    // is a plain number, so it stays bare.
    const bytes = csvBytes({
      header: ['品名', '价格'],
      rows: [
        ['304, 2B', 15000.5],
        ['说 "好"', -3],
        ['=HYPERLINK("x")', Number.NaN],
        ['-12.5', 0],
      ],
    });
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text(bytes)).toBe(
      '\uFEFF品名,价格\r\n"304, 2B",15000.5\r\n"说 ""好""",-3\r\n"\'=HYPERLINK(""x"")",\r\n-12.5,0\r\n',
    );
  });

  it.each([
    ['304/2B 价格', '304_2B 价格'],
    ['a:b*c?', 'a_b_c_'],
    ['   ', '导出'],
  ])('file name %j is saved as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('workbook of a table', () => {
  it('opens in a spreadsheet library with its text, Chinese and numbers as written', async () => {
    // The name goes in with its slash and colon, which Excel forbids in sheet names, since this
    // call bypasses `safeFileName`.
    const rows = await readWorkbook(
      xlsxBytes('304/2B: 价格', [
        ['日期', '价格'],
        ['2027-01-04', 15000],
        ['<&> "引号" 😀', 1.25],
      ]),
    );
    // The date must come back as text and the prices as numbers, not the reverse.
    expect(rows).toEqual([
      ['日期', '价格'],
      ['2027-01-04', 15000],
      ['<&> "引号" 😀', 1.25],
    ]);
  });
});

describe('export from the pages', () => {
  it("the chart page exports the shown span's history, oldest first, as CSV or Excel", async () => {
    const t = createTestApp({ startPage: 'pages/home/dataChart' });
    const vm = t.open(createDataChartPage, { item: JSON.stringify({ id: 7, name: '304/2B', price: 1 }) });
    t.http.respond(
      'getMarketPrice',
      ok({
        records: [
          { date: '2027-01-05', price: 101, priceHigh: 103 },
          { date: '2027-01-04', price: 100, priceHigh: 102 },
        ],
        total: 2,
        pages: 1,
        current: 1,
      }),
    );
    await t.flush();
    // Not awaited yet: the promise waits for a choice on the action sheet, so awaiting it before
    // `pickAction` would hang.
    const csv = vm.exportHistory();
    t.notices.pickAction('导出 CSV');
    expect(await csv).toBe(true);
    const [file] = t.platform.files.saved;
    expect(file?.name).toBe('304_2B-价格-近7日.csv');
    // The answer listed the newest day first; the file must turn that round.
    expect(text(file!.bytes)).toBe(
      '\uFEFF日期,最低价(元/吨),最高价(元/吨)\r\n2027-01-04,100,102\r\n2027-01-05,101,103\r\n',
    );

    const xlsx = vm.exportHistory();
    t.notices.pickAction('导出 Excel');
    await xlsx;
    expect(await readWorkbook(t.platform.files.saved[1]!.bytes)).toEqual([
      ['日期', '最低价(元/吨)', '最高价(元/吨)'],
      ['2027-01-04', 100, 102],
      ['2027-01-05', 101, 103],
    ]);
  });

  it('says so when there is nothing to export, and saves nothing', async () => {
    const t = createTestApp({ startPage: 'pages/home/theSpot' });
    const vm = t.open(createTheSpotPage, {});
    const saving = vm.exportRows();
    // The format is still asked for, because `saveTable` looks for rows only after the choice.
    t.notices.pickAction(0);
    expect(await saving).toBe(false);
    expect(t.notices.lastToast?.title).toBe('没有可导出的数据');
    expect(t.platform.files.saved).toEqual([]);
  });
});
