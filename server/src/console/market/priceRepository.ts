/*
 * Stores quotes per product and day on either SQLite or PostgreSQL and records what each batch
 * replaced. A write first plans every price against what is held, then stores the batch, the
 * differing prices, their change rows, the refreshed product quotes and any extra statements in
 * one transaction; followers are told after it commits. Both engines share the plan, the parameter
 * builders and most of the SQL, but SQLite goes key by key while PostgreSQL sends whole arrays.
 * The reads outside a write serve previews and undos.
 */
import { CompiledQuery, type Transaction } from 'kysely';
import type { AppContext } from '../../context';
import { AppError, Code } from '../../http/errors';
import { inLockedTransaction, lockKinds } from '../../db/postgresLocks';
import type { Database } from '../../db/schema';
import { numberedParameters } from '../../db/statements';
import { written } from '../../shared/afterWrite';

export interface PriceKey {
  productId: number;
  /**
   * Compared and sorted as text in the SQL ("day < ?", "ORDER BY day DESC"), so it must keep one
   * fixed-width, year-first form such as "2024-03-05".
   */
  day: string;
}

/**
 * The low and high end of a day's price; a single price has both equal.
 */
export interface Quote {
  price: number;
  priceHigh: number;
}

/** A price to hold for a product on a day; null takes the day's price away (an undo of a new row). */
export interface PriceWrite extends PriceKey {
  after: Quote | null;
}

export interface BatchMeta {
  kind: 'file' | 'feed' | 'correction' | 'undo' | 'seed';
  name: string;
  actor: string;
  /**
   * Also becomes the product's update_time when its newest price is for createdDay.
   */
  createdAt: string;
  createdDay: string;
  /** Rows of the source the desk refused, counted on the batch. */
  refused: number;
  /**
   * Stored on each change row, not on the batch; absent means an empty text.
   */
  note?: string;
}

/**
 * A write together with what the transaction found in its place, which may differ from what an
 * earlier preview saw.
 */
export interface WrittenPrice extends PriceKey {
  before: Quote | null;
  after: Quote | null;
  /** new, changed, unchanged (the same quote was there), removed. */
  outcome: 'new' | 'changed' | 'unchanged' | 'removed';
}

/** A statement compiled for the engine it runs on. */
export interface ExtraStatement {
  /**
   * Run as it stands, so it must already have the placeholders of the engine in use; the "?"
   * rewriting done for this file's own statements is not applied to it.
   */
  sql: string;
  parameters: readonly unknown[];
}

export interface BatchChange extends PriceKey {
  changeId: number;
  before: Quote | null;
  after: Quote | null;
}

const changedSince = () => new AppError(Code.conflict, '该批次之后这些价格又有改动，无法撤销');

/** A (product, day) as the maps of prices held and written key it. */
const keyOf = (k: Pick<PriceKey, 'day'> & { productId: number | null }) => `${k.productId}|${k.day}`;

/**
 * Two nulls are the same (no price before, none after); a null and a quote never are. Both ends
 * must match, so 12–13 and 12–14 differ.
 */
const sameQuote = (a: Quote | null, b: Quote | null) =>
  a === null || b === null ? a === b : a.price === b.price && a.priceHigh === b.priceHigh;

/** What each write does against what is held now: the one rule for every kind of batch. */
function planOf(writes: readonly PriceWrite[], held: Map<string, Quote>): WrittenPrice[] {
  // With 12–13 held, writing 12–13 is unchanged, 12–14 is changed and null is removed. With
  // nothing held, a quote is new and null is unchanged. Each write is compared with what was held
  // before the batch, not with an earlier write of the same batch.
  return writes.map((w) => {
    const before = held.get(keyOf(w)) ?? null;
    const outcome = sameQuote(before, w.after)
      ? 'unchanged'
      : w.after === null
        ? 'removed'
        : before === null
          ? 'new'
          : 'changed';
    return { productId: w.productId, day: w.day, before, after: w.after, outcome };
  });
}

/**
 * The batch has no count of its own for removals, so they go under changed: undoing three new and
 * two changed prices gives created 0, changed 5.
 */
function countsOf(plan: readonly WrittenPrice[]) {
  const n = (o: WrittenPrice['outcome']) => plan.filter((p) => p.outcome === o).length;
  return { created: n('new'), changed: n('changed') + n('removed'), unchanged: n('unchanged') };
}

