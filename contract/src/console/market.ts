/*
 * Declares the request and answer shapes of the desk that keeps quoted products, daily prices, the
 * trading calendar and API keys. The schemas are building blocks, and marketDeskOperations pairs
 * them with paths and roles; no prices are read or written here. A price sheet takes two calls:
 * marketImportPreview answers with a digest and a fate for each row, then marketImportCommit takes
 * the sheet's fields again together with that digest. The commit answers with a PriceBatch, whose
 * id is what marketBatchUndo asks for.
 */
import { Type } from '@sinclair/typebox';
import { ConsoleId, ConsolePage, ConsolePageQuery, Named } from './common';
import { defineConsoleOperation } from './operation';

/**
 * Allows null as a value but still requires the key, unlike Type.Optional: `retiredAt: null`
 * passes, a record without `retiredAt` does not. The constraint on T is read off Type.Union's own
 * parameter, so whatever a union accepts as a member can be wrapped.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);
/**
 * Checks the shape only and leaves the text as it came: 2024-03-05, 2024/3/5 and 2024.3.5 all
 * pass, and so does 2024-13-40. A handler must therefore parse and normalise the day before
 * comparing it as text or using it as a key.
 */
const Day = Type.String({ pattern: '^\\d{4}[-/.]\\d{1,2}[-/.]\\d{1,2}$', errorMessage: '日期应为 YYYY-MM-DD' });
/**
 * The string branch limits length, not content, so "12.50" passes and so does "abc". Turning the
 * text into a number, and refusing what is not one, is left to the handler.
 */
const Amount = Type.Union([Type.Number(), Type.String({ maxLength: 20 })], { errorMessage: '价格不是有效数字' });
/**
 * Shared by product creation and update through ProductForm. The category filters of
 * marketProductList and marketPriceGrid build their own with the same 10 but no third argument, so
 * a new length has to be changed there too.
 */
const Category = Named('品类', 10, 1);

/** A quoted row as the desk edits it. */
export const DeskProduct = Type.Object({
  id: Type.Integer(),
  category: Type.String(),
  name: Type.String(),
  specification: Type.String(),
  unit: Type.String(),
  region: Type.String(),
  sort: Type.Integer(),
  /** 1 = quoting closed ("封盘") whatever the day. */
  state: Type.Integer(),
  retiredAt: Nullable(Type.String()),
});

/**
 * Kept as bare properties rather than a Type.Object so that marketProductUpdate can spread it
 * beside `id`; a field added here reaches both create and update. An update must send category,
 * name and unit even when only one of them changes. The desk sends the boolean `closed`, while
 * DeskProduct answers with the integer `state`.
 */
const ProductForm = {
  category: Category,
  name: Named('品名', 60, 1),
  specification: Type.Optional(Named('规格', 40)),
  unit: Named('单位', 16, 1),
  region: Type.Optional(Named('地区', 20)),
  sort: Type.Optional(Type.Integer({ minimum: -1e9, maximum: 1e9, errorMessage: '排序应为整数' })),
  closed: Type.Optional(Type.Boolean()),
};

/**
 * Wrapped whole in Nullable where it is used, so a quote is either both numbers or null, never
 * half of one. The schema sets no order between the two, so priceHigh below price would still
 * pass.
 */
export const Quote = Type.Object({ price: Type.Number(), priceHigh: Type.Number() });

/**
 * Spreading DeskProduct's properties means that a field added there shows up in the grid as well.
 * Each price field is nullable by itself: a product without a quote for the day still has a valid
 * row, with null prices.
 */
export const GridRow = Type.Object({
  ...DeskProduct.properties,
  price: Nullable(Type.Number()),
  priceHigh: Nullable(Type.Number()),
  previousPrice: Nullable(Type.Number()),
  previousHigh: Nullable(Type.Number()),
  previousDay: Nullable(Type.String()),
  /** The day's low price against the previous close. */
  change: Nullable(Type.Number()),
});

/**
 * These four words are also the keys of FateCounts, and no type ties the two together, so a fate
 * added here needs its counter there.
 */
const Fate = Type.Union([
  Type.Literal('new'),
  Type.Literal('changed'),
  Type.Literal('unchanged'),
  Type.Literal('refused'),
]);

/** What becomes of one row of a price sheet. */
export const PriceRowFate = Type.Object({
  line: Type.Integer(),
  productId: Nullable(Type.Integer()),
  name: Type.String(),
  day: Type.String(),
  price: Nullable(Type.Number()),
  priceHigh: Nullable(Type.Number()),
  fate: Fate,
  reason: Type.String(),
  before: Nullable(Quote),
  previousClose: Nullable(Type.Number()),
  changePercent: Nullable(Type.Number()),
  warning: Type.String(),
});

