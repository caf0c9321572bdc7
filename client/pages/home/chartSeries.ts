import { isRecord } from '../../common/tool/isRecord';

/** One line of a chart: a name and one value per category. */
export interface ChartSeries {
  name: string;
  data: number[];
}

/** What the line chart draws: the category texts along the x axis and the series over them. */
export interface ChartData {
  label: string[];
  value: ChartSeries[];
}

/** The index card's figures. */
export interface IndexToday {
  close: number | string;
  range: number | string;
  ratio: number | string;
  stockStatus: string;
}

export interface IndexAnswer {
  chart: ChartData;
  today: IndexToday;
}

/** Formats a time as "m-d"; the caller passes the app's formatTime so labels match other dates. */
export type DayLabel = (value: unknown) => string;

const reversed = <T>(list: readonly T[]): T[] => [...list].reverse();

function todayOf(value: unknown): IndexToday {
  const t = isRecord(value) ? value : {};
  return {
    close: (t.close as number | string | undefined) ?? 0,
    range: (t.range as number | string | undefined) ?? 0,
    ratio: (t.ratio as number | string | undefined) ?? 0,
    stockStatus: typeof t.stockStatus === 'string' ? t.stockStatus : '',
  };
}

/**
 * The LME nickel answer: parallel lists o, h, l, c, t. Only the closes and times are charted; the
 * server sends the newest point first, so both lists are reversed to run from old to new.
 * Null when the lists are missing: the card then keeps what it showed.
 */
export function lmeIndexSeries(data: unknown, dayLabel: DayLabel): IndexAnswer | null {
  if (!isRecord(data) || !Array.isArray(data.c) || !Array.isArray(data.t)) return null;
  return {
    chart: { label: reversed(data.t).map(dayLabel), value: [{ name: '收盘价', data: reversed(data.c as number[]) }] },
    today: todayOf(data.today),
  };
}

/** The Shanghai nickel and stainless answers: parallel lists value and date, newest first. */
export function mainIndexSeries(data: unknown): IndexAnswer | null {
  if (!isRecord(data) || !Array.isArray(data.value) || !Array.isArray(data.date)) return null;
  return {
    chart: {
      label: reversed(data.date as unknown[]).map(String),
      value: [{ name: '指数', data: reversed(data.value as number[]) }],
    },
    today: todayOf(data.today),
  };
}

export interface PriceRecord {
  price: number;
  date?: unknown;
  mon?: unknown;
}

/** The latest 7 or 30 prices of a product, newest first from the server, charted old to new. */
export function spanSeries(records: readonly PriceRecord[], dayLabel: DayLabel): ChartData {
  const ordered = reversed(records);
  return { label: ordered.map((r) => dayLabel(r.date)), value: [{ name: '', data: ordered.map((r) => r.price) }] };
}

/** One point per month of the year answer, in the order it comes. */
export function yearSeries(entries: readonly PriceRecord[]): ChartData {
  return { label: entries.map((e) => String(e.mon ?? '')), value: [{ name: '', data: entries.map((e) => e.price) }] };
}
