/*
 * Holds the SQL behind the console's account pages. Search narrows the accounts table, counts the
 * matches, picks one page of ids and only then loads full summaries for those ids; the single
 * lookup uses the same select and the same number conversion, so both give identical rows. The
 * lock and unlock functions run nothing themselves: they return statements for the caller to
 * execute together with its audit entry.
 */
import { sql } from 'kysely';
import type { AppContext } from '../../context';
import { likeColumn, likePattern } from '../../http/like';

type Ctx = Pick<AppContext, 'db' | 'engine'>;

export interface AccountSummaryRow {
  id: number;
  phone: string;
  nick_name: string;
  role: string;
  created_at: number;
  locked_at: number | null;
  lock_reason: string;
  merchant_count: number;
}

export interface AccountQuery {
  keyword?: string;
  /**
   * Left out, locked and unlocked accounts both match.
   */
  locked?: boolean;
  offset: number;
  limit: number;
}

/**
 * The merchant count is a subquery per account rather than a join, so an account owning three
 * stores stays one row with a count of 3, and one owning none still appears with 0. The builder is
 * returned unexecuted for callers to add their own conditions.
 */
function summaries(ctx: Ctx) {
  return ctx.db
    .selectFrom('accounts as a')
    .select((eb) => [
      'a.id',
      'a.phone',
      'a.nick_name',
      'a.role',
      'a.created_at',
      'a.locked_at',
      'a.lock_reason',
      eb
        .selectFrom('store as s')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('s.owner_id', '=', 'a.id')
        .as('merchant_count'),
    ]);
}

/**
 * Drivers may hand back 64-bit integers and counts as strings (PostgreSQL's does by default), so
 * these are converted here. A null `locked_at` must stay null: `Number(null)` is 0, which the
 * service's `!== null` checks would take for a lock.
 */
function numeric(
  row: Omit<AccountSummaryRow, 'merchant_count'> & { merchant_count: number | null },
): AccountSummaryRow {
  return {
    ...row,
    created_at: Number(row.created_at),
    locked_at: row.locked_at === null ? null : Number(row.locked_at),
    merchant_count: Number(row.merchant_count ?? 0),
  };
}

/**
 * Accounts newest first. Digits are a login phone or its beginning (a range on the phone's
 * unique index); other text is looked for in the nickname and in the names of the account's merchants.
 */
export async function searchAccounts(
  ctx: Ctx,
  query: AccountQuery,
): Promise<{ rows: AccountSummaryRow[]; total: number }> {
  // Kysely builders are immutable, so each condition has to be assigned back. The finished `base`
  // serves both the count and the page, which keeps their filters the same.
  let base = ctx.db.selectFrom('accounts as a');
  // Tested against true and false separately, so that undefined adds no condition.
  if (query.locked === true) base = base.where('a.locked_at', 'is not', null);
  if (query.locked === false) base = base.where('a.locked_at', 'is', null);
  const keyword = query.keyword?.trim();
  if (keyword && /^[0-9]{3,11}$/.test(keyword)) {
    // In byte order ':' comes right after '9', so "138" becomes the range from "138" up to "138:",
    // which takes in 138 followed by any further digits. One or two digits fail the pattern above
    // and are searched as text.
    base = base.where('a.phone', '>=', keyword).where('a.phone', '<', `${keyword}:`);
  } else if (keyword) {
    const pattern = likePattern(ctx.engine, keyword);
    // The column goes into the SQL as raw text, so pass only names fixed in this code, never
    // input. The doubled backslash reaches the database as a single one.
    const like = (column: string) =>
      sql<boolean>`${sql.raw(likeColumn(ctx.engine, column))} LIKE ${pattern} ESCAPE '\\'`;
    // Stores are matched in a subquery, not joined, so an account with two matching stores is
    // counted and listed once.
    base = base.where((eb) =>
      eb.or([
        like('a.nick_name'),
        eb(
          'a.id',
          'in',
          eb
            .selectFrom('store as s')
            .select('s.owner_id')
            .where('s.owner_id', 'is not', null)
            .where(like('s.store_name')),
        ),
      ]),
    );
  }
  // Counted before offset and limit apply, so the total covers all pages.
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // Fetching ids first means the store count is worked out just for the accounts on this page.
  const ids = await base.select('a.id').orderBy('a.id', 'desc').offset(query.offset).limit(query.limit).execute();
  // An empty page skips the query, since an empty IN list is not valid in every SQL dialect. IN
  // does not keep the order of its list, so the sort is repeated.
  const rows =
    ids.length === 0
      ? []
      : await summaries(ctx)
          .where(
            'a.id',
            'in',
            ids.map((r) => r.id),
          )
          .orderBy('a.id', 'desc')
          .execute();
  return { rows: rows.map(numeric), total: Number(counted?.n ?? 0) };
}