/**
 * A quote needs both ends; the nullable before and after columns of a change row become null when
 * there was no price.
 */
const quoteOfRow = (r: { price: number | null; high: number | null }): Quote | null =>
  r.price === null || r.high === null ? null : { price: r.price, priceHigh: r.high };

// The latest quote copied onto the product (so the traders' list needs no join), from its
// newest two price rows; a product without prices reads zero.
const refreshQuoteSql = `UPDATE market_product SET
  price = coalesce((SELECT p.price FROM market_product_price p WHERE p.product_id = market_product.id ORDER BY p.day DESC LIMIT 1), 0),
  price_high = coalesce((SELECT p.price_high FROM market_product_price p WHERE p.product_id = market_product.id ORDER BY p.day DESC LIMIT 1), 0),
  fluctuation = coalesce(round(((SELECT p.price FROM market_product_price p WHERE p.product_id = market_product.id ORDER BY p.day DESC LIMIT 1)
    - (SELECT p.price FROM market_product_price p WHERE p.product_id = market_product.id ORDER BY p.day DESC LIMIT 1 OFFSET 1)) * 100) / 100, 0),
  update_time = coalesce((SELECT CASE WHEN p.day = ? THEN ? ELSE p.day || ' 15:00:00' END FROM market_product_price p
    WHERE p.product_id = market_product.id ORDER BY p.day DESC LIMIT 1), '')
  WHERE id = ?`;

/**
 * The columns follow the order of batchParams. The id is returned because change rows and extra
 * statements need it.
 */
const insertBatchSql = `INSERT INTO market_price_batch (kind, name, actor, created_at, created_day, created_rows, changed_rows, unchanged_rows, refused_rows)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const insertChangeSql = `INSERT INTO market_price_change (batch_id, product_id, day, before_price, before_high, after_price, after_high, note)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const upsertPriceSql = `INSERT INTO market_product_price (product_id, day, price, price_high) VALUES (?, ?, ?, ?)
  ON CONFLICT (product_id, day) DO UPDATE SET price = excluded.price, price_high = excluded.price_high`;
const deletePriceSql = 'DELETE FROM market_product_price WHERE product_id = ? AND day = ?';
const heldSqlite = 'SELECT price, price_high AS high FROM market_product_price WHERE product_id = ? AND day = ?';
/**
 * Strictly before the day, so the price held on the day itself is never its own predecessor.
 */
const previousSqlite =
  'SELECT price, price_high AS high FROM market_product_price WHERE product_id = ? AND day < ? ORDER BY day DESC LIMIT 1';
/**
 * The two arrays are paired by position into keys. The inner join drops keys that hold nothing, so
 * a reader must take a missing key as null.
 */
const heldPostgres = `SELECT k.product_id AS "productId", k.day, p.price, p.price_high AS high
  FROM unnest(?::int[], ?::text[]) AS k(product_id, day)
  JOIN market_product_price p ON p.product_id = k.product_id AND p.day = k.day`;
/**
 * The lateral part runs once per key to find that key's newest earlier price; keys without one
 * give no row.
 */
const previousPostgres = `SELECT k.product_id AS "productId", k.day, p.price, p.price_high AS high
  FROM unnest(?::int[], ?::text[]) AS k(product_id, day)
  JOIN LATERAL (SELECT price, price_high FROM market_product_price q WHERE q.product_id = k.product_id AND q.day < k.day
    ORDER BY q.day DESC LIMIT 1) p ON true`;
/**
 * Ordered by id, which an undo reverses to walk the changes from newest to oldest.
 */
const batchChangesSql = `SELECT id AS "changeId", product_id AS "productId", day, before_price AS "beforePrice", before_high AS "beforeHigh",
  after_price AS "afterPrice", after_high AS "afterHigh" FROM market_price_change WHERE batch_id = ? ORDER BY id`;
/**
 * Counts changes in batches with a higher id that share a (product, day) with the given batch. A
 * later batch that left the price unchanged has no change row and does not count; one that has
 * since been undone still does.
 */
const laterChangeSql = `SELECT count(*) AS n FROM market_price_change c WHERE c.batch_id > ? AND EXISTS
  (SELECT 1 FROM market_price_change m WHERE m.batch_id = ? AND m.product_id = c.product_id AND m.day = c.day)`;

