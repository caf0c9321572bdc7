import type { AppContext } from '../context';
import { notFound } from '../http/errors';
import { chinaClock, chinaDay, monthsBefore } from '../shared/chinaTime';
import { pageOf, pageWindow, type PageAnswer, type PageRequest } from '../http/paging';
import { createChangeKeyedCache } from './changeKeyedCache';
import { createTradingCalendar } from './tradingCalendar';
import { createMarketRepository, type CandleRow, type MonthRow, type ProductRow } from './repository';

/** Series codes of the index operations. */
export const indexSeries = { lme: 'LMNI', nickelSpot: 'NI0001', nickel: 'NI888', stainless: 'SS888' } as const;

/** Trading hours in China time, in minutes after midnight; LME's session runs past midnight. */
const sessions: Record<string, Array<[number, number]>> = {
  LMNI: [
    [15 * 60, 24 * 60],
    [0, 3 * 60],
  ],
  default: [
    [9 * 60, 11 * 60 + 30],
    [13 * 60 + 30, 15 * 60],
  ],
};

/** How far back the trading days a page dates its quotes by reach. */
const RECENT_TRADING_SPAN_DAYS = 35;

/**
 * Rounds to two decimals: 12.346 becomes 1234.6, then 1235, then 12.35.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/** The last twelve months up to the newest month that has data, as the year charts show them. */
function yearFrom(latestDay: string): string {
  // Going back eleven months gives twelve with the newest one included: "2024-03-15" yields
  // "2023-04-01", so the chart runs from April to March.
  return `${monthsBefore(latestDay, 11)}-01`;
}

const roundMonths = (rows: MonthRow[]) => rows.map((r) => ({ mon: r.mon, price: round2(r.price) }));

export function createMarketService(ctx: AppContext) {
  const repo = createMarketRepository(ctx);
  const calendar = createTradingCalendar(ctx);
  // Read on every home-page visit, written a few times a day: kept until the desk publishes.
  const productPages = createChangeKeyedCache<PageAnswer<ProductRow>>(ctx, 'market', 512);

  function idOf(value: number | string): number {
    return typeof value === 'number' ? value : Number(value);
  }

  async function tradingStatus(code: string, latestDay: string): Promise<string> {
    const now = ctx.now();
    const { minutes } = chinaClock(now);
    const open = (sessions[code] ?? sessions.default ?? []).some(([from, to]) => minutes >= from && minutes < to);
    const today = chinaDay(now);
    return latestDay === today && open && (await calendar.isTradingDay(today)) ? '交易中' : '已收盘';
  }

  async function today(code: string, materialId: number) {
    const [last, previous] = await repo.lastTwoCloses(materialId);
    if (!last) return { close: 0, range: 0, ratio: 0, stockStatus: '' };
    const range = previous ? round2(last.close - previous.close) : 0;
    const ratio = previous && previous.close !== 0 ? round2(((last.close - previous.close) / previous.close) * 100) : 0;
    return { close: last.close, range, ratio, stockStatus: await tradingStatus(code, last.day) };
  }

  async function series(
    code: string,
    query: PageRequest,
  ): Promise<{ rows: CandleRow[]; today: Awaited<ReturnType<typeof today>> }> {
    const materialId = await repo.materialIdByCode(code);
    // A database without market data answers empty lists, like a series that has not started yet.
    if (materialId === undefined) return { rows: [], today: { close: 0, range: 0, ratio: 0, stockStatus: '' } };
    const window = pageWindow(query, 30);
    const { rows } = await repo.candles(materialId, window.size, window.offset);
    return { rows, today: await today(code, materialId) };
  }

  return {
    /** Today and the trading days of the five weeks up to it: enough to date any quote a page shows. */
    async recentTradingDays() {
      const today = chinaDay(ctx.now());
      const from = new Date(Date.parse(`${today}T00:00:00Z`) - RECENT_TRADING_SPAN_DAYS * 86_400_000)
        .toISOString()
        .slice(0, 10);
      const days = await calendar.days(from, today);
      return { today, days: days.filter((d) => d.trading).map((d) => d.day) };
    },

    productPage(query: PageRequest & { category?: string; name?: string }) {
      const window = pageWindow(query, 20);
      const category = query.category?.trim() ? query.category.trim() : undefined;
      const name = query.name?.trim() ? query.name.trim() : undefined;
      const today = chinaDay(ctx.now());
      const load = async () => {
        const [{ rows, total }, trading] = await Promise.all([
          repo.productPage(
            { ...(category ? { category } : {}), ...(name ? { name } : {}) },
            window.size,
            window.offset,
          ),
          calendar.isTradingDay(today),
        ]);
        // On a day the market does not trade every row reads "封盘", whatever it was quoted at.
        return pageOf(trading ? rows : rows.map((row) => ({ ...row, state: 1 })), total, window);
      };
      // Searches by name are too varied to be worth keeping.
      return name ? load() : productPages.get(`${today}|${category ?? ''}|${window.current}|${window.size}`, load);
    },

    async productPrices(query: PageRequest & { marketProductId: number | string }) {
      const id = idOf(query.marketProductId);
      if (!(await repo.productExists(id))) throw notFound('行情产品');
      const window = pageWindow(query, 7);
      const { rows, total } = await repo.productPrices(id, window.size, window.offset);
      return pageOf(rows, total, window);
    },

    async productYear(marketProductId: number | string) {
      const id = idOf(marketProductId);
      if (!(await repo.productExists(id))) throw notFound('行情产品');
      const latest = await repo.latestProductDay(id);
      return latest ? roundMonths(await repo.productMonths(id, yearFrom(latest))) : [];
    },

    async materialPage(query: PageRequest & { name?: string }) {
      const window = pageWindow(query, 20);
      const name = query.name?.trim() ? query.name.trim() : undefined;
      const { rows, total } = await repo.materialPage(name, window.size, window.offset);
      return pageOf(
        rows.map((r) => ({ ...r, price: r.price ?? 0, updateTime: r.updateTime ?? '' })),
        total,
        window,
      );
    },

    async materialPrices(query: PageRequest & { marketMaterialId: number | string }) {
      const material = await repo.materialById(idOf(query.marketMaterialId));
      if (!material) throw notFound('行情数据');
      const window = pageWindow(query, 7);
      const { rows, total } = await repo.candles(material.id, window.size, window.offset);
      return pageOf(
        rows.map((r) => ({ date: r.day, price: r.close, open: r.open, high: r.high, low: r.low })),
        total,
        window,
      );
    },

    async materialYear(marketMaterialId: number | string) {
      const material = await repo.materialById(idOf(marketMaterialId));
      if (!material) throw notFound('行情数据');
      const latest = await repo.latestMaterialDay(material.id);
      return latest ? roundMonths(await repo.materialMonths(material.id, yearFrom(latest))) : [];
    },

    /** Candlestick lists, newest first. */
    async candleSeries(code: string, query: PageRequest) {
      const { rows, today } = await series(code, query);
      return {
        o: rows.map((r) => r.open),
        h: rows.map((r) => r.high),
        l: rows.map((r) => r.low),
        c: rows.map((r) => r.close),
        t: rows.map((r) => r.day),
        today,
      };
    },

    /** Closing values with their dates, newest first. */
    async valueSeries(code: string, query: PageRequest) {
      const { rows, today } = await series(code, query);
      return { value: rows.map((r) => r.close), date: rows.map((r) => r.day), today };
    },
  };
}
