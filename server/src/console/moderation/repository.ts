/*
 * Queries behind the moderation desk: notices with their authors, reports of notices, and reports
 * about merchants. Small builders such as posts, reports and storeReports fix the joins and
 * columns, and the readers add conditions, order and paging. Reads run here and return rows, while
 * the functions named Query or Queries just build updates, which the caller runs together with an
 * audit entry. A null settled_at marks an open report and a non-null queued_at a notice in the
 * queue; list and count functions repeat these conditions and have to stay in step.
 */
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { Database } from '../../db/schema';
import { requeueQuery } from '../../opportunities/repository';
import { reviewQueueOrder } from './queueOrder';

type Ctx = Pick<AppContext, 'db' | 'engine'>;

/**
 * The const assertion keeps the literal names, from which Kysely works out the row type. The
 * author's phone needs an alias because the notice has its own.
 */
const postColumns = [
  'o.id',
  'o.user_id',
  'o.label_name',
  'o.detail',
  'o.contact',
  'o.phone',
  'o.address',
  'o.pictures',
  'o.is_hidden',
  'o.remark',
  'o.created_at',
  'o.updated_at',
  'o.review_state',
  'o.queued_at',
  'o.open_reporters',
  'a.phone as author_phone',
  'a.nick_name as author_name',
] as const;

/**
 * The left join keeps a notice whose author has no account row; author_phone and author_name are
 * then null.
 */
function posts(ctx: Ctx) {
  return ctx.db.selectFrom('opportunity as o').leftJoin('accounts as a', 'a.id', 'o.user_id').select(postColumns);
}

export type PostRow = Awaited<ReturnType<ReturnType<typeof posts>['executeTakeFirstOrThrow']>>;

/** A page of the review queue in its order. */
export async function queueRows(ctx: Ctx, offset: number, limit: number): Promise<PostRow[]> {
  return reviewQueueOrder(posts(ctx).where('o.queued_at', 'is not', null))
    .limit(limit)
    .offset(offset)
    .execute();
}

