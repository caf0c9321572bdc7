/*
 * Queries store claims and merchants for the console, and builds the updates that undo a claim or
 * change a store's verification or listing. Both lists work in two steps: filter, count and page
 * over the bare table to get ids, then load the joined rows for those ids. Rows pass through a
 * small mapper that turns timestamps into numbers before they leave. The updates are returned
 * unexecuted, so the caller decides when and in which transaction they run.
 */
import { sql } from 'kysely';
import type { AppContext } from '../../context';
import { likeColumn, likePattern } from '../../http/like';

type Ctx = Pick<AppContext, 'db' | 'engine'>;

export interface ClaimRow {
  id: number;
  store_id: number;
  store_name: string;
  account_id: number;
  account_phone: string;
  store_phone: string;
  claimed_at: number;
  undone_at: number | null;
  /**
   * Null while the claim stands, and also when it was undone without an operator id or the
   * operator's row cannot be found.
   */
  undone_by_name: string | null;
  undo_reason: string;
}

export interface DeskMerchantRow {
  id: number;
  store_type: number;
  store_name: string;
  phone: string;
  address: string;
  owner_id: number | null;
  owner_phone: string | null;
  verified_at: number | null;
  verified_by_name: string | null;
  verify_note: string;
  delisted_at: number | null;
  delist_reason: string;
}

/**
 * Prepares the pattern once and returns a function that tests one column against it. The pattern
 * is bound as a value, but the column is inserted as raw SQL, so it must be a name written in code
 * and never user input.
 */
function containing(ctx: Ctx, keyword: string) {
  const pattern = likePattern(ctx.engine, keyword);
  return (column: string) => sql<boolean>`${sql.raw(likeColumn(ctx.engine, column))} LIKE ${pattern} ESCAPE '\\'`;
}

function claims(ctx: Ctx) {
  // A left join, because a standing claim has no operator and an inner join would drop it.
  return ctx.db
    .selectFrom('store_claim as c')
    .leftJoin('operator as o', 'o.id', 'c.undone_by')
    .select([
      'c.id',
      'c.store_id',
      'c.store_name',
      'c.account_id',
      'c.account_phone',
      'c.store_phone',
      'c.claimed_at',
      'c.undone_at',
      'o.display_name as undone_by_name',
      'c.undo_reason',
    ]);
}

export interface ClaimQuery {
  keyword?: string;
  state?: 'all' | 'standing' | 'undone';
  offset: number;
  limit: number;
}