/**
 * All four counters are required, so zeros are sent too: three new rows and one refused give new
 * 3, changed 0, unchanged 0, refused 1. Preview and commit share this shape, which lets the desk
 * compare them directly.
 */
const FateCounts = Type.Object({
  new: Type.Integer(),
  changed: Type.Integer(),
  unchanged: Type.Integer(),
  refused: Type.Integer(),
});

/**
 * Answered by both commit and undo. The `undoable` flag is not part of it: marketBatchList adds
 * that for its own rows, so the other two answers do not carry it.
 */
export const PriceBatch = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  name: Type.String(),
  actor: Type.String(),
  createdAt: Type.String(),
  createdDay: Type.String(),
  undoneAt: Nullable(Type.String()),
  createdRows: Type.Integer(),
  changedRows: Type.Integer(),
  unchangedRows: Type.Integer(),
  refusedRows: Type.Integer(),
});

/**
 * Spread into both the preview and the commit body, so the two cannot drift apart. The limit
 * counts base64 characters, not file bytes: four characters carry three bytes, so 1,400,000
 * characters hold a file of at most 1,050,000 bytes.
 */
const PriceSheet = {
  fileName: Named('文件名', 200, 1),
  /** The file's bytes in base64 (.xlsx or .csv). */
  content: Type.String({ maxLength: 1_400_000, minLength: 1, errorMessage: '文件过大或为空' }),
  /** The day the rows without a date of their own are for; today when left out. */
  day: Type.Optional(Day),
};

/**
 * Has no field for the key itself, only `keyHint`. The list and revoke calls answer with this
 * record, so a secret added here would be sent by them as well; marketApiKeyCreate returns the key
 * beside the record instead.
 */
export const ApiKeyRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  scope: Type.String(),
  keyHint: Type.String(),
  createdBy: Type.String(),
  createdAt: Type.String(),
  revokedAt: Nullable(Type.String()),
  lastUsedAt: Nullable(Type.String()),
});

/**
 * `as const` is needed: ConsoleAccess wants a non-empty readonly tuple of role names, and a plain
 * array would widen to string[] and not compile. Administrators need no entry, since rolesAdmit
 * lets them through any role list.
 */
const editors = ['marketEditor'] as const;

/** Where automated feeds send their batches of prices, with an API key rather than a session. */
export const marketFeedPath = '/admin/api/market/feed/prices';

/**
 * Each key is repeated as the operation's `name`, so rename both together. Calls that change
 * something set `write: true`, which asks for an audit entry; marketImportPreview leaves it out
 * because it only reports what a commit would do. marketFeedPath stands outside this table, as
 * feeds come with an API key and not an operator's roles.
 */
