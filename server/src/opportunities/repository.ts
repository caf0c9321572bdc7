import { sql, type Compilable, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { Database } from '../db/schema';
import type { AppContext } from '../context';
import type { OpportunityTable } from '../db/tables/opportunities';
import { likeColumn, likePattern } from '../http/like';

type Ctx = Pick<AppContext, 'db' | 'engine'>;

export type OpportunityRow = Selectable<OpportunityTable> & { avatar: string | null };

/** An account's opportunities, and the reports it filed, go with it. */
export function accountDeletionWrites(db: Kysely<Database>, accountId: number): Compilable[] {
  return [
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
}

function filtered(ctx: Ctx, filter: BoardFilter) {
  let query = ctx.db.selectFrom('opportunity as o');
  if (filter.userId !== undefined) query = query.where('o.user_id', '=', filter.userId);
  if (filter.hidden !== undefined) query = query.where('o.is_hidden', '=', filter.hidden ? 1 : 0);
  if (filter.labelId !== undefined) query = query.where('o.label_id', '=', filter.labelId);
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

export async function updateOpportunity(ctx: Ctx, id: number, changes: Updateable<OpportunityTable>): Promise<void> {
  await ctx.db.updateTable('opportunity').set(changes).where('id', '=', id).execute();
}

export async function deleteOpportunity(ctx: Ctx, id: number): Promise<void> {
  await ctx.db.deleteFrom('opportunity').where('id', '=', id).execute();
}

/** Records a report once per user and record. */
export async function insertReport(ctx: Ctx, opportunityId: number, userId: number, now: number): Promise<void> {
  await ctx.db
    .insertInto('opportunity_report')
    .values({ opportunity_id: opportunityId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['opportunity_id', 'user_id']).doNothing())
    .execute();
}
