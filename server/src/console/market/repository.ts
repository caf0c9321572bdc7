/*
 * Runs the market console's SQL for catalogue rows, daily prices, price batches and calendar
 * marks. The factory closes over one context and returns an object of methods. Reads are SQL text
 * run at once through `all` and `get`, while most writes only return a Kysely statement, so
 * calling them changes nothing until the caller executes it. `createProducts` is the exception: it
 * opens and commits its own transaction. Paged reads build one filter and use it for both the
 * count and the page, so the bound values must follow the order of the placeholders in the text.
 */
import { CompiledQuery } from 'kysely';
import type { AppContext } from '../../context';
import { statementsOf } from '../../db/statements';
import { likePattern, likeSql } from '../../http/like';

/** A quoted row as the desk edits it. */
export interface CatalogueRow {
  id: number;
  category: string;
  name: string;
  specification: string;
  unit: string;
  region: string;
  sort: number;
  state: number;
  retiredAt: string | null;
}

/**
 * What a caller supplies for a row. The database assigns `id`, `setRetired` changes `retiredAt`,
 * and the create and update methods ask for `state` separately.
 */
export type CatalogueFields = Omit<CatalogueRow, 'id' | 'retiredAt' | 'state'>;

/**
 * A catalogue row beside its quotes. `price` and `priceHigh` are null when the product has no
 * quote on the day asked for, and the three `previous` fields are null together when it has no
 * earlier quote.
 */
export interface GridRow extends CatalogueRow {
  price: number | null;
  priceHigh: number | null;
  previousPrice: number | null;
  previousHigh: number | null;
  previousDay: string | null;
}

export interface BatchRow {
  id: number;
  kind: string;
  name: string;
  actor: string;
  createdAt: string;
  createdDay: string;
  undoneAt: string | null;
  createdRows: number;
  changedRows: number;
  unchangedRows: number;
  refusedRows: number;
}

export interface HistoryRow {
  changeId: number;
  batchId: number;
  kind: string;
  actor: string;
  at: string;
  beforePrice: number | null;
  beforeHigh: number | null;
  afterPrice: number | null;
  afterHigh: number | null;
  note: string;
}

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, which would lose
 * the camel-case keys the row types expect.
 */
const catalogueColumns = `id, category, name, specification, unit, region, sort, state, retired_at AS "retiredAt"`;
const batchColumns = `id, kind, name, actor, created_at AS "createdAt", created_day AS "createdDay", undone_at AS "undoneAt",
  created_rows AS "createdRows", changed_rows AS "changedRows", unchanged_rows AS "unchangedRows", refused_rows AS "refusedRows"`;

