/*
 * Builds and runs the SQL for the merchant directory, kept in the `store` table. The list and the
 * single lookup share one column set and join the claimant's account for its phone. Reads run at
 * once; the insert, update and merge functions only return queries, and nothing changes until the
 * caller executes them. The update and the merge also keep the position copied onto spot goods in
 * step with their merchant.
 */
import { sql, type Insertable } from 'kysely';
import type { AppContext } from '../../context';
import type { StoreTable } from '../../db/tables/stores';
import { likeColumn, likePattern } from '../../http/like';

type Ctx = Pick<AppContext, 'db' | 'engine'>;

export interface MerchantRow {
  id: number;
  store_type: number;
  store_name: string;
  phone: string;
  address: string;
  addr_province: string;
  addr_city: string;
  addr_district: string;
  loc_latitude: number;
  loc_longitude: number;
  /**
   * Null while nobody has claimed the merchant; `owner_phone` is then null too, through the left
   * join.
   */
  owner_id: number | null;
  owner_phone: string | null;
  created_at: number;
  updated_at: number;
}

export interface MerchantQuery {
  keyword?: string;
  storeType?: number;
  /**
   * `all` and an absent value both leave the owner unfiltered.
   */
  owner?: 'all' | 'none' | 'owned';
  sort?: 'id' | 'storeName' | 'updatedAt';
  order?: 'asc' | 'desc';
  offset: number;
  limit: number;
}

/**
 * Names columns through the aliases `s` and `a`, so it fits only queries that join `accounts as a`
 * to `store as s`.
 */
const merchantColumns = [
  's.id',
  's.store_type',
  's.store_name',
  's.phone',
  's.address',
  's.addr_province',
  's.addr_city',
  's.addr_district',
  's.loc_latitude',
  's.loc_longitude',
  's.owner_id',
  'a.phone as owner_phone',
  's.created_at',
  's.updated_at',
] as const;

/**
 * The sort key picks from this fixed map, so the ORDER BY column is one of these three.
 */
const sortColumns = { id: 's.id', storeName: 's.store_name', updatedAt: 's.updated_at' } as const;

/**
 * Holds the conditions only, without join, order or paging, so the count and the page are made
 * from the same filter.
 */
function filtered(ctx: Ctx, query: MerchantQuery) {
  let q = ctx.db.selectFrom('store as s');
  if (query.storeType !== undefined) q = q.where('s.store_type', '=', query.storeType);
  if (query.owner === 'none') q = q.where('s.owner_id', 'is', null);
  if (query.owner === 'owned') q = q.where('s.owner_id', 'is not', null);
  const keyword = query.keyword?.trim();
  // The colon follows `9` in ASCII, so `138` becomes the range from `138` up to `138:`, which
  // holds every number starting with 138. One or two digits, or more than 20, fall to the text
  // search below. A digit keyword in this range is matched against phones only, not names or
  // addresses.
  if (keyword && /^[0-9]{3,20}$/.test(keyword)) {
    // Digits are a phone number, or its beginning: a range on the phone's index, not a scan.
    q = q.where('s.phone', '>=', keyword).where('s.phone', '<', `${keyword}:`);
  } else if (keyword) {
    const pattern = likePattern(ctx.engine, keyword);
    const like = (column: string) =>
      sql<boolean>`${sql.raw(likeColumn(ctx.engine, column))} LIKE ${pattern} ESCAPE '\\'`;
    q = q.where((eb) => eb.or([like('s.store_name'), like('s.phone'), like('s.address')]));
  }
  return q;
}

/** One page of merchants, with the claimant's phone for claimed ones. */
export async function listMerchants(ctx: Ctx, query: MerchantQuery): Promise<{ rows: MerchantRow[]; total: number }> {
  const base = filtered(ctx, query);
  // Counted before the accounts join, as the claimant's phone plays no part in the filter.
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const column = sortColumns[query.sort ?? 'id'];
  // Without a sort key the highest ids come first; with one, the order is ascending unless `order`
  // says otherwise. The second ordering by id keeps merchants of equal name or time in a fixed
  // order, so paging neither repeats nor skips them.
  const rows = await base
    .leftJoin('accounts as a', 'a.id', 's.owner_id')
    .select(merchantColumns)
    .orderBy(column, query.order ?? (query.sort ? 'asc' : 'desc'))
    .orderBy('s.id', 'desc')
    .offset(query.offset)
    .limit(query.limit)
    .execute();
  return { rows, total: Number(counted?.n ?? 0) };
}

