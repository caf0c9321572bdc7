import type BetterSqlite3 from 'better-sqlite3';
import type { AppContext } from '../context';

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

export interface MonthRow {
  mon: string;
  price: number;
}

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

export interface ProductFilter {
  category?: string;
  /** A LIKE pattern, already escaped. */
  namePattern?: string;
}

const productColumns = `id, name, category, update_time AS updateTime, state, price, price_high AS priceHigh, fluctuation, unit`;

/**
 * SQL of the market tables. The product list, the price pages and the index series are the hot
 * reads of the home page, so they run as prepared statements on the raw connection; the SQL
 * itself stays portable.
 */
export function createMarketRepository(ctx: Pick<AppContext, 'sqlite'>) {
  const db = ctx.sqlite;
  const cache = new Map<string, BetterSqlite3.Statement>();
  const prepared = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };

  function productWhere(filter: ProductFilter): { clause: string; params: unknown[] } {
    const parts: string[] = [];
    const params: unknown[] = [];
    if (filter.category !== undefined) {
      parts.push('category = ?');
      params.push(filter.category);
    }
    if (filter.namePattern !== undefined) {
      parts.push(`name LIKE ? ESCAPE '\\'`);
      params.push(filter.namePattern);
    }
    return { clause: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
  }

  return {
    productPage(filter: ProductFilter, limit: number, offset: number): { rows: ProductRow[]; total: number } {
      const { clause, params } = productWhere(filter);
      const total = (prepared(`SELECT count(*) AS n FROM market_product ${clause}`).get(...params) as { n: number }).n;
      if (total <= offset) return { rows: [], total };
      const rows = prepared(
        `SELECT ${productColumns} FROM market_product ${clause} ORDER BY sort, id LIMIT ? OFFSET ?`,
      ).all(...params, limit, offset) as ProductRow[];
      return { rows, total };
    },

    productExists(id: number): boolean {
      return prepared('SELECT 1 AS x FROM market_product WHERE id = ?').get(id) !== undefined;
    },

    productPrices(id: number, limit: number, offset: number): { rows: DailyPriceRow[]; total: number } {
      const total = (
        prepared('SELECT count(*) AS n FROM market_product_price WHERE product_id = ?').get(id) as { n: number }
      ).n;
      const rows = prepared(
        'SELECT day AS date, price, price_high AS priceHigh FROM market_product_price WHERE product_id = ? ORDER BY day DESC LIMIT ? OFFSET ?',
      ).all(id, limit, offset) as DailyPriceRow[];
      return { rows, total };
    },

    latestProductDay(id: number): string | undefined {
      const row = prepared('SELECT max(day) AS day FROM market_product_price WHERE product_id = ?').get(id) as {
        day: string | null;
      };
      return row.day ?? undefined;
    },

    /** Mean of each month's mid prices from `fromDay` on, oldest month first. */
    productMonths(id: number, fromDay: string): MonthRow[] {
      return prepared(
        `SELECT substr(day, 1, 7) AS mon, avg((price + price_high) / 2) AS price FROM market_product_price
         WHERE product_id = ? AND day >= ? GROUP BY substr(day, 1, 7) ORDER BY mon`,
      ).all(id, fromDay) as MonthRow[];
    },

    materialPage(
      namePattern: string | undefined,
      limit: number,
      offset: number,
    ): { rows: MaterialRow[]; total: number } {
      const clause = namePattern === undefined ? '' : `WHERE m.name LIKE ? ESCAPE '\\'`;
      const params = namePattern === undefined ? [] : [namePattern];
      const total = (prepared(`SELECT count(*) AS n FROM market_material m ${clause}`).get(...params) as { n: number })
        .n;
      const rows = prepared(
        `SELECT m.id, m.code, m.name, m.unit, p.close AS price, p.day AS updateTime FROM market_material m
         LEFT JOIN market_material_price p ON p.material_id = m.id
           AND p.day = (SELECT max(day) FROM market_material_price WHERE material_id = m.id)
         ${clause} ORDER BY m.sort, m.id LIMIT ? OFFSET ?`,
      ).all(...params, limit, offset) as MaterialRow[];
      return { rows, total };
    },

    materialById(id: number): { id: number; code: string } | undefined {
      return prepared('SELECT id, code FROM market_material WHERE id = ?').get(id) as
        { id: number; code: string } | undefined;
    },

    materialIdByCode(code: string): number | undefined {
      const row = prepared('SELECT id FROM market_material WHERE code = ?').get(code) as { id: number } | undefined;
      return row?.id;
    },

    candles(materialId: number, limit: number, offset: number): { rows: CandleRow[]; total: number } {
      const total = (
        prepared('SELECT count(*) AS n FROM market_material_price WHERE material_id = ?').get(materialId) as {
          n: number;
        }
      ).n;
      const rows = prepared(
        'SELECT day, open, high, low, close FROM market_material_price WHERE material_id = ? ORDER BY day DESC LIMIT ? OFFSET ?',
      ).all(materialId, limit, offset) as CandleRow[];
      return { rows, total };
    },

    /** The newest two closes, newest first (for the change against the previous day). */
    lastTwoCloses(materialId: number): CandleRow[] {
      return prepared(
        'SELECT day, open, high, low, close FROM market_material_price WHERE material_id = ? ORDER BY day DESC LIMIT 2',
      ).all(materialId) as CandleRow[];
    },

    latestMaterialDay(materialId: number): string | undefined {
      const row = prepared('SELECT max(day) AS day FROM market_material_price WHERE material_id = ?').get(
        materialId,
      ) as { day: string | null };
      return row.day ?? undefined;
    },

    materialMonths(materialId: number, fromDay: string): MonthRow[] {
      return prepared(
        `SELECT substr(day, 1, 7) AS mon, avg(close) AS price FROM market_material_price
         WHERE material_id = ? AND day >= ? GROUP BY substr(day, 1, 7) ORDER BY mon`,
      ).all(materialId, fromDay) as MonthRow[];
    },
  };
}

export type MarketRepository = ReturnType<typeof createMarketRepository>;