export const marketDeskOperations = {
  marketProductList: defineConsoleOperation({
    name: 'marketProductList',
    path: '/admin/api/market/product/list',
    roles: editors,
    body: Type.Object({
      ...ConsolePageQuery,
      category: Type.Optional(Named('品类', 10)),
      name: Type.Optional(Named('品名', 60)),
      retired: Type.Optional(Type.Boolean()),
    }),
    data: ConsolePage(DeskProduct),
  }),
  marketProductCreate: defineConsoleOperation({
    name: 'marketProductCreate',
    path: '/admin/api/market/product/create',
    roles: editors,
    body: Type.Object(ProductForm),
    data: DeskProduct,
    write: true,
  }),
  marketProductUpdate: defineConsoleOperation({
    name: 'marketProductUpdate',
    path: '/admin/api/market/product/update',
    roles: editors,
    body: Type.Object({ id: ConsoleId, ...ProductForm }),
    data: DeskProduct,
    write: true,
  }),
  marketProductRetire: defineConsoleOperation({
    name: 'marketProductRetire',
    path: '/admin/api/market/product/retire',
    roles: editors,
    // A retired row leaves the traders' lists; its prices stay.
    body: Type.Object({ id: ConsoleId, retired: Type.Boolean() }),
    data: DeskProduct,
    write: true,
  }),
  marketPriceGrid: defineConsoleOperation({
    name: 'marketPriceGrid',
    path: '/admin/api/market/price/grid',
    roles: editors,
    body: Type.Object({ ...ConsolePageQuery, day: Type.Optional(Day), category: Type.Optional(Named('品类', 10)) }),
    data: Type.Object({
      day: Type.String(),
      trading: Type.Boolean(),
      rows: Type.Array(GridRow),
      total: Type.Integer(),
    }),
  }),
  marketPriceHistory: defineConsoleOperation({
    name: 'marketPriceHistory',
    path: '/admin/api/market/price/history',
    roles: editors,
    body: Type.Object({ productId: ConsoleId, day: Day }),
    data: Type.Array(
      Type.Object({
        changeId: Type.Integer(),
        batchId: Type.Integer(),
        kind: Type.String(),
        actor: Type.String(),
        at: Type.String(),
        beforePrice: Nullable(Type.Number()),
        beforeHigh: Nullable(Type.Number()),
        afterPrice: Nullable(Type.Number()),
        afterHigh: Nullable(Type.Number()),
        note: Type.String(),
      }),
    ),
  }),
  marketPriceCorrect: defineConsoleOperation({
    name: 'marketPriceCorrect',
    path: '/admin/api/market/price/correct',
    roles: editors,
    body: Type.Object({
      productId: ConsoleId,
      day: Day,
      price: Amount,
      priceHigh: Type.Optional(Amount),
      note: Type.Optional(Named('说明', 100)),
    }),
    data: Type.Object({ batchId: Type.Integer(), before: Nullable(Quote), after: Nullable(Quote) }),
    write: true,
  }),
  marketImportPreview: defineConsoleOperation({
    name: 'marketImportPreview',
    path: '/admin/api/market/import/preview',
    roles: editors,
    body: Type.Object(PriceSheet),
    data: Type.Object({
      day: Type.String(),
      digest: Type.String(),
      counts: FateCounts,
      warnings: Type.Integer(),
      rows: Type.Array(PriceRowFate),
    }),
  }),
  marketImportCommit: defineConsoleOperation({
    name: 'marketImportCommit',
    path: '/admin/api/market/import/commit',
    roles: editors,
    // The preview's digest: what is written is what the editor saw, or nothing.
    body: Type.Object({
      ...PriceSheet,
      digest: Type.String({ minLength: 1, maxLength: 100, errorMessage: '请先预览' }),
    }),
    data: Type.Object({ batchId: Type.Integer(), counts: FateCounts, batch: PriceBatch }),
    write: true,
  }),
  marketBatchList: defineConsoleOperation({
    name: 'marketBatchList',
    path: '/admin/api/market/batch/list',
    roles: editors,
    body: Type.Object(ConsolePageQuery),
    data: ConsolePage(Type.Object({ ...PriceBatch.properties, undoable: Type.Boolean() })),
  }),
  marketBatchUndo: defineConsoleOperation({
    name: 'marketBatchUndo',
    path: '/admin/api/market/batch/undo',
    roles: editors,
    body: Type.Object({ id: ConsoleId }),
    data: PriceBatch,
    write: true,
  }),
  marketCalendarMonth: defineConsoleOperation({
    name: 'marketCalendarMonth',
    path: '/admin/api/market/calendar/month',
    roles: editors,
    body: Type.Object({ month: Type.String({ pattern: '^\\d{4}-\\d{2}$', errorMessage: '月份应为 YYYY-MM' }) }),
    data: Type.Array(Type.Object({ day: Type.String(), trading: Type.Boolean(), note: Type.String() })),
  }),
  marketCalendarSet: defineConsoleOperation({
    name: 'marketCalendarSet',
    path: '/admin/api/market/calendar/set',
    roles: editors,
    body: Type.Object({ day: Day, trading: Type.Boolean(), note: Type.Optional(Named('说明', 40)) }),
    data: Type.Object({ day: Type.String(), trading: Type.Boolean(), note: Type.String() }),
    write: true,
  }),
  marketApiKeyList: defineConsoleOperation({
    name: 'marketApiKeyList',
    path: '/admin/api/market/key/list',
    roles: editors,
    body: Type.Object({}),
    data: Type.Array(ApiKeyRecord),
  }),
  marketApiKeyCreate: defineConsoleOperation({
    name: 'marketApiKeyCreate',
    path: '/admin/api/market/key/create',
    roles: editors,
    body: Type.Object({ name: Named('密钥名称', 40, 1) }),
    // `key` is shown this once; only its hash is kept.
    data: Type.Object({ key: Type.String(), record: ApiKeyRecord }),
    write: true,
  }),
  marketApiKeyRevoke: defineConsoleOperation({
    name: 'marketApiKeyRevoke',
    path: '/admin/api/market/key/revoke',
    roles: editors,
    body: Type.Object({ id: ConsoleId }),
    data: ApiKeyRecord,
    write: true,
  }),
};