/**
 * The left join keeps an unclaimed merchant in the result; an inner join would make it look
 * missing.
 */
export async function findMerchant(ctx: Ctx, id: number): Promise<MerchantRow | undefined> {
  return ctx.db
    .selectFrom('store as s')
    .leftJoin('accounts as a', 'a.id', 's.owner_id')
    .select(merchantColumns)
    .where('s.id', '=', id)
    .executeTakeFirst();
}

/** Merchants of this name and phone: the same merchant loaded twice. */
export async function findSameMerchants(ctx: Ctx, pairs: readonly { name: string; phone: string }[]) {
  if (pairs.length === 0) return [];
  // The lookup is by phone alone, and `store_name` comes back so names can be compared. Without
  // repeats, a phone falls in just one batch and its rows are returned once.
  const phones = [...new Set(pairs.map((p) => p.phone))];
  const rows: { id: number; store_name: string; phone: string }[] = [];
  // Batches limit the values bound in one statement: 1200 phones make queries of 500, 500 and 200.
  for (let i = 0; i < phones.length; i += 500) {
    rows.push(
      ...(await ctx.db
        .selectFrom('store')
        .select(['id', 'store_name', 'phone'])
        .where('phone', 'in', phones.slice(i, i + 500))
        .execute()),
    );
  }
  return rows;
}

export function insertMerchantQuery(ctx: Ctx, row: Insertable<StoreTable>) {
  return ctx.db.insertInto('store').values(row).returning('id');
}

/**
 * Returns one query or two, to be run together. Spot goods follow only when both coordinates are
 * in `changes`.
 */
export function updateMerchantQueries(ctx: Ctx, id: number, changes: Partial<Insertable<StoreTable>>) {
  const writes = [ctx.db.updateTable('store').set(changes).where('id', '=', id)];
  // Spot goods carry their merchant's position for the distance order.
  if (changes.loc_latitude !== undefined && changes.loc_longitude !== undefined) {
    return [
      ...writes,
      ctx.db
        .updateTable('store_spot')
        .set({ loc_latitude: changes.loc_latitude, loc_longitude: changes.loc_longitude })
        .where('store_id', '=', id),
    ];
  }
  return writes;
}

/**
 * Moves what a duplicate carries to the merchant kept, then deletes the duplicate: labels and
 * crafts the kept one already has stay once; spot goods take the kept merchant's position.
 */
export function mergeQueries(
  ctx: Ctx,
  keep: Pick<MerchantRow, 'id' | 'loc_latitude' | 'loc_longitude'>,
  duplicateId: number,
) {
  // The queries must run in this order, with the delete last, while the duplicate's rows can still
  // be found by its id. `keep.id` and `duplicateId` must differ, or the delete would remove the
  // merchant meant to stay. For labels, if the kept merchant has type 1 label 7 and the duplicate
  // has that and type 2 label 9, only the latter moves. Crafts are compared by `craft_id` alone.
  const db = ctx.db;
  return [
    db
      .updateTable('store_label')
      .set({ store_id: keep.id })
      .where('store_id', '=', duplicateId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('store_label as k')
              .select('k.id')
              .where('k.store_id', '=', keep.id)
              .whereRef('k.type', '=', 'store_label.type')
              .whereRef('k.label_id', '=', 'store_label.label_id'),
          ),
        ),
      ),
    db
      .updateTable('store_craft')
      .set({ store_id: keep.id })
      .where('store_id', '=', duplicateId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('store_craft as k')
              .select('k.id')
              .where('k.store_id', '=', keep.id)
              .whereRef('k.craft_id', '=', 'store_craft.craft_id'),
          ),
        ),
      ),
    db.updateTable('store_city').set({ store_id: keep.id }).where('store_id', '=', duplicateId),
    db.updateTable('store_album').set({ store_id: keep.id }).where('store_id', '=', duplicateId),
    db.updateTable('store_report').set({ store_id: keep.id }).where('store_id', '=', duplicateId),
    db.updateTable('store_feedback').set({ store_id: keep.id }).where('store_id', '=', duplicateId),
    db
      .updateTable('store_spot')
      .set({ store_id: keep.id, loc_latitude: keep.loc_latitude, loc_longitude: keep.loc_longitude })
      .where('store_id', '=', duplicateId),
    db.deleteFrom('store').where('id', '=', duplicateId),
  ];
}
