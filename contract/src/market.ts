import { Type } from '@sinclair/typebox';
import { Id, Page, PageQuery, Text } from './common';
import { defineOperation, type OperationDef } from './operation';

/** The quoted categories, in the order the market pages show them as tabs. */
export const marketCategories = ['不锈钢', '废料', '镍', '铬', '锰', '钨', '钼'] as const;

/** One quoted product with its latest quote. */
export const MarketProductRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  category: Type.String(),
  /** Time of the latest quote, "YYYY-MM-DD HH:MM:SS" (China time). */
  updateTime: Type.String(),
  /** 1 = quoting closed ("封盘"), 0 = open. */
  state: Type.Integer(),
  price: Type.Number(),
  priceHigh: Type.Number(),
  /** Change of the latest quote against the previous one. */
  fluctuation: Type.Number(),
  unit: Type.String(),
});

/** One day's quote of a product or a market material. */
export const DailyPrice = Type.Object({
  price: Type.Number(),
  priceHigh: Type.Number(),
  /** "YYYY-MM-DD". */
  date: Type.String(),
});

/** One day of a market material's series: the close as `price`, with the day's open, high and low. */
export const MaterialDailyPrice = Type.Object({
  date: Type.String(),
  price: Type.Number(),
  open: Type.Number(),
  high: Type.Number(),
  low: Type.Number(),
});

/** One month of a year series: the mean of that month's daily prices. */
export const MonthlyPrice = Type.Object({
  /** "YYYY-MM". */
  mon: Type.String(),
  price: Type.Number(),
});

/** The index card's figures: latest close, change against the previous close and its percentage. */
export const IndexToday = Type.Object({
  close: Type.Number(),
  range: Type.Number(),
  ratio: Type.Number(),
  stockStatus: Type.String(),
});

/** A market material: a quoted raw material or index instrument with its daily series. */
export const MarketMaterial = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  price: Type.Number(),
  updateTime: Type.String(),
});

/** The home page sends the value of its index choice (0 before the first choice, else a text). */
const IndexChoice = Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000_000 }), Text(32)]);

const seriesQuery = Type.Object({ marketMaterialId: Type.Optional(IndexChoice), ...PageQuery });

/** Candlestick lists, newest point first. */
const CandleSeries = Type.Object({
  o: Type.Array(Type.Number()),
  h: Type.Array(Type.Number()),
  l: Type.Array(Type.Number()),
  c: Type.Array(Type.Number()),
  t: Type.Array(Type.String()),
  today: IndexToday,
});

/** Index values with their date labels, newest point first. */
const ValueSeries = Type.Object({
  value: Type.Array(Type.Number()),
  date: Type.Array(Type.String()),
  today: IndexToday,
});

export const marketOperations = {
  /** Also `getMarketProduct`: without `category` the page runs over every category. */
  getMarketList: defineOperation({
    path: '/jbt/x/market-product/page',
    access: 'public',
    body: Type.Object({ category: Type.Optional(Text(20)), name: Type.Optional(Text(50)), ...PageQuery }),
    data: Page(MarketProductRow),
    summary: 'A page of quoted market products by category and name',
  }),
  getTradingDays: defineOperation({
    path: '/jbt/x/market/trading-days',
    access: 'public',
    body: Type.Object({}),
    data: Type.Object({
      /** Today in China, "YYYY-MM-DD". */
      today: Type.String(),
      /** The trading days of the last weeks up to today, oldest first. */
      days: Type.Array(Type.String()),
    }),
    summary: 'Today and the recent trading days, by which a quote tells how old it is',
  }),
  getMarketPrice: defineOperation({
    path: '/jbt/x/market-product-price/page',
    access: 'public',
    body: Type.Object({ marketProductId: Id, ...PageQuery }),
    data: Page(DailyPrice),
    summary: "A page of a product's daily prices, newest first",
  }),
  getMarketPriceByYear: defineOperation({
    path: '/jbt/x/market-product-price/page-year',
    access: 'public',
    body: Type.Object({ marketProductId: Id }),
    data: Type.Array(MonthlyPrice),
    summary: "A product's last twelve months, one mean price per month, oldest first",
  }),
  getMaterial: defineOperation({
    path: '/jbt/x/market-material/page',
    access: 'public',
    body: Type.Object({ name: Type.Optional(Text(50)), ...PageQuery }),
    data: Page(MarketMaterial),
    summary: 'A page of market materials with their latest price',
  }),
  getMaterialPrice: defineOperation({
    path: '/jbt/x/market-material-price/page',
    access: 'public',
    body: Type.Object({ marketMaterialId: Id, ...PageQuery }),
    data: Page(MaterialDailyPrice),
    summary: "A page of a market material's daily prices, newest first",
  }),
  getMaterialPriceByYear: defineOperation({
    path: '/jbt/x/market-material-price/page-year',
    access: 'public',
    body: Type.Object({ marketMaterialId: Id }),
    data: Type.Array(MonthlyPrice),
    summary: "A market material's last twelve months, one mean price per month, oldest first",
  }),
  getIndexData: defineOperation({
    path: '/jbt/x/market/LMNI',
    access: 'public',
    body: seriesQuery,
    data: CandleSeries,
    summary: 'LME nickel: daily open, high, low and close, newest first',
  }),
  getIndexData2: defineOperation({
    path: '/jbt/x/market/NI0001',
    access: 'public',
    body: seriesQuery,
    data: ValueSeries,
    summary: 'Nickel spot index, newest first',
  }),
  getIndexData3: defineOperation({
    path: '/jbt/x/market/NI888',
    access: 'public',
    body: seriesQuery,
    data: ValueSeries,
    summary: 'Shanghai nickel main contract index, newest first',
  }),
  getIndexData4: defineOperation({
    path: '/jbt/x/market/SS888',
    access: 'public',
    body: seriesQuery,
    data: ValueSeries,
    summary: 'Shanghai stainless-steel main contract index, newest first',
  }),
} satisfies Record<string, OperationDef>;