type ChangeRow = {
  changeId: number;
  productId: number;
  day: string;
  beforePrice: number | null;
  beforeHigh: number | null;
  afterPrice: number | null;
  afterHigh: number | null;
};

const toChange = (r: ChangeRow): BatchChange => ({
  changeId: r.changeId,
  productId: r.productId,
  day: r.day,
  before: quoteOfRow({ price: r.beforePrice, high: r.beforeHigh }),
  after: quoteOfRow({ price: r.afterPrice, high: r.afterHigh }),
});

/**
 * The order is a contract: it must match the columns of insertChangeSql and the array types in the
 * PostgreSQL insert, which picks the values by index 0 to 7.
 */
function changeParams(batchId: number, p: WrittenPrice, note: string): unknown[] {
  return [
    batchId,
    p.productId,
    p.day,
    p.before?.price ?? null,
    p.before?.priceHigh ?? null,
    p.after?.price ?? null,
    p.after?.priceHigh ?? null,
    note,
  ];
}

/**
 * Counts come from the whole plan, so unchanged prices show on the batch although they leave no
 * change rows.
 */
function batchParams(meta: BatchMeta, plan: readonly WrittenPrice[]): unknown[] {
  const c = countsOf(plan);
  return [
    meta.kind,
    meta.name,
    meta.actor,
    meta.createdAt,
    meta.createdDay,
    c.created,
    c.changed,
    c.unchanged,
    meta.refused,
  ];
}

/**
 * Every write of prices: one transaction that reads what each (product, day) holds, writes
 * what differs, notes each change with what it replaced under one batch, and copies the newest
 * quote onto the touched products. On SQLite it runs synchronously, so nothing else on the
 * shared connection lands inside it; on PostgreSQL under an advisory lock, so two batches for
 * the same days never read the same "before".
 */
