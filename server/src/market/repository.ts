/*
 * Reads products, materials and their daily prices for the market pages, and writes nothing. Paged
 * methods run two statements, a count and then the page, under the same conditions, so the total
 * describes the whole filtered list and not the rows returned. Values travel as bound parameters
 * in the order of their placeholders, with limit and offset last. An unknown id gives undefined,
 * false or an empty list, not an error.
 */
import type { AppContext } from '../context';
import { statementsOf } from '../db/statements';
import { likeSql, likePattern } from '../http/like';

export interface ProductRow {
  id: number;
  name: string;
  category: string;
  updateTime: string;
  state: number;
  price: number;
  priceHigh: number;
  fluctuation: number;
  unit: string;
}

export interface DailyPriceRow {
  date: string;
  price: number;
  priceHigh: number;
}

/**
 * One calendar month, `mon` being the first seven characters of the day, such as 2024-03.
 */
export interface MonthRow {
  mon: string;
  price: number;
}

/**
 * `price` and `updateTime` are null together for a material that has no daily price yet;
 * `updateTime` is the day of the newest price.
 */
export interface MaterialRow {
  id: number;
  code: string;
  name: string;
  unit: string;
  price: number | null;
  updateTime: string | null;
}

export interface CandleRow {
  day: string;
  open: number;
  high: number;
  low: number;
  close: number;
}

/**
 * An absent field does not restrict the list; fields that are present must all match.
 */
export interface ProductFilter {
  category?: string;
  /** Text the name contains, the case of ASCII letters ignored. */
  name?: string;
}

/**
 * The quoted aliases matter on PostgreSQL, which folds unquoted names to lower case: `updateTime`
 * would come back as `updatetime` and miss the field of the row type.
 */
const productColumns = `id, name, category, update_time AS "updateTime", state, price, price_high AS "priceHigh", fluctuation, unit`;

/**
 * SQL of the market tables. The product list, the price pages and the index series are the hot
 * reads of the home page, so on SQLite they run as prepared statements on the raw connection;
 * the SQL itself is the same on both engines.
 */