/** The desk's reads and its writes of the catalogue, the batches' records and the calendar. */
export function createMarketDeskRepository(ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine'>) {
  const { all, get } = statementsOf(ctx);
  // Reads a single number from a column that must be named `n`. `Number` covers drivers that
  // return a count as a string or bigint, and a missing row or null gives 0.
  const num = async (text: string, params: unknown[]) => Number((await get<{ n: number }>(text, params))?.n ?? 0);

  // Builds the WHERE clause and its values side by side, pushing each value in the same step as
  // its placeholder. With category "A" and `retired` false it gives `WHERE category = ? AND
  // retired_at IS NULL` and the values ["A"]. With no filter the clause is an empty string.
  function catalogueWhere(filter: { category?: string; retired?: boolean; name?: string }) {
    const parts: string[] = [];
    const params: unknown[] = [];
    if (filter.category) {
      parts.push('category = ?');
      params.push(filter.category);
    }
    // Compared with undefined rather than tested for truth, because false is a filter of its own:
    // it keeps live rows, while leaving it out keeps both kinds.
    if (filter.retired !== undefined) parts.push(filter.retired ? 'retired_at IS NOT NULL' : 'retired_at IS NULL');
    if (filter.name) {
      parts.push(likeSql(ctx.engine, 'name', '?'));
      params.push(likePattern(ctx.engine, filter.name));
    }
    return { clause: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
  }

  return {
    async cataloguePage(
      filter: { category?: string; retired?: boolean; name?: string },
      limit: number,
      offset: number,
    ): Promise<{ rows: CatalogueRow[]; total: number }> {
      const { clause, params } = catalogueWhere(filter);
      const total = await num(`SELECT count(*) AS n FROM market_product ${clause}`, params);
      // `id` breaks ties between rows of equal `sort`. Without it their order could differ between
      // pages, repeating some rows and skipping others.
      const rows = await all<CatalogueRow>(
        `SELECT ${catalogueColumns} FROM market_product ${clause} ORDER BY sort, id LIMIT ? OFFSET ?`,
        [...params, limit, offset],
      );
      return { rows, total };
    },

    product(id: number): Promise<CatalogueRow | undefined> {
      return get<CatalogueRow>(`SELECT ${catalogueColumns} FROM market_product WHERE id = ?`, [id]);
    },

    /** Every row, retired ones too, for matching an imported sheet's rows to products. */
    catalogueProducts(): Promise<CatalogueRow[]> {
      return all<CatalogueRow>(`SELECT ${catalogueColumns} FROM market_product`);
    },

    /** A live row other than `exceptId` described the same way, which would make two rows one quote. */
    async sameDescription(fields: Pick<CatalogueFields, 'name' | 'specification' | 'region'>, exceptId: number) {
      return get<{ id: number }>(
        'SELECT id FROM market_product WHERE name = ? AND specification = ? AND region = ? AND retired_at IS NULL AND id <> ?',
        [fields.name, fields.specification, fields.region, exceptId],
      );
    },

    async nextHomeSort(): Promise<number> {
      // With no rows `max` is null, so coalesce gives -1 and the answer is 0; with a highest value
      // of 7 it is 8. The number is only read here, not reserved.
      return (await num('SELECT coalesce(max(home_sort), -1) + 1 AS n FROM market_product', [])) as number;
    },

    /** The insert of a new row, answering its id (run audited by the catalogue). */
    createProduct(fields: CatalogueFields & { state: number }, homeSort: number) {
      // The row starts unpriced, with zeros and an empty update time. The builder is returned
      // unexecuted so that `createProducts` can compile it as well.
      return ctx.db
        .insertInto('market_product')
        .values({
          ...fields,
          home_sort: homeSort,
          price: 0,
          price_high: 0,
          fluctuation: 0,
          update_time: '',
          retired_at: null,
        })
        .returning('id');
    },

    /**
     * Many new rows and an audit entry for each, in one transaction (the demo data's thousands
     * would otherwise each wait for their own commit); answers their ids in order.
     */
    async createProducts(
      rows: ReadonlyArray<{ fields: CatalogueFields & { state: number }; homeSort: number }>,
      audit: (
        id: number,
        fields: CatalogueFields & { state: number },
      ) => { sql: string; parameters: readonly unknown[] },
    ): Promise<number[]> {
      // Compiled up front so both engines run the same statements. `this` must be the repository
      // object, so the method cannot be detached from it and called alone.
      const inserts = rows.map((r) => this.createProduct(r.fields, r.homeSort).compile());
      if (ctx.engine === 'sqlite') {
        const { sqlite } = ctx;
        // `transaction` returns a function, and the trailing call runs it. The callback must stay
        // synchronous, since the driver commits when it returns; a throw rolls back every insert
        // and audit entry.
        return sqlite.transaction(() =>
          inserts.map((insert, i) => {
            const { id } = sqlite.prepare(insert.sql).get(...(insert.parameters as unknown[])) as { id: number };
            // The audit entry needs the new id, so it can only be built after the insert has
            // answered. `inserts` was mapped from `rows`, so index `i` names the same product in
            // both.
            const entry = audit(id, (rows[i] as (typeof rows)[number]).fields);
            sqlite.prepare(entry.sql).run(...(entry.parameters as unknown[]));
            return id;
          }),
        )();
      }
      return ctx.db.transaction().execute(async (trx) => {
        const ids: number[] = [];
        // Awaited one at a time, so the ids come back in the order of `rows` and each audit entry
        // directly follows its product.
        for (const [i, insert] of inserts.entries()) {
          const id = Number((await trx.executeQuery<{ id: number }>(insert)).rows[0]?.id);
          const entry = audit(id, (rows[i] as (typeof rows)[number]).fields);
          await trx.executeQuery(CompiledQuery.raw(entry.sql, [...entry.parameters]));
          ids.push(id);
        }
        return ids;
      });
    },

    // The object goes to `set` as it is, so its keys must be column names. Prices, `home_sort` and
    // `retired_at` keep their values.
    updateProduct(id: number, fields: CatalogueFields & { state: number }) {
      return ctx.db.updateTable('market_product').set(fields).where('id', '=', id);
    },

    // A timestamp retires the row, and null makes it live again.
    setRetired(id: number, at: string | null) {
      return ctx.db.updateTable('market_product').set({ retired_at: at }).where('id', '=', id);
    },

    /** Every row that quoted on or before `day` or is live, with its price that day and the one before. */
    async grid(day: string, category: string | undefined, limit: number, offset: number) {
      // A retired product still appears on a day for which it has a quote, so past grids stay
      // complete, but it drops out of days without one.
      const where = `WHERE (m.retired_at IS NULL OR EXISTS (SELECT 1 FROM market_product_price x WHERE x.product_id = m.id AND x.day = ?))
        ${category ? 'AND m.category = ?' : ''}`;
      const params = [day, ...(category ? [category] : [])];
      const total = await num(`SELECT count(*) AS n FROM market_product m ${where}`, params);
      // Values bind in textual order: the two joins take `day` first, then the filter takes its
      // own `day` and category, then the limits. `q` is the latest quote before the day: with
      // quotes on the 1st, 3rd and 8th, asking for the 8th gives the 3rd, however long the gap.
      const rows = await all<GridRow>(
        `SELECT m.id, m.category, m.name, m.specification, m.unit, m.region, m.sort, m.state, m.retired_at AS "retiredAt",
           p.price, p.price_high AS "priceHigh", q.price AS "previousPrice", q.price_high AS "previousHigh", q.day AS "previousDay"
         FROM market_product m
         LEFT JOIN market_product_price p ON p.product_id = m.id AND p.day = ?
         LEFT JOIN market_product_price q ON q.product_id = m.id
           AND q.day = (SELECT max(day) FROM market_product_price r WHERE r.product_id = m.id AND r.day < ?)
         ${where} ORDER BY m.sort, m.id LIMIT ? OFFSET ?`,
        [day, day, ...params, limit, offset],
      );
      return { rows, total };
    },

    history(productId: number, day: string): Promise<HistoryRow[]> {
      return all<HistoryRow>(
        `SELECT c.id AS "changeId", c.batch_id AS "batchId", b.kind, b.actor, b.created_at AS at,
           c.before_price AS "beforePrice", c.before_high AS "beforeHigh", c.after_price AS "afterPrice",
           c.after_high AS "afterHigh", c.note
         FROM market_price_change c JOIN market_price_batch b ON b.id = c.batch_id
         WHERE c.product_id = ? AND c.day = ? ORDER BY c.id`,
        [productId, day],
      );
    },

    batch(id: number): Promise<BatchRow | undefined> {
      return get<BatchRow>(`SELECT ${batchColumns} FROM market_price_batch WHERE id = ?`, [id]);
    },

    async batchPage(kinds: readonly string[], limit: number, offset: number) {
      // One placeholder for each kind, so three kinds give `?, ?, ?`. At least one is needed,
      // since PostgreSQL rejects an empty `IN ()`.
      const marks = kinds.map(() => '?').join(', ');
      const total = await num(`SELECT count(*) AS n FROM market_price_batch WHERE kind IN (${marks})`, [...kinds]);
      const rows = await all<BatchRow>(
        `SELECT ${batchColumns} FROM market_price_batch WHERE kind IN (${marks}) ORDER BY id DESC LIMIT ? OFFSET ?`,
        [...kinds, limit, offset],
      );
      return { rows, total };
    },

    /** The statement that marks a batch undone, run inside the undo's own transaction. */
    markUndone(batchId: number, at: string) {
      // The null check lets only the first undo match, so a repeat updates no row and the first
      // time stands. Unlike the other single-row writes this one is already compiled.
      return ctx.db
        .updateTable('market_price_batch')
        .set({ undone_at: at })
        .where('id', '=', batchId)
        .where('undone_at', 'is', null)
        .compile();
    },

    /** Marks a day against the working week (run audited by the calendar desk). */
    setCalendarDay(day: string, open: boolean, note: string) {
      // An upsert: marking a day that already has a mark replaces its flag and note. It relies on
      // `day` being unique in the table.
      return ctx.db
        .insertInto('market_calendar')
        .values({ day, open: open ? 1 : 0, note })
        .onConflict((c) => c.column('day').doUpdateSet({ open: open ? 1 : 0, note }));
    },

    clearCalendarDay(day: string) {
      // Deletes the day's own mark instead of storing an opposite one; a day with no mark matches
      // nothing.
      return ctx.db.deleteFrom('market_calendar').where('day', '=', day);
    },
  };
}

export type MarketDeskRepository = ReturnType<typeof createMarketDeskRepository>;
