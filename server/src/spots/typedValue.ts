import { fail } from '../http/errors';

/**
 * A length, count or weight as the owner typed it: ASCII digits with at most one decimal point,
 * nothing else. Signs, exponents, "NaN", "Infinity", markup and other scripts' digits were stored
 * as typed and shown to every visitor as stock figures.
 */
const DECIMAL = /^(?:\d{1,9}(?:\.\d{1,3})?|\.\d{1,3})$/;

/** The stored text of a typed value ('' when none was typed), or a refusal naming the field. */
export function typedDecimal(value: string | number | undefined, field: string): string {
  if (value === undefined) return '';
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0 || value > 1e9) throw fail(`${field}只能填写不小于0的数字`);
    return String(Math.round(value * 1000) / 1000);
  }
  const text = value.trim();
  if (text === '') return '';
  if (!DECIMAL.test(text)) throw fail(`${field}只能填写不小于0的数字`);
  return String(Number(text));
}
