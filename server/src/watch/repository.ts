/*
 * Holds the SQL behind watched products, price alerts, saved spot searches and push subscriptions.
 * Simple statements go through the Kysely builder on `ctx.db`, while joins with aliases and
 * engine-specific queries are raw text run by `statementsOf`. What must survive between calls
 * lives in the rows: `armed` and `paused` on a price alert, `pending` and `alerted_at` on a spot
 * search. The functions that change an alert's state or take pending matches use conditional
 * updates and report what they changed, so a caller sends messages just for rows it moved itself.
 * Several reads and writes go by id alone and leave the ownership check to the caller.
 */
import type { Compilable, Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { statementsOf } from '../db/statements';
import type { ProductRow } from '../market/repository';

/**
 * The clock is left out of this context, so times reach these functions as arguments.
 */
type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine'>;

/**
 * Usable just in queries that alias `market_product` as `p`. The camel-case aliases are quoted
 * because PostgreSQL folds unquoted names to lower case, which would leave fields such as
 * `updateTime` undefined in the rows.
 */
const productColumns = `p.id, p.name, p.category, p.update_time AS "updateTime", p.state, p.price, p.price_high AS "priceHigh", p.fluctuation, p.unit`;

// ---- watched products ----

export async function watchedIds(ctx: Ctx, userId: number): Promise<number[]> {
  // A retired product drops out of the result while its watch row stays in the table. The id
  // breaks ties between equal `sort` values, which keeps the order stable.
  const rows = await statementsOf(ctx).all<{ id: number }>(
    `SELECT w.product_id AS id FROM watch_product w JOIN market_product p ON p.id = w.product_id
     WHERE w.user_id = ? AND p.retired_at IS NULL ORDER BY p.sort, p.id`,
    [userId],
  );
  return rows.map((r) => Number(r.id));
}

export async function watchedPage(ctx: Ctx, userId: number, limit: number, offset: number) {
  const { all, get } = statementsOf(ctx);
  // Count and page share this clause, so `total` describes the same rows that are paged. Its
  // single placeholder is the user id, which therefore comes first in both parameter lists, ahead
  // of limit and offset.
  const from = `FROM watch_product w JOIN market_product p ON p.id = w.product_id WHERE w.user_id = ? AND p.retired_at IS NULL`;
  // PostgreSQL counts in bigint, which a driver may hand over as a string, hence the `Number`.
  const total = Number((await get<{ n: number }>(`SELECT count(*) AS n ${from}`, [userId]))?.n ?? 0);
  const rows = await all<ProductRow>(`SELECT ${productColumns} ${from} ORDER BY p.sort, p.id LIMIT ? OFFSET ?`, [
    userId,
    limit,
    offset,
  ]);
  return { rows, total };
}

export async function countWatched(ctx: Ctx, userId: number): Promise<number> {
  // Counts watch rows without joining the product, so retired products are included and the number
  // can exceed the total of `watchedPage`.
  const row = await ctx.db
    .selectFrom('watch_product')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function isWatched(ctx: Ctx, userId: number, productId: number): Promise<boolean> {
  return (
    (await ctx.db
      .selectFrom('watch_product')
      .select('product_id')
      .where('user_id', '=', userId)
      .where('product_id', '=', productId)
      .executeTakeFirst()) !== undefined
  );
}

export async function addWatched(ctx: Ctx, userId: number, productId: number, at: number): Promise<void> {
  // Watching a product twice is no error: the conflict on user and product leaves the first row
  // and its `created_at` as they were.
  await ctx.db
    .insertInto('watch_product')
    .values({ user_id: userId, product_id: productId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
    .execute();
}

export async function removeWatched(ctx: Ctx, userId: number, productId: number): Promise<void> {
  await ctx.db.deleteFrom('watch_product').where('user_id', '=', userId).where('product_id', '=', productId).execute();
}

/** A live quoted product with what alerts are evaluated on. */
export async function quotedProduct(ctx: Ctx, productId: number) {
  // Gives undefined for an unknown product and for a retired one alike; `armedFor` turns both into
  // the same not-found error.
  return ctx.db
    .selectFrom('market_product')
    .select(['id', 'name', 'unit', 'price', 'fluctuation'])
    .where('id', '=', productId)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
}

// ---- price alerts ----

export interface AlertRow {
  id: number;
  userId: number;
  productId: number;
  /**
   * Plain text here; the alert code casts it to `AlertKind` when it reads the row.
   */
  kind: string;
  value: number;
  paused: number;
  /**
   * 1 while the alert waits for its condition to come true, 0 once it has fired or when the
   * condition already held at saving.
   */
  armed: number;
  /**
   * Time of the latest firing. Arming again leaves it untouched, and `listAlerts` shows null as 0.
   */
  firedAt: number | null;
}

export interface AlertListRow extends AlertRow {
  productName: string;
  unit: string;
  price: number;
}

export async function alertsOf(ctx: Ctx, userId: number, productId?: number): Promise<AlertListRow[]> {
  // The optional product filter and the parameter list test the same condition, so placeholders
  // and values stay equal in number. Change both together.
  const rows = await statementsOf(ctx).all<AlertListRow>(
    `SELECT a.id, a.user_id AS "userId", a.product_id AS "productId", a.kind, a.value, a.paused, a.armed,
       a.fired_at AS "firedAt", p.name AS "productName", p.unit, p.price
     FROM price_alert a JOIN market_product p ON p.id = a.product_id
     WHERE a.user_id = ? ${productId === undefined ? '' : 'AND a.product_id = ?'} ORDER BY a.id DESC`,
    productId === undefined ? [userId] : [userId, productId],
  );
  return rows;
}

export async function alertById(ctx: Ctx, id: number) {
  // Not limited to a user: `ownAlert` compares `user_id` itself so that it can tell a missing
  // alert from somebody else's.
  return ctx.db.selectFrom('price_alert').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function countAlerts(ctx: Ctx, userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('price_alert')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertAlert(
  ctx: Ctx,
  row: { user_id: number; product_id: number; kind: string; value: number; armed: number; at: number },
): Promise<number> {
  // `at` is not a column. It is split off here and written as both `created_at` and `updated_at`,
  // which therefore start equal.
  const { at, ...rest } = row;
  const inserted = await ctx.db
    .insertInto('price_alert')
    .values({ ...rest, paused: 0, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}

/**
 * `armed` is required although the other columns are optional, because an edit or a resume must
 * state afresh whether the alert waits for a crossing. Pausing passes the old value back.
 */
export async function updateAlert(
  ctx: Ctx,
  id: number,
  change: { product_id?: number; kind?: string; value?: number; paused?: number; armed: number; at: number },
): Promise<void> {
  const { at, ...rest } = change;
  // Columns absent from `change` keep their values; `pauseAlert` relies on this for product, kind
  // and value. The row is found by id alone, so ownership has to be checked before the call.
  await ctx.db
    .updateTable('price_alert')
    .set({ ...rest, updated_at: at })
    .where('id', '=', id)
    .execute();
}

export async function deleteAlert(ctx: Ctx, id: number): Promise<void> {
  // Deletes by id whoever owns the row; `deleteAlert` in the alert code runs `ownAlert` first.
  await ctx.db.deleteFrom('price_alert').where('id', '=', id).execute();
}

/** The live alerts of the products, with each product's latest quote. */
export async function alertsOnProducts(ctx: Ctx, productIds: readonly number[]) {
  const { all } = statementsOf(ctx);
  // Both variants bind the whole id list as one parameter, an array for PostgreSQL and JSON text
  // for `json_each` otherwise, so the number of placeholders doesn't grow with the list. Their
  // column lists must stay alike, since one row type describes both.
  const sql =
    ctx.engine === 'postgres'
      ? `SELECT a.id, a.user_id AS "userId", a.product_id AS "productId", a.kind, a.value, a.armed,
           p.name AS "productName", p.unit, p.price, p.price_high AS "priceHigh", p.fluctuation
         FROM price_alert a JOIN market_product p ON p.id = a.product_id
         WHERE a.product_id = ANY(?::int[]) AND a.paused = 0`
      : `SELECT a.id, a.user_id AS "userId", a.product_id AS "productId", a.kind, a.value, a.armed,
           p.name AS "productName", p.unit, p.price, p.price_high AS "priceHigh", p.fluctuation
         FROM json_each(?) k JOIN price_alert a ON a.product_id = k.value AND a.paused = 0
         JOIN market_product p ON p.id = a.product_id`;
  return all<{
    id: number;
    userId: number;
    productId: number;
    kind: string;
    value: number;
    armed: number;
    productName: string;
    unit: string;
    price: number;
    priceHigh: number;
    fluctuation: number;
  }>(sql, [ctx.engine === 'postgres' ? [...productIds] : JSON.stringify(productIds)]);
}

/**
 * Moves alerts to their new state; only alerts still in the state they were read in move, so two
 * publications evaluated at once fire an alert once. Answers the ids that moved.
 */
export async function moveAlerts(ctx: Ctx, ids: readonly number[], armed: 0 | 1, at: number): Promise<number[]> {
  const moved: number[] = [];
  // Slices bound the size of each `in` list: 1200 ids run as 500, 500 and 200. With no ids the
  // loop doesn't run and no statement is sent.
  for (let start = 0; start < ids.length; start += 500) {
    // The `armed` condition makes this a compare-and-set: moving to 0 needs a row still at 1, and
    // the reverse. An alert paused since it was read is skipped too. `fired_at` is written on
    // firing alone, so arming again keeps the last firing time.
    const rows = await ctx.db
      .updateTable('price_alert')
      .set(armed === 0 ? { armed: 0, fired_at: at } : { armed: 1 })
      .where('id', 'in', ids.slice(start, start + 500))
      .where('armed', '=', armed === 0 ? 1 : 0)
      .where('paused', '=', 0)
      .returning('id')
      .execute();
    for (const r of rows) moved.push(Number(r.id));
  }
  // May be shorter than `ids`; `evaluateAlerts` delivers just for the alerts listed here.
  return moved;
}

// ---- saved spot searches ----

export type SpotSearchRow = Selectable<Database['spot_search']>;

export async function spotSearchesOf(ctx: Ctx, userId: number) {
  // Left joins, because a search for any product name or material stores 0 there and must still be
  // listed, with null names.
  return statementsOf(ctx).all<
    SpotSearchRow & { variety_name: string | null; variety_group: number | null; material_name: string | null }
  >(
    `SELECT s.*, v.name AS variety_name, v.parent_id AS variety_group, m.name AS material_name
     FROM spot_search s LEFT JOIN label v ON v.id = s.variety_id LEFT JOIN label m ON m.id = s.material_id
     WHERE s.user_id = ? ORDER BY s.id DESC`,
    [userId],
  );
}

export async function countSpotSearches(ctx: Ctx, userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('spot_search')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertSpotSearch(
  ctx: Ctx,
  row: Omit<SpotSearchRow, 'id' | 'pending' | 'alerted_at'> & { created_at: number },
): Promise<number> {
  // `alerted_at` starts at 0, so the hourly limit has long passed for a new search and its first
  // match can be told at once.
  const inserted = await ctx.db
    .insertInto('spot_search')
    .values({ ...row, pending: 0, alerted_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}

export async function deleteSpotSearch(ctx: Ctx, userId: number, id: number): Promise<boolean> {
  // The user id is part of the condition, so a foreign search and a missing one both answer false,
  // and `deleteSearch` reports either as not found.
  const gone = await ctx.db
    .deleteFrom('spot_search')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning('id')
    .execute();
  return gone.length > 0;
}

/** The newly listed spot goods, as the saved searches are matched against them. */
export async function spotsOnSale(ctx: Ctx, ids: readonly number[]) {
  // Returns before building an empty `in ()`, which PostgreSQL rejects.
  if (ids.length === 0) return [];
  // `owner_id` comes along so that `matchSearches` can skip a merchant's own goods. Goods no
  // longer on sale are left out, which is what lets `matchesOfListed` set `flag_sale` to 1 on the
  // rows.
  return ctx.db
    .selectFrom('store_spot as s')
    .innerJoin('store as st', 'st.id', 's.store_id')
    .select([
      's.id',
      's.variety_id',
      's.material_id',
      's.specification',
      's.loc_latitude',
      's.loc_longitude',
      'st.owner_id',
    ])
    .where('s.id', 'in', [...ids])
    .where('s.flag_sale', '=', 1)
    .execute();
}

/** The saved searches that may match goods of these (product name, material) pairs: 0 stands for any. */
export async function spotSearchesFor(ctx: Ctx, varietyIds: readonly number[], materialIds: readonly number[]) {
  // Zero is put in front so that searches for any product name are fetched too: ids 7, 7, 9 become
  // 0, 7, 9. The two lists are tested separately, so goods with pairs 7/3 and 9/4 also bring in
  // searches for 7/4; `matchSearches` sorts those out by pair.
  const varieties = [0, ...new Set(varietyIds)];
  const materials = [0, ...new Set(materialIds)];
  const sql =
    ctx.engine === 'postgres'
      ? 'SELECT * FROM spot_search WHERE variety_id = ANY(?::int[]) AND material_id = ANY(?::int[])'
      : 'SELECT * FROM spot_search WHERE variety_id IN (SELECT value FROM json_each(?)) AND material_id IN (SELECT value FROM json_each(?))';
  const params =
    ctx.engine === 'postgres' ? [varieties, materials] : [JSON.stringify(varieties), JSON.stringify(materials)];
  return statementsOf(ctx).all<SpotSearchRow>(sql, params);
}

export async function allSpotSearches(ctx: Ctx) {
  return ctx.db.selectFrom('spot_search').selectAll().execute() as Promise<SpotSearchRow[]>;
}

/** Adds matches to a search; answers the row as left, when an alert is due (`due_before` passed). */
export async function noteSpotMatches(ctx: Ctx, id: number, count: number) {
  // The addition is done by the database on the current value, so two listings noted at once both
  // count. Nothing is returned; `alertIfDue` decides afterwards whether to send.
  await ctx.db
    .updateTable('spot_search')
    .set((eb) => ({ pending: eb('pending', '+', count) }))
    .where('id', '=', id)
    .execute();
}

/** Takes a search's pending matches for an alert, once per hour: answers the count, 0 when not due. */
export async function takeDueMatches(ctx: Ctx, id: number, now: number, everyMs: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('spot_search')
    .select(['pending', 'alerted_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  // The limit is inclusive: with an interval of 3600000 and a last alert at 10000000, a call at
  // 13599999 gets 0 and one at 13600000 goes on.
  if (!row || row.pending <= 0 || now - Number(row.alerted_at) < everyMs) return 0;
  // Two callers may both have read the same `alerted_at`. The condition on that old value lets the
  // first update through, and the other then finds no row and answers 0, so one alert goes out.
  const taken = await ctx.db
    .updateTable('spot_search')
    .set({ pending: 0, alerted_at: now })
    .where('id', '=', id)
    .where('alerted_at', '=', row.alerted_at)
    .returning('id')
    .execute();
  return taken.length > 0 ? row.pending : 0;
}

export async function searchesWithDueMatches(ctx: Ctx, before: number): Promise<number[]> {
  // With `before` as now minus the interval, this is the same inclusive limit as in
  // `takeDueMatches`, which still tests each id again before taking anything.
  const rows = await ctx.db
    .selectFrom('spot_search')
    .select('id')
    .where('pending', '>', 0)
    .where('alerted_at', '<=', before)
    .execute();
  return rows.map((r) => Number(r.id));
}

export async function spotSearchById(ctx: Ctx, id: number) {
  // Left joins keep searches whose product name or material is 0. A search deleted in the meantime
  // gives undefined, and `alertIfDue` then sends nothing.
  return ctx.db
    .selectFrom('spot_search as s')
    .leftJoin('label as v', 'v.id', 's.variety_id')
    .leftJoin('label as m', 'm.id', 's.material_id')
    .selectAll('s')
    .select(['v.name as variety_name', 'v.parent_id as variety_group', 'm.name as material_name'])
    .where('s.id', '=', id)
    .executeTakeFirst();
}

// ---- push subscriptions ----

export async function savePushSubscription(
  ctx: Ctx,
  row: { endpoint: string; user_id: number; p256dh: string; auth: string; created_at: number },
): Promise<void> {
  // The endpoint is the key: subscribing again from the same one hands it to the current user with
  // the new keys instead of adding a row, and the first `created_at` stays.
  await ctx.db
    .insertInto('push_subscription')
    .values(row)
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: row.user_id, p256dh: row.p256dh, auth: row.auth }))
    .execute();
}

export async function pushSubscriptionsOf(ctx: Ctx, userId: number) {
  return ctx.db.selectFrom('push_subscription').selectAll().where('user_id', '=', userId).execute();
}

export async function dropPushSubscription(ctx: Ctx, endpoint: string): Promise<void> {
  await ctx.db.deleteFrom('push_subscription').where('endpoint', '=', endpoint).execute();
}

/** What an account takes with it. */
export function accountDeletionWrites(db: Kysely<Database>, accountId: number): Compilable[] {
  // These are built but not executed; the caller runs them within its own deletion step. A new
  // table here that holds rows per user needs its own entry.
  return [
    db.deleteFrom('watch_product').where('user_id', '=', accountId),
    db.deleteFrom('price_alert').where('user_id', '=', accountId),
    db.deleteFrom('spot_search').where('user_id', '=', accountId),
    db.deleteFrom('push_subscription').where('user_id', '=', accountId),
  ];
}
