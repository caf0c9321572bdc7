/*
 * Turns the body of a price feed request into the numbered rows of text cells that a price sheet
 * yields. Text goes through the sheet reader as CSV; an object is checked here field by field, its
 * wire names mapped to column names. A malformed row refuses the whole batch, not just itself,
 * while what the cells mean (products, days, prices) is left to later steps.
 */
import { AppError, Code } from '../../http/errors';
import { readPriceSheet, type PriceColumn, type SheetRow } from './priceFile';

/** Rows one feed request may carry. */
export const maxFeedRows = 5000;

const fields: PriceColumn[] = ['id', 'name', 'specification', 'region', 'unit', 'price', 'priceHigh', 'day'];
const wireNames: Record<PriceColumn, string> = {
  id: 'productId',
  name: 'name',
  specification: 'specification',
  region: 'region',
  unit: 'unit',
  price: 'price',
  priceHigh: 'priceHigh',
  day: 'day',
};

const refuse = (message: string) => new AppError(Code.badRequest, message);

/**
 * A feed's batch as sheet rows: JSON `{ day?, rows: [{ productId | name, …, price, priceHigh?, day? }] }`
 * or CSV text with a sheet's headers. Rows are numbered from 1 in the order sent, so the answer
 * says which row met which fate.
 */
export async function feedRows(body: unknown): Promise<{ day: string | undefined; rows: SheetRow[] }> {
  if (typeof body === 'string') {
    const rows = await readPriceSheet({ kind: 'csv', text: body });
    if (rows.length > maxFeedRows) throw refuse(`一次最多提交 ${maxFeedRows} 行`);
    return { day: undefined, rows: rows.map((r) => ({ ...r, line: r.line - 1 })) };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw refuse('参数错误：请求体应为对象');
  const { day, rows } = body as { day?: unknown; rows?: unknown };
  if (day !== undefined && typeof day !== 'string') throw refuse('参数错误：day');
  if (!Array.isArray(rows)) throw refuse('参数错误：rows');
  if (rows.length === 0) throw refuse('rows 不能为空');
  if (rows.length > maxFeedRows) throw refuse(`一次最多提交 ${maxFeedRows} 行`);
  return {
    day,
    rows: rows.map((row: unknown, i) => {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) throw refuse(`参数错误：rows.${i}`);
      const cells: SheetRow['cells'] = {};
      for (const field of fields) {
        const value = (row as Record<string, unknown>)[wireNames[field]];
        if (value === undefined || value === null) continue;
        if (typeof value !== 'string' && typeof value !== 'number')
          throw refuse(`参数错误：rows.${i}.${wireNames[field]}`);
        // Numbers become text so that both kinds of body give the same cells: 12.5 is kept as
        // "12.5".
        const text = String(value).trim();
        if (text.length > 100) throw refuse(`参数错误：rows.${i}.${wireNames[field]}`);
        cells[field] = text;
      }
      // An empty string fails here like a missing field, while a numeric 0 has become "0" and
      // passes.
      if (!cells.id && !cells.name) throw refuse(`参数错误：rows.${i}.productId`);
      return { line: i + 1, cells };
    }),
  };
}