/** A page of the notices with open reports, in the queue's order. */
export async function reportedRows(ctx: Ctx, offset: number, limit: number): Promise<PostRow[]> {
  return reviewQueueOrder(posts(ctx).where('o.queued_at', 'is not', null).where('o.open_reporters', '>', 0))
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * Repeats the conditions of reportedRows; if one changes without the other, the total no longer
 * fits the pages.
 */
export async function countReported(ctx: Ctx): Promise<number> {
  const row = await ctx.db
    .selectFrom('opportunity')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('queued_at', 'is not', null)
    .where('open_reporters', '>', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many notices wait for a moderator, and since when the oldest does. */
export async function waitingSummary(ctx: Ctx): Promise<{ count: number; oldest: number | null }> {
  // An aggregate without grouping yields one row even when nothing waits: count 0 and a null
  // minimum. The null is kept apart because Number(null) would give 0, which reads as a real time.
  const row = await ctx.db
    .selectFrom('opportunity')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('queued_at').as('oldest')])
    .where('queued_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), oldest: row.oldest === null ? null : Number(row.oldest) };
}

export async function takenDownRows(ctx: Ctx, offset: number, limit: number): Promise<PostRow[]> {
  return posts(ctx).where('o.is_hidden', '=', 1).orderBy('o.id', 'desc').limit(limit).offset(offset).execute();
}

export async function countTakenDown(ctx: Ctx): Promise<number> {
  const row = await ctx.db
    .selectFrom('opportunity')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_hidden', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function findPost(ctx: Ctx, id: number): Promise<PostRow | undefined> {
  return posts(ctx).where('o.id', '=', id).executeTakeFirst();
}

export interface Settlement {
  outcome: string;
  note: string;
  operatorId: number | null;
  now: number;
}

/** Settles every open report of a notice alike. */
export function settleReportsQuery(db: Kysely<Database>, opportunityId: number, settlement: Settlement) {
  // The settled_at condition leaves earlier settlements untouched. Rows updated here share one
  // time, outcome and note, which later lets settledGroups find them as one batch.
  return db
    .updateTable('opportunity_report')
    .set({
      settled_at: settlement.now,
      outcome: settlement.outcome,
      note: settlement.note,
      settled_by: settlement.operatorId,
    })
    .where('opportunity_id', '=', opportunityId)
    .where('settled_at', 'is', null);
}

export interface Verdict {
  isHidden: boolean;
  remark: string;
}

/**
 * A moderator's verdict on a notice: looked at, on the board or taken down, its open reports
 * settled by it, and its place in the queue brought up to date.
 */
export function verdictQueries(db: Kysely<Database>, id: number, verdict: Verdict, settlement: Settlement) {
  // The requeue comes last, since it brings the queue place in line with the two updates before
  // it. review_state becomes 1 for either verdict, so a notice taken down also counts as looked
  // at.
  return [
    db
      .updateTable('opportunity')
      .set({ review_state: 1, is_hidden: verdict.isHidden ? 1 : 0, remark: verdict.remark })
      .where('id', '=', id),
    settleReportsQuery(db, id, settlement),
    requeueQuery(db, id, settlement.now),
  ];
}

/**
 * Counts the report rows themselves rather than reading open_reporters from the notice.
 */
export async function countOpenReports(ctx: Ctx, opportunityId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('opportunity_report')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('opportunity_id', '=', opportunityId)
    .where('settled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface ReportRow {
  opportunity_id: number;
  user_id: number;
  created_at: number;
  settled_at: number | null;
  outcome: string;
  note: string;
  phone: string | null;
  nick_name: string | null;
}

function reports(ctx: Ctx) {
  return ctx.db
    .selectFrom('opportunity_report as r')
    .leftJoin('accounts as a', 'a.id', 'r.user_id')
    .select([
      'r.opportunity_id',
      'r.user_id',
      'r.created_at',
      'r.settled_at',
      'r.outcome',
      'r.note',
      'a.phone',
      'a.nick_name',
    ]);
}

export async function openReportsOf(ctx: Ctx, opportunityIds: number[]): Promise<ReportRow[]> {
  // An empty list ends here, as many databases reject an empty IN ().
  if (opportunityIds.length === 0) return [];
  return reports(ctx)
    .where('r.opportunity_id', 'in', opportunityIds)
    .where('r.settled_at', 'is', null)
    .orderBy('r.created_at')
    .execute();
}

export interface SettledGroupRow {
  opportunity_id: number;
  settled_at: number;
  outcome: string;
  note: string;
  n: number;
}

/**
 * A batch has no id of its own; it is recognised by notice, time, outcome and note. Three reports
 * of notice 8 settled at 5000 as dismissed with one note form a group with n = 3, and a report of
 * it settled at 6000 forms another.
 */
function settledGroups(ctx: Ctx) {
  return ctx.db
    .selectFrom('opportunity_report')
    .where('settled_at', 'is not', null)
    .groupBy(['opportunity_id', 'settled_at', 'outcome', 'note']);
}

/** Reports settled together, the latest first. */
export async function settledGroupRows(ctx: Ctx, offset: number, limit: number): Promise<SettledGroupRow[]> {
  const rows = await settledGroups(ctx)
    .select((eb) => ['opportunity_id', 'settled_at', 'outcome', 'note', eb.fn.countAll<number>().as('n')])
    .orderBy('settled_at', 'desc')
    .orderBy('opportunity_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // Converted here because the service compares settled_at with ===, and some drivers return
  // counts or big integers as strings.
  return rows.map((r) => ({ ...r, settled_at: Number(r.settled_at), n: Number(r.n) }));
}

export async function countSettledGroups(ctx: Ctx): Promise<number> {
  // The groups are counted through a subquery: counting directly on the grouped query would give
  // one count for each group instead of the number of groups.
  const row = await ctx.db
    .selectFrom(settledGroups(ctx).select('opportunity_id').as('g'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function settledReportsOf(ctx: Ctx, opportunityIds: number[]): Promise<ReportRow[]> {
  if (opportunityIds.length === 0) return [];
  return reports(ctx)
    .where('r.opportunity_id', 'in', opportunityIds)
    .where('r.settled_at', 'is not', null)
    .orderBy('r.created_at')
    .execute();
}

/**
 * No order is set, so callers have to look posts up by id, not by position.
 */
export async function postsByIds(ctx: Ctx, ids: number[]): Promise<PostRow[]> {
  if (ids.length === 0) return [];
  return posts(ctx).where('o.id', 'in', ids).execute();
}

/**
 * Reports per account, both kinds together: only those found false (`dismissedOnly`) or all; for
 * the given accounts, or for every account that has any.
 */
async function reportsPerAccount(
  ctx: Ctx,
  dismissedOnly: boolean,
  accountIds?: number[],
): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  // An empty list means no accounts and gives an empty map; leaving the argument out means every
  // account. Without this check an empty list would reach the IN condition below.
  if (accountIds?.length === 0) return counts;
  const of = (table: 'opportunity_report' | 'store_feedback') => {
    let q = ctx.db
      .selectFrom(table)
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
      .where('user_id', 'is not', null)
      .groupBy('user_id');
    if (dismissedOnly) q = q.where('outcome', '=', 'dismissed');
    if (accountIds) q = q.where('user_id', 'in', accountIds);
    return q.execute();
  };
  // Adds the two tables per account: 2 rows in one and 1 in the other give 3. An account without
  // matching rows gets no entry, so readers of the map fall back to 0.
  for (const rows of await Promise.all([of('opportunity_report'), of('store_feedback')]))
    for (const row of rows)
      if (row.user_id !== null) counts.set(row.user_id, (counts.get(row.user_id) ?? 0) + Number(row.n));
  return counts;
}

export const dismissedCounts = (ctx: Ctx, accountIds?: number[]) => reportsPerAccount(ctx, true, accountIds);
export const reportCounts = (ctx: Ctx, accountIds: number[]) => reportsPerAccount(ctx, false, accountIds);

export async function accountsByIds(ctx: Ctx, ids: number[]) {
  if (ids.length === 0) return [];
  return ctx.db.selectFrom('accounts').select(['id', 'phone', 'nick_name']).where('id', 'in', ids).execute();
}

/**
 * Both are left joins, so a report stays listed when its merchant row is gone or when it has no
 * reporting account; the joined names and phone are then null.
 */
function storeReports(ctx: Ctx) {
  return ctx.db
    .selectFrom('store_feedback as f')
    .leftJoin('store as s', 's.id', 'f.store_id')
    .leftJoin('accounts as a', 'a.id', 'f.user_id')
    .select([
      'f.id',
      'f.store_id',
      'f.user_id',
      'f.type',
      'f.detail',
      'f.created_at',
      'f.settled_at',
      'f.outcome',
      'f.note',
      's.store_name',
      's.store_type',
      'a.phone',
      'a.nick_name',
    ]);
}

export type StoreReportDbRow = Awaited<ReturnType<ReturnType<typeof storeReports>['executeTakeFirstOrThrow']>>;

/** Open reports oldest first; settled ones the latest settled first. */
export async function storeReportRows(
  ctx: Ctx,
  settled: boolean,
  offset: number,
  limit: number,
): Promise<StoreReportDbRow[]> {
  const q = storeReports(ctx);
  // The id breaks ties between reports settled at the same moment, which keeps pages from
  // overlapping. Open reports are ordered by id alone, which stands in for their age.
  const ordered = settled
    ? q.where('f.settled_at', 'is not', null).orderBy('f.settled_at', 'desc').orderBy('f.id', 'desc')
    : q.where('f.settled_at', 'is', null).orderBy('f.id');
  return ordered.limit(limit).offset(offset).execute();
}

export async function countStoreReports(ctx: Ctx, settled: boolean): Promise<number> {
  const row = await ctx.db
    .selectFrom('store_feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('settled_at', settled ? 'is not' : 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function findStoreReport(ctx: Ctx, id: number): Promise<StoreReportDbRow | undefined> {
  return storeReports(ctx).where('f.id', '=', id).executeTakeFirst();
}

/**
 * A report that is already settled matches no row, so its first outcome, note and operator stay.
 */
export function settleStoreReportQuery(db: Kysely<Database>, id: number, settlement: Settlement) {
  return db
    .updateTable('store_feedback')
    .set({
      settled_at: settlement.now,
      outcome: settlement.outcome,
      note: settlement.note,
      settled_by: settlement.operatorId,
    })
    .where('id', '=', id)
    .where('settled_at', 'is', null);
}
