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
    specification: Generated<string>;
    region: Generated<string>;
    /** When the desk retired the row: it leaves the traders' lists, its prices stay. */
    retired_at: string | null;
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
  /** One write of prices: an imported file, a feed's batch, a correction, the demo data. */
  market_price_batch: {
    id: Generated<number>;
    kind: string;
    name: Generated<string>;
    /** Who wrote it: "operator:<login>", "key:<id>", "seed". */
    actor: string;
    created_at: string;
    /** China day of the write; an import is undone only on that day. */
    created_day: string;
    undone_at: string | null;
    created_rows: Generated<number>;
    changed_rows: Generated<number>;
    unchanged_rows: Generated<number>;
    refused_rows: Generated<number>;
  };
  /** Every change of one product's price on one day, with what it replaced (null = no price). */
  market_price_change: {
    id: Generated<number>;
    batch_id: number;
    product_id: number;
    day: string;
    before_price: number | null;
    before_high: number | null;
    after_price: number | null;
    after_high: number | null;
    note: Generated<string>;
  };
  /** Days that break the working week: a holiday on a weekday (open 0), a working weekend (open 1). */
  market_calendar: {
    day: string;
    open: number;
    note: Generated<string>;
  };
  market_api_key: {
    id: Generated<number>;
    name: string;
    scope: string;
    /** HMAC of the key under the token pepper; the key itself is shown once and never kept. */
    key_hash: string;
    /** The key's first characters, so an operator can tell keys apart. */
    key_hint: string;
    created_by: string;
    created_at: string;
    revoked_at: string | null;
    last_used_at: string | null;
  };
}