export async function findAccountSummary(ctx: Ctx, id: number): Promise<AccountSummaryRow | undefined> {
  const row = await summaries(ctx).where('a.id', '=', id).executeTakeFirst();
  return row && numeric(row);
}

/** What the account's page shows beside its summary; each list is its newest entries. */
export async function accountActivity(ctx: Ctx, id: number, limit: number) {
  const db = ctx.db;
  // The reads run side by side and one failure rejects the whole call. Results are taken by
  // position, so the names on the left must keep the order of the queries. Timestamps in the lists
  // stay as the driver gives them; the service converts them.
  const [merchants, posts, opportunityReports, storeReports, logins, sent, received, conversations] = await Promise.all(
    [
      db
        .selectFrom('store')
        .select(['id', 'store_name', 'store_type', 'verified_at'])
        .where('owner_id', '=', id)
        .orderBy('id')
        .limit(limit)
        .execute(),
      db
        .selectFrom('opportunity')
        .select(['id', 'label_name', 'detail', 'created_at'])
        .where('user_id', '=', id)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
      db
        .selectFrom('opportunity_report')
        .select(['opportunity_id', 'created_at'])
        .where('user_id', '=', id)
        .orderBy('created_at', 'desc')
        .limit(limit)
        .execute(),
      db
        .selectFrom('store_feedback')
        .select(['store_id', 'type', 'detail', 'created_at'])
        .where('user_id', '=', id)
        .orderBy('created_at', 'desc')
        .limit(limit)
        .execute(),
      db
        .selectFrom('account_login')
        .select(['at', 'ip', 'device', 'method'])
        .where('account_id', '=', id)
        .orderBy('at', 'desc')
        .limit(limit)
        .execute(),
      db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sender_id', '=', id)
        .executeTakeFirst(),
      db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('receiver_id', '=', id)
        .executeTakeFirst(),
      db
        .selectFrom('chat_conversations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner_id', '=', id)
        .where('peer_id', '<>', 0)
        .executeTakeFirst(),
    ],
  );
  return {
    merchants,
    posts,
    opportunityReports,
    storeReports,
    logins,
    chat: {
      sent: Number(sent?.n ?? 0),
      received: Number(received?.n ?? 0),
      conversations: Number(conversations?.n ?? 0),
    },
  };
}

/** The lock, and the account's sessions ending with it, in one transaction. */
export function lockQueries(ctx: Ctx, id: number, reason: string, now: number) {
  // Neither statement returns an id, so the audit entry must name the account itself.
  return [
    ctx.db.updateTable('accounts').set({ locked_at: now, lock_reason: reason, updated_at: now }).where('id', '=', id),
    ctx.db.deleteFrom('sessions').where('account_id', '=', id),
  ];
}

/**
 * Sessions deleted by the lock are not brought back, so the holder has to sign in again.
 */
export function unlockQuery(ctx: Ctx, id: number, now: number) {
  return ctx.db.updateTable('accounts').set({ locked_at: null, lock_reason: '', updated_at: now }).where('id', '=', id);
}
