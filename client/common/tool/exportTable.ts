import type { Platform } from '../../platform';
import { utf8 } from './utf8';

export type Cell = string | number;

/** A table to export: a file name without extension, a header row and the rows. */
export interface ExportTable {
  name: string;
  header: string[];
  rows: Cell[][];
}

export const EXPORT_CHOICES = ['导出 CSV', '导出 Excel'] as const;
export const EXPORT_TEXTS = {
  nothing: '没有可导出的数据',
  done: '已导出',
  failed: '导出失败',
  unsupported: '当前环境不支持导出',
} as const;

/** A spreadsheet reading a cell that starts like a formula would run it: such text is kept as text. */
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(value: Cell): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) && !/^-?\d+(\.\d+)?$/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** CSV with a byte-order mark, so spreadsheet programs read the Chinese as UTF-8; lines end in CRLF. */
export function csvBytes(table: Pick<ExportTable, 'header' | 'rows'>): Uint8Array {
  const lines = [table.header, ...table.rows].map((row) => row.map(csvCell).join(','));
  return utf8(`\uFEFF${lines.join('\r\n')}\r\n`);
}

/** A file name the file systems take: no separators or reserved characters. */
export function safeFileName(name: string): string {
  const printable = [...name].filter((char) => char.charCodeAt(0) >= 0x20).join('');
  return printable.replace(/[\\/:*?"<>|]/g, '_').trim() || '导出';
}

/** Writes the table in the chosen form and hands it to the shell; the workbook writer loads only now. */
export async function saveTable(platform: Platform, table: ExportTable, format: 'csv' | 'xlsx'): Promise<boolean> {
  const files = platform.files;
  if (!files) {
    platform.notices.showToast({ title: EXPORT_TEXTS.unsupported, icon: 'none' });
    return false;
  }
  if (table.rows.length === 0) {
    platform.notices.showToast({ title: EXPORT_TEXTS.nothing, icon: 'none' });
    return false;
  }
  const name = safeFileName(table.name);
  const file =
    format === 'csv'
      ? { name: `${name}.csv`, type: 'text/csv;charset=utf-8', bytes: csvBytes(table) }
      : {
          name: `${name}.xlsx`,
          type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          bytes: (await import('./xlsx')).xlsxBytes(name, [table.header, ...table.rows]),
        };
  const saved = await files.save(file);
  platform.notices.showToast({ title: saved ? EXPORT_TEXTS.done : EXPORT_TEXTS.failed, icon: 'none' });
  return saved;
}

/** "导出": the user picks CSV or Excel, then the table is saved. */
export async function chooseAndSaveTable(platform: Platform, table: () => ExportTable): Promise<boolean> {
  const choice = await platform.notices.showActionSheet({ itemList: [...EXPORT_CHOICES] });
  if (choice === null || choice < 0 || choice > 1) return false;
  return saveTable(platform, table(), choice === 0 ? 'csv' : 'xlsx');
}
