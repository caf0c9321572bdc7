import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { AppError, Code } from '../../http/errors';

/** The columns a price sheet may have, each found by any of its header names. */
export type PriceColumn = 'id' | 'name' | 'specification' | 'region' | 'unit' | 'price' | 'priceHigh' | 'day';

const headerNames: Record<PriceColumn, string[]> = {
  id: ['编号', '产品编号', 'id'],
  name: ['品名', '名称', '品种', '产品', 'name'],
  specification: ['规格', 'specification'],
  region: ['地区', '产地', 'region'],
  unit: ['单位', 'unit'],
  price: ['价格', '最低价', '低价', 'price'],
  priceHigh: ['最高价', '高价', 'pricehigh', 'price_high'],
  day: ['日期', '交易日', 'day', 'date'],
};

export interface SheetRow {
  /** Line of the sheet, counting the header as line 1, as a spreadsheet program shows it. */
  line: number;
  cells: Partial<Record<PriceColumn, string>>;
}

/** More rows than a day's market holds many times over: a file past it is a mistake. */
export const maxSheetRows = 20_000;

const refuse = (message: string) => new AppError(Code.badRequest, message);

function columnOf(header: string): PriceColumn | undefined {
  const text = header.trim().toLowerCase();
  return (Object.keys(headerNames) as PriceColumn[]).find((column) => headerNames[column].includes(text));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A cell of a workbook as the text it shows; dates as "YYYY-MM-DD" (workbooks keep them zone-less). */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date)
    return `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  if (typeof value === 'object') {
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value) return String(value.text);
    if ('error' in value) return String(value.error);
    return '';
  }
  return String(value);
}

function rowsOf(table: string[][]): SheetRow[] {
  const [header, ...body] = table;
  if (!header) throw refuse('文件是空的');
  const columns = header.map((h) => columnOf(h));
  if (!columns.includes('price')) throw refuse('文件缺少"价格"列');
  if (!columns.includes('id') && !columns.includes('name')) throw refuse('文件缺少"品名"或"编号"列');
  if (body.length > maxSheetRows) throw refuse(`文件行数过多，最多 ${maxSheetRows} 行`);
  const rows: SheetRow[] = [];
  body.forEach((values, i) => {
    if (values.every((v) => v.trim() === '')) return;
    const cells: SheetRow['cells'] = {};
    columns.forEach((column, c) => {
      if (column && cells[column] === undefined) cells[column] = (values[c] ?? '').trim();
    });
    rows.push({ line: i + 2, cells });
  });
  return rows;
}

function csvTable(text: string): string[][] {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: 'greedy' });
  return parsed.data.map((row) => row.map((cell) => String(cell ?? '')));
}

async function workbookTable(bytes: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch {
    throw refuse('无法读取该 xlsx 文件');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw refuse('文件是空的');
  if (sheet.rowCount > maxSheetRows + 1) throw refuse(`文件行数过多，最多 ${maxSheetRows} 行`);
  const table: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const values: string[] = [];
    for (let c = 1; c <= sheet.columnCount; c++) values.push(cellText(row.getCell(c).value));
    table.push(values);
  });
  return table;
}

/** The kinds of file the desk reads, told by name. */
export function kindOfFile(fileName: string): 'xlsx' | 'csv' {
  if (/\.xlsx$/i.test(fileName)) return 'xlsx';
  if (/\.(csv|txt)$/i.test(fileName)) return 'csv';
  throw refuse('只支持 xlsx 或 CSV 文件');
}

/** The rows of a price sheet: an xlsx workbook's first sheet, or CSV text. */
export async function readPriceSheet(file: { kind: 'xlsx'; bytes: Buffer } | { kind: 'csv'; text: string }) {
  return rowsOf(file.kind === 'xlsx' ? await workbookTable(file.bytes) : csvTable(file.text));
}
