/*
 * Turns an uploaded .csv or .xlsx file into import rows. Both formats are first reduced to the
 * same table of strings, so the header lookup and the checks on values exist once. A problem with
 * the file as a whole throws and stops the import, while wrong coordinates only mark their own row
 * with `problem`.
 */
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { fail } from '../../http/errors';
import type { ImportRow } from './service';

/** More rows than a desk loads by hand in one go; a larger directory comes in several files. */
export const maxImportRows = 5000;

/**
 * A type may be given as its number or by name: `2`, `加工` and `加工厂` all give 2. Other texts give a
 * null `storeType`.
 */
const typeNames: Record<string, number> = {
  '1': 1,
  贸易: 1,
  贸易商: 1,
  '2': 2,
  加工: 2,
  加工厂: 2,
  '3': 3,
  物流: 3,
  物流公司: 3,
};

/** Header texts accepted for each column (first row of the file). */
const headers = {
  storeType: ['类型', '商户类型'],
  storeName: ['商户名称', '名称'],
  phone: ['联系电话', '电话', '手机号'],
  address: ['地址', '详细地址'],
  locLatitude: ['纬度'],
  locLongitude: ['经度'],
} as const;

/** Spreadsheets saved on Chinese Windows often write CSV in GBK. */
function decodeText(bytes: Buffer): string {
  // `fatal` makes invalid UTF-8 throw instead of turning into replacement characters; that throw
  // is what leads to the GBK attempt.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('gbk').decode(bytes);
  }
}

async function tableOf(fileName: string, bytes: Buffer): Promise<string[][]> {
  if (/\.csv$/i.test(fileName)) {
    // `greedy` also drops lines holding only blanks or separators, which would otherwise become
    // empty merchants.
    const parsed = Papa.parse<string[]>(decodeText(bytes), { skipEmptyLines: 'greedy' });
    return parsed.data.map((row) => row.map((cell) => String(cell ?? '')));
  }
  if (!/\.xlsx$/i.test(fileName)) throw fail('只支持 .xlsx 和 .csv 文件');
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw fail('无法读取该 xlsx 文件');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw fail('文件中没有工作表');
  const table: string[][] = [];
  // ExcelJS numbers cells from 1. Going through every index, rather than only the filled cells,
  // keeps a blank cell's place, so later values stay under their headers.
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const cells: string[] = [];
    for (let c = 1; c <= row.cellCount; c += 1) cells.push(row.getCell(c).text ?? '');
    table.push(cells);
  });
  return table;
}

/**
 * Tells a blank (null) from an unreadable value ('bad'). The blank test must come first because
 * `Number('')` is 0, a valid coordinate.
 */
function numberOrNull(text: string | undefined): number | null | 'bad' {
  const t = (text ?? '').trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : 'bad';
}

/** The rows of an import file, by its header row; a file without the needed columns is refused. */
export async function readImportFile(fileName: string, base64: string): Promise<ImportRow[]> {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) throw fail('文件为空');
  const table = await tableOf(fileName, bytes);
  const [head, ...body] = table;
  if (!head) throw fail('文件为空');
  // The position of each field's column, or -1 if absent. A head of `名称, 电话` gives `storeName` 0,
  // `phone` 1 and the rest -1, so columns may come in any order.
  const at = Object.fromEntries(
    Object.entries(headers).map(([field, names]) => [
      field,
      head.findIndex((h) => (names as readonly string[]).includes(h.trim())),
    ]),
  ) as Record<keyof typeof headers, number>;
  // The two coordinate columns may be missing; these four may not.
  const missing = (['storeType', 'storeName', 'phone', 'address'] as const).filter((f) => at[f] < 0);
  if (missing.length > 0) throw fail(`缺少列：${missing.map((f) => headers[f][0]).join('、')}`);
  if (body.length > maxImportRows) throw fail(`一次最多导入${maxImportRows}行`);
  // An absent column and a row shorter than the head both read as an empty string.
  const cell = (row: string[], field: keyof typeof headers) => (at[field] < 0 ? '' : (row[at[field]] ?? '').trim());
  return body.map((row, i) => {
    const lat = numberOrNull(cell(row, 'locLatitude'));
    const lng = numberOrNull(cell(row, 'locLongitude'));
    // Coordinates come as a pair or not at all: latitude 31.2 with a blank longitude is bad, while
    // two blanks are fine and give nulls without a problem.
    const bad = lat === 'bad' || lng === 'bad' || (lat === null) !== (lng === null);
    const outside = !bad && lat !== null && lng !== null && (Math.abs(lat) > 90 || Math.abs(lng) > 180);
    return {
      line: i + 2,
      storeType: typeNames[cell(row, 'storeType')] ?? null,
      storeName: cell(row, 'storeName'),
      phone: cell(row, 'phone'),
      address: cell(row, 'address'),
      locLatitude: bad || outside ? null : (lat as number | null),
      locLongitude: bad || outside ? null : (lng as number | null),
      ...(bad || outside ? { problem: '经纬度不正确' } : {}),
    };
  });
}