/** Claims newest first; a keyword matches the merchant's name or either phone. */
export async function listClaims(ctx: Ctx, query: ClaimQuery): Promise<{ rows: ClaimRow[]; total: number }> {
  // Kysely builders are immutable, so each filter must be assigned back to `base`, and the count
  // and the id query can both start from it. A missing state or "all" adds no condition.
  let base = ctx.db.selectFrom('store_claim as c');
  if (query.state === 'standing') base = base.where('c.undone_at', 'is', null);
  if (query.state === 'undone') base = base.where('c.undone_at', 'is not', null);
  const keyword = query.keyword?.trim();
  if (keyword) {
    const like = containing(ctx, keyword);
    base = base.where((eb) => eb.or([like('c.store_name'), like('c.account_phone'), like('c.store_phone')]));
  }
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // `id` settles the order of claims made at the same moment, so pages neither repeat nor skip
  // them.
  const ids = await base
    .select('c.id')
    .orderBy('c.claimed_at', 'desc')
    .orderBy('c.id', 'desc')
    .offset(query.offset)
    .limit(query.limit)
    .execute();
  // Avoids an empty `IN ()` list, which some databases reject. A page past the end still reports
  // the real total.
  if (ids.length === 0) return { rows: [], total: Number(counted?.n ?? 0) };
  // The order is stated again because `IN` does not return rows in the order of its list.
  const rows = await claims(ctx)
    .where(
      'c.id',
      'in',
      ids.map((r) => r.id),
    )
    .orderBy('c.claimed_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
  return { rows: rows.map(numeric), total: Number(counted?.n ?? 0) };
}

/**
 * Drivers may return 64-bit integers as strings, so the times are converted. Null is kept apart
 * because `Number(null)` is 0, which would make a standing claim look undone.
 */
function numeric<T extends { claimed_at: number; undone_at: number | null }>(row: T): T {
  return {
    ...row,
    claimed_at: Number(row.claimed_at),
    undone_at: row.undone_at === null ? null : Number(row.undone_at),
  };
}

export async function findClaim(ctx: Ctx, id: number): Promise<ClaimRow | undefined> {
  const row = await claims(ctx).where('c.id', '=', id).executeTakeFirst();
  return row && numeric(row);
}

/** The merchant goes back to owner-less (only if the claimant still holds it) and the claim is marked undone. */
export function undoClaimQueries(
  ctx: Ctx,
  claim: Pick<ClaimRow, 'id' | 'store_id' | 'account_id'>,
  operatorId: number | null,
  reason: string,
  now: number,
) {
  // The first update matches only a claim not yet undone, so the earlier time and reason are never
  // overwritten. The second matches only while the claimant is the owner, so a store that has
  // since passed to another account keeps its owner. They are separate statements and need one
  // transaction to succeed or fail together.
  return [
    ctx.db
      .updateTable('store_claim')
      .set({ undone_at: now, undone_by: operatorId, undo_reason: reason })
      .where('id', '=', claim.id)
      .where('undone_at', 'is', null),
    ctx.db
      .updateTable('store')
      .set({ owner_id: null, updated_at: now })
      .where('id', '=', claim.store_id)
      .where('owner_id', '=', claim.account_id),
  ];
}

/**
 * Both joins are left joins, so stores without an owner or a verifier still appear, with null in
 * the joined fields.
 */
function merchants(ctx: Ctx) {
  return ctx.db
    .selectFrom('store as s')
    .leftJoin('accounts as a', 'a.id', 's.owner_id')
    .leftJoin('operator as o', 'o.id', 's.verified_by')
    .select([
      's.id',
      's.store_type',
      's.store_name',
      's.phone',
      's.address',
      's.owner_id',
      'a.phone as owner_phone',
      's.verified_at',
      'o.display_name as verified_by_name',
      's.verify_note',
      's.delisted_at',
      's.delist_reason',
    ]);
}

export interface MerchantQuery {
  keyword?: string;
  verified?: 'all' | 'yes' | 'no';
  listed?: 'all' | 'listed' | 'delisted';
  offset: number;
  limit: number;
}

export async function listMerchants(
  ctx: Ctx,
  query: MerchantQuery,
): Promise<{ rows: DeskMerchantRow[]; total: number }> {
  let base = ctx.db.selectFrom('store as s');
  if (query.verified === 'yes') base = base.where('s.verified_at', 'is not', null);
  if (query.verified === 'no') base = base.where('s.verified_at', 'is', null);
  if (query.listed === 'listed') base = base.where('s.delisted_at', 'is', null);
  if (query.listed === 'delisted') base = base.where('s.delisted_at', 'is not', null);
  const keyword = query.keyword?.trim();
  // A keyword of 3 to 20 digits is taken as the start of a phone number and is not looked for in
  // names or addresses. Shorter digit strings such as "13" fall through to the text search.
  if (keyword && /^[0-9]{3,20}$/.test(keyword)) {
    // A prefix search written as a range, which an index on `phone` can serve. The colon is the
    // character after "9" in ASCII, so "138" becomes from "138" up to but not including "138:",
    // which takes in "13812345678" and leaves out "139".
    base = base.where('s.phone', '>=', keyword).where('s.phone', '<', `${keyword}:`);
  } else if (keyword) {
    const like = containing(ctx, keyword);
    base = base.where((eb) => eb.or([like('s.store_name'), like('s.address')]));
  }
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const ids = await base.select('s.id').orderBy('s.id', 'desc').offset(query.offset).limit(query.limit).execute();
  const rows =
    ids.length === 0
      ? []
      : await merchants(ctx)
          .where(
            's.id',
            'in',
            ids.map((r) => r.id),
          )
          .orderBy('s.id', 'desc')
          .execute();
  return { rows: rows.map(numericMerchant), total: Number(counted?.n ?? 0) };
}

/**
 * Converts only the two timestamps, keeping null, which here means not verified or not delisted.
 */
function numericMerchant(row: DeskMerchantRow): DeskMerchantRow {
  const n = (v: number | null) => (v === null ? null : Number(v));
  return { ...row, verified_at: n(row.verified_at), delisted_at: n(row.delisted_at) };
}

export async function findDeskMerchant(ctx: Ctx, id: number): Promise<DeskMerchantRow | undefined> {
  const row = await merchants(ctx).where('s.id', '=', id).executeTakeFirst();
  return row && numericMerchant(row);
}

export function setVerificationQuery(
  ctx: Ctx,
  id: number,
  verification: { verified_at: number | null; verified_by: number | null; verify_note: string },
  now: number,
) {
  // All three verification columns are written together, so withdrawing a verification means
  // passing nulls for the time and the operator along with a note.
  return ctx.db
    .updateTable('store')
    .set({ ...verification, updated_at: now })
    .where('id', '=', id);
}

export function setListingQuery(
  ctx: Ctx,
  id: number,
  listing: { delisted_at: number | null; delist_reason: string },
  now: number,
) {
  // Listing again uses the same update with a null `delisted_at`; the reason must still be a
  // string, and it replaces the old one.
  return ctx.db
    .updateTable('store')
    .set({ ...listing, updated_at: now })
    .where('id', '=', id);
}