export function createMarketRepository(ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine'>) {
  const { all, get } = statementsOf(ctx);
  const count = async (text: string, params: readonly unknown[]) => (await get<{ n: number }>(text, params))?.n ?? 0;

  // Adds each condition together with its parameter, so placeholders and values stay in step. With
  // both filters set, params is [category, pattern], and the caller appends limit and offset after
  // them.
  function productWhere(filter: ProductFilter): { clause: string; params: unknown[] } {
    // Retired rows keep their prices for the desk but leave the traders' lists.
    const parts: string[] = ['retired_at IS NULL'];
    const params: unknown[] = [];
    if (filter.category !== undefined) {
      parts.push('category = ?');
      params.push(filter.category);
    }
    if (filter.name !== undefined) {
      parts.push(likeSql(ctx.engine, 'name', '?'));
      params.push(likePattern(ctx.engine, filter.name));
    }
    return { clause: `WHERE ${parts.join(' AND ')}`, params };
  }

  return {
    async productPage(
      filter: ProductFilter,
      limit: number,
      offset: number,
    ): Promise<{ rows: ProductRow[]; total: number }> {
      const { clause, params } = productWhere(filter);
      const total = await count(`SELECT count(*) AS n FROM market_product ${clause}`, params);
      // A page past the end needs no second query: with 40 products, offset 40 returns no rows but
      // still reports total 40.
      if (total <= offset) return { rows: [], total };
      // The id breaks ties between equal `sort` values; without it rows could repeat or go missing
      // between pages.
      const rows = await all<ProductRow>(
        `SELECT ${productColumns} FROM market_product ${clause} ORDER BY sort, id LIMIT ? OFFSET ?`,
        [...params, limit, offset],
      );
      return { rows, total };
    },

    // Retired products count as existing here, unlike in the product list, so their price history
    // can still be reached by id.
    async productExists(id: number): Promise<boolean> {
      return (await get('SELECT 1 AS x FROM market_product WHERE id = ?', [id])) !== undefined;
    },

    async productPrices(id: number, limit: number, offset: number): Promise<{ rows: DailyPriceRow[]; total: number }> {
      const total = await count('SELECT count(*) AS n FROM market_product_price WHERE product_id = ?', [id]);
      const rows = await all<DailyPriceRow>(
        'SELECT day AS date, price, price_high AS "priceHigh" FROM market_product_price WHERE product_id = ? ORDER BY day DESC LIMIT ? OFFSET ?',
        [id, limit, offset],
      );
      return { rows, total };
    },

    // max() over no rows yields one row holding null, so a product without prices needs the
    // fallback to become undefined.
    async latestProductDay(id: number): Promise<string | undefined> {
      const row = await get<{ day: string | null }>(
        'SELECT max(day) AS day FROM market_product_price WHERE product_id = ?',
        [id],
      );
      return row?.day ?? undefined;
    },

    /** Mean of each month's mid prices from `fromDay` on, oldest month first. */
    productMonths(id: number, fromDay: string): Promise<MonthRow[]> {
      // Grouping and the lower bound treat days as text, which works because year-first dates sort
      // in time order. Two days at 100 to 110 and 120 to 130 have mids 105 and 125, so the month
      // shows 115. Months without prices are absent, and a `fromDay` inside a month averages only
      // the rest of it.
      return all<MonthRow>(
        `SELECT substr(day, 1, 7) AS mon, avg((price + price_high) / 2) AS price FROM market_product_price
         WHERE product_id = ? AND day >= ? GROUP BY substr(day, 1, 7) ORDER BY mon`,
        [id, fromDay],
      );
    },

    async materialPage(
      /** Text the name contains, the case of ASCII letters ignored. */
      name: string | undefined,
      limit: number,
      offset: number,
    ): Promise<{ rows: MaterialRow[]; total: number }> {
      const clause = name === undefined ? '' : `WHERE ${likeSql(ctx.engine, 'm.name', '?')}`;
      const params = name === undefined ? [] : [likePattern(ctx.engine, name)];
      const total = await count(`SELECT count(*) AS n FROM market_material m ${clause}`, params);
      // The left join keeps materials that have no price. The subquery picks the newest day of
      // each material, so rows agree with the total as long as a material has at most one price
      // per day.
      const rows = await all<MaterialRow>(
        `SELECT m.id, m.code, m.name, m.unit, p.close AS price, p.day AS "updateTime" FROM market_material m
         LEFT JOIN market_material_price p ON p.material_id = m.id
           AND p.day = (SELECT max(day) FROM market_material_price WHERE material_id = m.id)
         ${clause} ORDER BY m.sort, m.id LIMIT ? OFFSET ?`,
        [...params, limit, offset],
      );
      return { rows, total };
    },

    materialById(id: number): Promise<{ id: number; code: string } | undefined> {
      return get<{ id: number; code: string }>('SELECT id, code FROM market_material WHERE id = ?', [id]);
    },

    async materialIdByCode(code: string): Promise<number | undefined> {
      return (await get<{ id: number }>('SELECT id FROM market_material WHERE code = ?', [code]))?.id;
    },

    // Pages run backwards in time: offset 0 holds the latest days, and a caller drawing a chart
    // from left to right has to reverse the rows.
    async candles(materialId: number, limit: number, offset: number): Promise<{ rows: CandleRow[]; total: number }> {
      const total = await count('SELECT count(*) AS n FROM market_material_price WHERE material_id = ?', [materialId]);
      const rows = await all<CandleRow>(
        'SELECT day, open, high, low, close FROM market_material_price WHERE material_id = ? ORDER BY day DESC LIMIT ? OFFSET ?',
        [materialId, limit, offset],
      );
      return { rows, total };
    },

    /** The newest two closes, newest first (for the change against the previous day). */
    lastTwoCloses(materialId: number): Promise<CandleRow[]> {
      // A material with a single recorded day gives one row, and one without prices gives none, so
      // the second close may be absent.
      return all<CandleRow>(
        'SELECT day, open, high, low, close FROM market_material_price WHERE material_id = ? ORDER BY day DESC LIMIT 2',
        [materialId],
      );
    },

    async latestMaterialDay(materialId: number): Promise<string | undefined> {
      const row = await get<{ day: string | null }>(
        'SELECT max(day) AS day FROM market_material_price WHERE material_id = ?',
        [materialId],
      );
      return row?.day ?? undefined;
    },

    // Averages closing prices, where the product version averages the middle of each day's range.
    materialMonths(materialId: number, fromDay: string): Promise<MonthRow[]> {
      return all<MonthRow>(
        `SELECT substr(day, 1, 7) AS mon, avg(close) AS price FROM market_material_price
         WHERE material_id = ? AND day >= ? GROUP BY substr(day, 1, 7) ORDER BY mon`,
        [materialId, fromDay],
      );
    },
  };
}

export type MarketRepository = ReturnType<typeof createMarketRepository>;
