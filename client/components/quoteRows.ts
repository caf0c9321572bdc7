import type { DataFor, Loosely } from '../api';

type QuotedProduct = DataFor<'getMarketProduct'>['records'][number];

/**
 * A market product row as the quote table reads it: quotes may come without a time, a price or a
 * change, or with numbers as text, and the row still shows what it has.
 */
export type MarketProductRow = { id: QuotedProduct['id'] | string; name: string } & Loosely<
  Pick<QuotedProduct, 'updateTime' | 'state' | 'price' | 'priceHigh' | 'fluctuation'>
>;

/** Colour class of a change: red for up, green for down, normal otherwise. */
export type Tone = 'up' | 'down' | 'flat';

/** What one row of the quote table and the trend list shows in its price column. */
export interface QuoteCell {
  /** "封盘", or the price or price range. */
  price: string;
  /** "平", "涨…", "跌…", or empty. */
  change: string;
  tone: Tone;
}

const isBlank = (value: unknown): boolean => value === undefined || value === null || value === '';

/** Numbers may come as numbers or numeric texts; anything else is not a number. */
function asNumber(value: unknown): number | undefined {
  if (isBlank(value)) return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : undefined;
}

function sameValue(a: unknown, b: unknown): boolean {
  const x = asNumber(a);
  const y = asNumber(b);
  if (x !== undefined && y !== undefined) return x === y;
  return String(a ?? '') === String(b ?? '');
}

export function priceText(row: Pick<MarketProductRow, 'price' | 'priceHigh'>): string {
  const low = String(row.price ?? '');
  return sameValue(row.price, row.priceHigh) ? low : `${low}-${String(row.priceHigh ?? '')}`;
}

export function changeOf(fluctuation: unknown): Pick<QuoteCell, 'change' | 'tone'> {
  const n = asNumber(fluctuation);
  if (n === undefined) return { change: '', tone: 'flat' };
  if (n === 0) return { change: '平', tone: 'flat' };
  return n > 0 ? { change: `涨${Math.abs(n)}`, tone: 'up' } : { change: `跌${Math.abs(n)}`, tone: 'down' };
}

export function quoteCell(row: MarketProductRow): QuoteCell {
  if (Number(row.state) === 1 && !isBlank(row.state)) return { price: '封盘', change: '', tone: 'flat' };
  return { price: priceText(row), ...changeOf(row.fluctuation) };
}
