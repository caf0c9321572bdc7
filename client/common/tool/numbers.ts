/** Number cleaning for values that arrive as texts or numbers. */

function readsAsNumber(value: string | number): boolean {
  return !Number.isNaN(Number(value));
}

/**
 * The leading decimal number of a text or number. Empty (null) for no argument; a value that is
 * neither text nor number comes back unchanged; one that does not read as a number gives 0;
 * a blank text gives NaN (it reads as a number but has none).
 */
export function toFloat(...args: [value?: unknown]): unknown {
  return leadingNumber(args, Number.parseFloat);
}

/** Like toFloat, with the integer part (12.7 gives 12). */
export function toInt(...args: [value?: unknown]): unknown {
  return leadingNumber(args, (text) => Number.parseInt(text, 10));
}

function leadingNumber(args: [value?: unknown], parse: (text: string) => number): unknown {
  if (args.length === 0) return null;
  const [value] = args;
  if (typeof value !== 'string' && typeof value !== 'number') return value;
  if (!readsAsNumber(value)) return 0;
  return parse(String(value));
}

function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/**
 * A text with exactly two decimals. The rounding works on the floating-point product × 100
 * (halves upward), so 1.005 gives "1.00". Values that are no finite number give "0.00".
 */
export function toDecimal2(value?: unknown): string {
  if (!value) return '0.00';
  const n = Number(toFloat(value));
  if (!Number.isFinite(n)) return '0.00';
  let text = plainDecimal(Math.round(n * 100) / 100);
  if (text === '-0') text = '0';
  if (!text.includes('.')) text += '.';
  while (text.length - text.indexOf('.') - 1 < 2) text += '0';
  return text;
}