export function createPriceRepository(ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine' | 'now'>) {
  // The shared SQL is written with "?", while PostgreSQL takes numbered parameters. Inside a
  // write, pass the transaction and not ctx.db, or the statement would run outside it.
  async function pgAll<T>(trx: Transaction<Database> | AppContext['db'], text: string, params: unknown[]) {
    return (await trx.executeQuery<T>(CompiledQuery.raw(numberedParameters(text), params))).rows;
  }

  // Turns keys into two arrays of equal length, the shape unnest pairs up again.
  function columns(keys: readonly PriceKey[]): [number[], string[]] {
    return [keys.map((k) => k.productId), keys.map((k) => k.day)];
  }

  async function heldPg(trx: Transaction<Database> | AppContext['db'], keys: readonly PriceKey[]) {
    const rows = await pgAll<{ productId: number; day: string; price: number; high: number }>(
      trx,
      heldPostgres,
      columns(keys),
    );
    return new Map(rows.map((r) => [keyOf(r), { price: r.price, priceHigh: r.high }]));
  }

  // Runs synchronously because the write transaction calls it; an await in between would let other
  // work onto the shared connection.
  function heldSqliteMap(keys: readonly PriceKey[]) {
    const read = ctx.sqlite.prepare<[number, string], { price: number; high: number }>(heldSqlite);
    const held = new Map<string, Quote>();
    for (const k of keys) {
      const row = read.get(k.productId, k.day);
      if (row) held.set(keyOf(k), { price: row.price, priceHigh: row.high });
    }
    return held;
  }

  // The order follows the placeholders in refreshQuoteSql. For a batch made on 2024-03-05 at
  // 10:20, a product whose newest price is for that day gets the batch's time as update_time; one
  // whose newest price is for 2024-03-04 gets "2024-03-04 15:00:00".
  function refreshParams(productId: number, today: string, nowText: string) {
    return [today, nowText, productId];
  }

  /**
   * `extra` makes the statements that go with the batch in its transaction (its audit entry,
   * the mark on the batch an undo reverses), from the batch's id and what it wrote.
   */
  /** The batch, then (once committed) whoever follows these products' prices is told. */
  async function write(...args: Parameters<typeof writeBatch>): ReturnType<typeof writeBatch> {
    // A refused or failed batch throws here, so nobody is told of prices that were rolled back.
    // Unchanged products are left out and each of the others is named once.
    const result = await writeBatch(...args);
    await written(ctx, 'prices', [
      ...new Set(result.written.filter((p) => p.outcome !== 'unchanged').map((p) => p.productId)),
    ]);
    return result;
  }

  async function writeBatch(
    meta: BatchMeta,
    writes: readonly PriceWrite[],
    extra?: (batchId: number, written: readonly WrittenPrice[]) => readonly ExtraStatement[],
    /** An undo's batch: refused, inside the transaction, once a later batch changed one of its days. */
    undoing?: number,
  ): Promise<{ batchId: number; written: WrittenPrice[] }> {
    const note = meta.note ?? '';
    // The demo data's year of prices replaces nothing: noting each would double the large set.
    const noted = meta.kind !== 'seed';
    // The products whose copied quote may be stale, each once even when several of its days
    // changed.
    const touched = (plan: WrittenPrice[]) => [
      ...new Set(plan.filter((p) => p.outcome !== 'unchanged').map((p) => p.productId)),
    ];
    if (ctx.engine === 'sqlite') {
      const { sqlite } = ctx;
      // A throw anywhere in the callback, including from the extra statements, rolls back the
      // batch and its prices. The callback must stay synchronous, as the transaction ends when it
      // returns.
      return sqlite.transaction(() => {
        // Must come before this batch's own change rows are written: an undo has a higher id and
        // touches the same days, so it would count itself as the later change.
        if (
          undoing !== undefined &&
          Number((sqlite.prepare(laterChangeSql).get(undoing, undoing) as { n: number }).n) > 0
        )
          throw changedSince();
        const plan = planOf(writes, heldSqliteMap(writes));
        // Inserted even when nothing differs, so a resend leaves a batch that shows its unchanged
        // count.
        const batchId = (sqlite.prepare(insertBatchSql).get(...batchParams(meta, plan)) as { id: number }).id;
        const upsert = sqlite.prepare(upsertPriceSql);
        const remove = sqlite.prepare(deletePriceSql);
        const change = sqlite.prepare(insertChangeSql);
        for (const p of plan) {
          if (p.outcome === 'unchanged') continue;
          if (p.after) upsert.run(p.productId, p.day, p.after.price, p.after.priceHigh);
          else remove.run(p.productId, p.day);
          if (noted) change.run(...changeParams(batchId, p, note));
        }
        // Runs after all prices are in place, since it reads the newest two rows back from the
        // table. With 12.3 and then 12.5 the fluctuation is 0.2; with a single price it is 0.
        const refresh = sqlite.prepare(refreshQuoteSql);
        for (const id of touched(plan)) refresh.run(...refreshParams(id, meta.createdDay, meta.createdAt));
        for (const { sql, parameters } of extra?.(batchId, plan) ?? []) sqlite.prepare(sql).run(...parameters);
        return { batchId, written: plan };
      })();
    }
    // All price batches take the same lock value, so they run one after another whichever products
    // they touch.
    return inLockedTransaction(ctx.db, lockKinds.marketPrices, 0, async (trx) => {
      if (undoing !== undefined) {
        const [later] = await pgAll<{ n: number }>(trx, laterChangeSql, [undoing, undoing]);
        // PostgreSQL counts are bigint, which drivers commonly hand over as text, hence the
        // conversion.
        if (Number(later?.n ?? 0) > 0) throw changedSince();
      }
      // Read under the lock and on the transaction, so "before" is what this batch really
      // replaces.
      const plan = planOf(writes, await heldPg(trx, writes));
      const [batch] = await pgAll<{ id: number }>(trx, insertBatchSql, batchParams(meta, plan));
      const batchId = (batch as { id: number }).id;
      const changed = plan.filter((p) => p.outcome !== 'unchanged');
      // Sends changes in parts to bound the size of the arrays: 1200 changes go as 500, 500 and
      // 200.
      for (let start = 0; start < changed.length; start += 500) {
        const part = changed.slice(start, start + 500);
        const puts = part.filter((p) => p.after);
        if (puts.length)
          await pgAll(
            trx,
            `INSERT INTO market_product_price (product_id, day, price, price_high)
             SELECT * FROM unnest(?::int[], ?::text[], ?::float8[], ?::float8[])
             ON CONFLICT (product_id, day) DO UPDATE SET price = excluded.price, price_high = excluded.price_high`,
            [
              puts.map((p) => p.productId),
              puts.map((p) => p.day),
              puts.map((p) => p.after?.price),
              puts.map((p) => p.after?.priceHigh),
            ],
          );
        // A null "after" cannot go through the upsert, so the removals of a part have a statement
        // of their own.
        const gone = part.filter((p) => !p.after);
        if (gone.length)
          await pgAll(
            trx,
            `DELETE FROM market_product_price p USING unnest(?::int[], ?::text[]) AS k(product_id, day)
             WHERE p.product_id = k.product_id AND p.day = k.day`,
            columns(gone),
          );
        // Built row by row, then turned into one array per column for unnest.
        const rows = part.map((p) => changeParams(batchId, p, note));
        if (noted)
          await pgAll(
            trx,
            `INSERT INTO market_price_change (batch_id, product_id, day, before_price, before_high, after_price, after_high, note)
           SELECT * FROM unnest(?::int[], ?::int[], ?::text[], ?::float8[], ?::float8[], ?::float8[], ?::float8[], ?::text[])`,
            [0, 1, 2, 3, 4, 5, 6, 7].map((i) => rows.map((r) => r[i])),
          );
      }
      const ids = touched(plan);
      // One update covers all touched products. The replace depends on the exact text "WHERE id =
      // ?" at the end of refreshQuoteSql; if that is reworded, the id array would meet a condition
      // meant for a single id.
      if (ids.length)
        await pgAll(trx, refreshQuoteSql.replace('WHERE id = ?', 'WHERE id = ANY(?::int[])'), [
          meta.createdDay,
          meta.createdAt,
          ids,
        ]);
      // Last, because these statements need the batch's id and the finished plan; if one fails,
      // the prices roll back with it.
      for (const { sql, parameters } of extra?.(batchId, plan) ?? [])
        await trx.executeQuery(CompiledQuery.raw(sql, [...parameters]));
      return { batchId, written: plan };
    });
  }

  return {
    write,

    /** What each (product, day) holds now and the newest price before that day. */
    async around(keys: readonly PriceKey[]): Promise<Map<string, { held: Quote | null; previous: Quote | null }>> {
      // Each key asked for gets an entry, with nulls where no price exists. These reads take no
      // lock, so a later write may find something else held and plans from its own read.
      const result = new Map<string, { held: Quote | null; previous: Quote | null }>();
      if (ctx.engine === 'sqlite') {
        const held = ctx.sqlite.prepare<[number, string], { price: number; high: number }>(heldSqlite);
        const previous = ctx.sqlite.prepare<[number, string], { price: number; high: number }>(previousSqlite);
        for (const k of keys) {
          const h = held.get(k.productId, k.day);
          const p = previous.get(k.productId, k.day);
          result.set(keyOf(k), {
            held: h ? { price: h.price, priceHigh: h.high } : null,
            previous: p ? { price: p.price, priceHigh: p.high } : null,
          });
        }
        return result;
      }
      const held = await heldPg(ctx.db, keys);
      const previous = await pgAll<{ productId: number; day: string; price: number; high: number }>(
        ctx.db,
        previousPostgres,
        columns(keys),
      );
      const before = new Map(previous.map((r) => [keyOf(r), { price: r.price, priceHigh: r.high }]));
      for (const k of keys)
        result.set(keyOf(k), { held: held.get(keyOf(k)) ?? null, previous: before.get(keyOf(k)) ?? null });
      return result;
    },

    // Gives only what the batch altered, in the order noted; a seed batch yields an empty list
    // because its changes are not noted.
    async batchChanges(batchId: number): Promise<BatchChange[]> {
      if (ctx.engine === 'sqlite')
        return (ctx.sqlite.prepare(batchChangesSql).all(batchId) as ChangeRow[]).map(toChange);
      return (await pgAll<ChangeRow>(ctx.db, batchChangesSql, [batchId])).map(toChange);
    },
  };
}

export type PriceRepository = ReturnType<typeof createPriceRepository>;
/**
 * Lets the desk match its rows to written prices by the same key. A row without a product becomes
 * "null|2024-03-05", which no written price has.
 */
export { keyOf as priceKeyOf };
