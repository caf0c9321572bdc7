import { priceKeyOf, type PriceKey, type Quote } from './priceRepository';
import type { CatalogueRow } from './repository';
import type { SheetRow } from './priceFile';

/** What becomes of one row of a file or a feed. */
export type Fate = 'new' | 'changed' | 'unchanged' | 'refused';

export interface RowFate {
  line: number;
  productId: number | null;
  /** The product's name, or what the row named when no product matched. */
  name: string;
  day: string;
  price: number | null;
  priceHigh: number | null;
  fate: Fate;
  /** Why a refused row was refused. */
  reason: string;
  /** What the day held before. */
  before: Quote | null;
  previousClose: number | null;
  /** Change of the low price against the previous close, in percent, two decimals. */
  changePercent: number | null;
  /** Set when the move is beyond the desk's limit: the row is written all the same. */
  warning: string;
}

export const refusals = {
  unknownProduct: '未知产品',
  retiredProduct: '产品已停用',
  ambiguousProduct: '产品不唯一，请填写编号或规格',
  badNumber: '价格不是有效数字',
  highBelowLow: '最高价低于最低价',
  badDay: '日期无效',
  closedDay: '非交易日',
  unitMismatch: (unit: string) => `单位不符：应为${unit}`,
  duplicate: (lines: number[]) => `与第 ${lines.join('、')} 行重复`,
} as const;

const dayPattern = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/;

/** "YYYY-MM-DD" of a date as sheets write it, or null when it is not a calendar date. */
export function dayOf(text: string): string | null {
  const m = dayPattern.exec(text.trim());
  if (!m) return null;
  const day = `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
  const t = Date.parse(`${day}T00:00:00Z`);
  return Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== day ? null : day;
}

/** A price as sheets write it ("14,200", "14200.50"), or null when it is not a positive amount. */
export function priceOf(text: string): number | null {
  const cleaned = text.trim().replace(/,/g, '');
  if (!/^\d+(\.\d{1,4})?$/.test(cleaned)) return null;
  const n = Number(cleaned);
  return n > 0 && n < 1e9 ? n : null;
}

export interface ResolvedRow {
  row: SheetRow;
  fate: RowFate;
}

function blankFate(row: SheetRow, day: string): RowFate {
  return {
    line: row.line,
    productId: null,
    name: row.cells.name ?? '',
    day,
    price: null,
    priceHigh: null,
    fate: 'refused',
    reason: '',
    before: null,
    previousClose: null,
    changePercent: null,
    warning: '',
  };
}

function productFor(row: SheetRow, all: ProductIndex): CatalogueRow | string {
  const { id, name, specification, region } = row.cells;
  if (id) {
    const product = all.byId.get(Number(id));
    if (!product || !/^\d+$/.test(id)) return refusals.unknownProduct;
    return product.retiredAt ? refusals.retiredProduct : product;
  }
  const matches = (p: CatalogueRow) =>
    p.name === name && (!specification || p.specification === specification) && (!region || p.region === region);
  const found = (all.byName.get(name ?? '') ?? []).filter(matches);
  const alive = found.filter((p) => !p.retiredAt);
  if (alive.length === 1) return alive[0] as CatalogueRow;
  if (alive.length > 1) return refusals.ambiguousProduct;
  return found.length > 0 ? refusals.retiredProduct : refusals.unknownProduct;
}

export interface ProductIndex {
  byId: Map<number, CatalogueRow>;
  byName: Map<string, CatalogueRow[]>;
}

export function indexProducts(products: readonly CatalogueRow[]): ProductIndex {
  const byName = new Map<string, CatalogueRow[]>();
  for (const p of products) byName.set(p.name, [...(byName.get(p.name) ?? []), p]);
  return { byId: new Map(products.map((p) => [p.id, p])), byName };
}

/**
 * Each row matched to its product and read: the refusals a row earns on its own (unknown or
 * retired product, bad number or date, unit mismatch), then rows naming one (product, day)
 * more than once, all of them refused, since which one is meant cannot be told.
 */
export function resolveRows(rows: readonly SheetRow[], defaultDay: string, products: ProductIndex): ResolvedRow[] {
  const resolved = rows.map((row): ResolvedRow => {
    const dayText = row.cells.day ?? '';
    const day = dayText === '' ? defaultDay : dayOf(dayText);
    const fate = blankFate(row, day ?? dayText);
    const product = productFor(row, products);
    if (typeof product === 'string') return { row, fate: { ...fate, reason: product } };
    fate.productId = product.id;
    fate.name = product.name;
    const price = priceOf(row.cells.price ?? '');
    const high = row.cells.priceHigh ? priceOf(row.cells.priceHigh) : price;
    fate.price = price;
    fate.priceHigh = high;
    if (price === null || high === null) return { row, fate: { ...fate, reason: refusals.badNumber } };
    if (high < price) return { row, fate: { ...fate, reason: refusals.highBelowLow } };
    if (day === null) return { row, fate: { ...fate, reason: refusals.badDay } };
    const unit = row.cells.unit ?? '';
    if (unit !== '' && unit !== product.unit)
      return { row, fate: { ...fate, reason: refusals.unitMismatch(product.unit) } };
    return { row, fate: { ...fate, fate: 'new' } };
  });
  const lines = new Map<string, number[]>();
  for (const { fate } of resolved)
    if (fate.fate !== 'refused') {
      const key = priceKeyOf(fate);
      lines.set(key, [...(lines.get(key) ?? []), fate.line]);
    }
  for (const r of resolved) {
    const same = r.fate.fate === 'refused' ? undefined : lines.get(priceKeyOf(r.fate));
    if (same && same.length > 1)
      r.fate = { ...r.fate, fate: 'refused', reason: refusals.duplicate(same.filter((l) => l !== r.fate.line)) };
  }
  return resolved;
}

export const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The fate of each row still standing against what the days hold: unchanged when the same
 * quote is there, changed when another is, new otherwise; refused on a day the market does not
 * trade. A move beyond `warnPercent` of the previous close is flagged.
 */
export function classifyRows(
  fates: RowFate[],
  around: Map<string, { held: Quote | null; previous: Quote | null }>,
  trading: (day: string) => boolean,
  warnPercent: number,
): RowFate[] {
  return fates.map((f) => {
    if (f.fate === 'refused' || f.productId === null || f.price === null || f.priceHigh === null) return f;
    if (!trading(f.day)) return { ...f, fate: 'refused', reason: refusals.closedDay };
    const { held, previous } = around.get(priceKeyOf(f)) ?? { held: null, previous: null };
    const fate: Fate =
      held === null ? 'new' : held.price === f.price && held.priceHigh === f.priceHigh ? 'unchanged' : 'changed';
    const previousClose = previous?.price ?? null;
    const changePercent = previousClose ? round2(((f.price - previousClose) / previousClose) * 100) : null;
    const warning =
      changePercent !== null && Math.abs(changePercent) > warnPercent
        ? `较前收盘价${changePercent > 0 ? '上涨' : '下跌'} ${Math.abs(changePercent)}%，超过 ${warnPercent}%`
        : '';
    return { ...f, fate, before: held, previousClose, changePercent, warning };
  });
}

export const keysOf = (fates: readonly RowFate[]): PriceKey[] =>
  fates
    .filter((f) => f.fate !== 'refused' && f.productId !== null)
    .map((f) => ({ productId: f.productId as number, day: f.day }));
