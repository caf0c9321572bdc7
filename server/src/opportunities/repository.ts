import { sql, type Compilable, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { Database } from '../db/schema';
import type { AppContext } from '../context';
import type { OpportunityTable } from '../db/tables/opportunities';
import { likeColumn, likePattern } from '../http/like';

type Ctx = Pick<AppContext, 'db' | 'engine'>;

/**
 * The avatar is null when the join finds no account for `user_id`.
 */
export type OpportunityRow = Selectable<OpportunityTable> & { avatar: string | null };

/** An account's opportunities, and the reports it filed, go with it. */
export function accountDeletionWrites(db: Kysely<Database>, accountId: number): Compilable[] {
  return [
    // Their open reports no longer count towards the place of what they reported in the queue.
    db
      .updateTable('opportunity')
      .set((eb) => ({ open_reporters: eb('open_reporters', '-', 1) }))
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('opportunity_report')
          .select('opportunity_id')
          .where('user_id', '=', accountId)
          .where('settled_at', 'is', null),
      ),
    db.deleteFrom('opportunity_report').where('user_id', '=', accountId),
    db.deleteFrom('opportunity').where('user_id', '=', accountId),
  ];
}

export interface BoardFilter {
  /** Only this author's records. */
  userId?: number;
  labelId?: number;
  keyword?: string;
  /** true: only taken-down records; false: only records on the board; undefined: both. */
  hidden?: boolean;
  /** Only records a moderator has looked at (the board when posts wait for approval). */
  approvedOnly?: boolean;
}

function filtered(ctx: Ctx, filter: BoardFilter) {
  let query = ctx.db.selectFrom('opportunity as o');
  if (filter.userId !== undefined) query = query.where('o.user_id', '=', filter.userId);
  if (filter.hidden !== undefined) query = query.where('o.is_hidden', '=', filter.hidden ? 1 : 0);
  if (filter.labelId !== undefined) query = query.where('o.label_id', '=', filter.labelId);
  if (filter.approvedOnly) query = query.where('o.review_state', '=', 1);
  const keyword = filter.keyword?.trim() ?? '';
  if (keyword !== '') {
    // The case of ASCII letters is ignored on both engines, and only theirs, as SQLite's LIKE does.
    const pattern = likePattern(ctx.engine, keyword);
    const contains = (column: string) =>
      sql<boolean>`${sql.raw(likeColumn(ctx.engine, column))} LIKE ${pattern} ESCAPE '\\'`;
    query = query.where((eb) =>
      eb.or(['o.detail', 'o.contact', 'o.address', 'o.label_name'].map((column) => contains(column))),
    );
  }
  return query;
}

/** Records newest first, from `offset`, at most `limit`. */
export async function boardRows(
  ctx: Ctx,
  filter: BoardFilter,
  offset: number,
  limit: number,
): Promise<OpportunityRow[]> {
  return filtered(ctx, filter)
    .leftJoin('accounts as a', 'a.id', 'o.user_id')
    .selectAll('o')
    .select('a.avatar')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** How many records the filter holds (no join: the author's avatar is for the page's rows only). */
export async function countBoard(ctx: Ctx, filter: BoardFilter): Promise<number> {
  const count = await filtered(ctx, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(count.n);
}

/**
 * Finds taken-down records as well; the service checks `is_hidden` where it matters.
 */
export async function findOpportunity(ctx: Ctx, id: number): Promise<OpportunityRow | undefined> {
  return ctx.db
    .selectFrom('opportunity as o')
    .leftJoin('accounts as a', 'a.id', 'o.user_id')
    .selectAll('o')
    .select('a.avatar')
    .where('o.id', '=', id)
    .executeTakeFirst();
}

export async function hasReported(ctx: Ctx, opportunityId: number, userId: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('opportunity_report')
    .select('user_id')
    .where('opportunity_id', '=', opportunityId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The name of the author's first merchant, which names the point on the details map. */
export async function authorStoreName(ctx: Ctx, userId: number): Promise<string | undefined> {
  const row = await ctx.db
    .selectFrom('store')
    .select('store_name')
    .where('owner_id', '=', userId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.store_name;
}

/**
 * Higher `sort_order` comes first; ties fall back to the lower id, which keeps the order steady.
 */
export async function listLabels(ctx: Ctx) {
  return ctx.db
    .selectFrom('opportunity_label')
    .select(['id', 'name'])
    .orderBy('sort_order', 'desc')
    .orderBy('id')
    .execute();
}

export async function findLabel(ctx: Ctx, labelId: number) {
  return ctx.db.selectFrom('opportunity_label').select(['id', 'name']).where('id', '=', labelId).executeTakeFirst();
}

/**
 * Counts strictly after `since`, so a record created at exactly that moment is out. Taken-down
 * records count too.
 */
export async function countPublishedSince(ctx: Ctx, userId: number, since: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('opportunity')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertOpportunity(ctx: Ctx, row: Insertable<OpportunityTable>): Promise<number> {
  return (await ctx.db.insertInto('opportunity').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** The author's edit: a re-edited notice is looked at again, one already waiting keeps its place. */
export async function updateOpportunity(
  ctx: Ctx,
  id: number,
  changes: Updateable<OpportunityTable> & { updated_at: number },
): Promise<void> {
  await ctx.db
    .updateTable('opportunity')
    .set({ ...changes, review_state: 0, queued_at: sql<number>`coalesce(queued_at, ${changes.updated_at})` })
    .where('id', '=', id)
    .execute();
}

export async function deleteOpportunity(ctx: Ctx, id: number): Promise<void> {
  await ctx.db.deleteFrom('opportunity').where('id', '=', id).execute();
}

/** Records a report once per user and record. */
export function insertReportQuery(db: Kysely<Database>, opportunityId: number, userId: number, now: number) {
  return db
    .insertInto('opportunity_report')
    .values({ opportunity_id: opportunityId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['opportunity_id', 'user_id']).doNothing());
}

/**
 * Brings a record's place in the review queue up to date with its reports and review state:
 * the accounts with open reports counted again, and the record waiting (since the first moment
 * it began to, kept) while it is on the board and either not looked at or reported. Run after
 * every change of those, in the same transaction; running it twice changes nothing.
 */
export function requeueQuery(db: Kysely<Database>, opportunityId: number, now: number) {
  const open = db
    .selectFrom('opportunity_report')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('opportunity_id', '=', opportunityId)
    .where('settled_at', 'is', null);
  return db
    .updateTable('opportunity')
    .set({
      open_reporters: open,
      queued_at: sql<number | null>`case when is_hidden = 0 and (review_state = 0 or (${open}) > 0)
        then coalesce(queued_at, ${now}) else null end`,
    })
    .where('id', '=', opportunityId);
}
