import type { Generated } from 'kysely';

// Row shapes of the market tables, as Kysely sees them. Days are "YYYY-MM-DD" in China time.
export interface MarketTables {
  market_product: {
    id: Generated<number>;
    category: string;
    name: string;
    /** Display order inside the category. */
    sort: number;
    /** Display order of the all-category list: each category's first product, then each one's second, … */
    home_sort: number;
    /** 1 = quoting closed, 0 = open. */
    state: number;
    unit: string;
    /** Latest quote, copied from the newest price row so the list needs no join. */
    price: number;
    price_high: number;
    fluctuation: number;
    update_time: string;
  };
  market_product_price: {
    product_id: number;
    day: string;
    price: number;
    price_high: number;
  };
  market_material: {
    id: Generated<number>;
    /** Series code the index operations read, e.g. "NI888". */
    code: string;
    name: string;
    unit: string;
    sort: number;
  };
  market_material_price: {
    material_id: number;
    day: string;
    open: number;
    high: number;
    low: number;
    close: number;
  };
}
