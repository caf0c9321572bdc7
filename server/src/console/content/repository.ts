/*
 * Builds and runs the SQL for the desk's content. News and banners share the `banner` table and
 * are told apart by `position`, which is why one set of item functions serves both. The reads run
 * their query at once, while the functions ending in `Query` only return a builder, which callers
 * such as `saveNews` hand to `writeAudited` with the audit entry.
 */
import type { AppContext } from '../../context';
import type { Database } from '../../db/schema';
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import { likeColumn, likePattern } from '../../http/like';

type Ctx = Pick<AppContext, 'db' | 'engine'>;

export type ContentRow = Database['banner'];
export type StoredItem = Selectable<ContentRow>;

/**
 * Shared by the item reads. `newsPage` and `itemsAt` cast their rows to `StoredItem`, so the
 * compiler won't notice a column of the table left out here.
 */
const itemColumns = [
  'id',
  'position',
  'type',
  'title',
  'cover_url',
  'content',
  'sort',
  'status',
  'created_at',
  'ends_at',
  'updated_at',
  'updated_by',
] as const;

/**
 * Finds an item in whatever state or position; callers such as `requireItem` check which kind it
 * is.
 */
export function findItem(ctx: Ctx, id: number): Promise<StoredItem | undefined> {
  return ctx.db.selectFrom('banner').select(itemColumns).where('id', '=', id).executeTakeFirst();
}

/** A page of the news, latest publication time first (scheduled ones on top), with titles holding `keyword`. */
export async function newsPage(ctx: Ctx, position: number, keyword: string, limit: number, offset: number) {
  // Kysely builders are immutable, so the page and the count below both start from this one
  // filter, and `total` covers all matches, not just the page.
  let query = ctx.db.selectFrom('banner').where('position', '=', position);
  if (keyword !== '') {
    const pattern = likePattern(ctx.engine, keyword);
    // `sql.raw` inserts its text unescaped, so only a fixed column name may go there; the keyword
    // goes in through `pattern`. In this template `'\\'` reaches the database as a single
    // backslash.
    query = query.where(sql<boolean>`${sql.raw(likeColumn(ctx.engine, 'title'))} LIKE ${pattern} ESCAPE '\\'`);
  }
  const [rows, counted] = await Promise.all([
    query.select(itemColumns).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  // Some drivers return a count as text, hence `Number`.
  return { rows: rows as StoredItem[], total: Number(counted?.n ?? 0) };
}

/**
 * Higher `sort` comes first, then the newer `created_at`; `id` settles ties so the order stays
 * fixed. Drafts and withdrawn items are included.
 */
export function itemsAt(ctx: Ctx, position: number): Promise<StoredItem[]> {
  return ctx.db
    .selectFrom('banner')
    .select(itemColumns)
    .where('position', '=', position)
    .orderBy('sort', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute() as Promise<StoredItem[]>;
}

/**
 * Returns the new id, which `saveNews` needs for both its audit entry and its answer.
 */
export function insertItemQuery(ctx: Ctx, row: Insertable<ContentRow>) {
  return ctx.db.insertInto('banner').values(row).returning('id');
}

/**
 * Asks for no ids back: `loadNews` audits a batch by its count and first titles.
 */
export function insertItemsQuery(ctx: Ctx, rows: readonly Insertable<ContentRow>[]) {
  return ctx.db.insertInto('banner').values([...rows]);
}

/**
 * Columns absent from `changes` keep their values, so publishing can leave the text alone.
 */
export function updateItemQuery(ctx: Ctx, id: number, changes: Updateable<ContentRow>) {
  return ctx.db.updateTable('banner').set(changes).where('id', '=', id);
}

export async function storeExists(ctx: Ctx, id: number): Promise<boolean> {
  return (await ctx.db.selectFrom('store').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function accountExists(ctx: Ctx, id: number): Promise<boolean> {
  return (await ctx.db.selectFrom('accounts').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * A code with no row has no entry in the map, so the caller must handle its absence.
 */
export async function configValues(ctx: Ctx, codes: readonly string[]): Promise<Map<string, string>> {
  const rows = await ctx.db.selectFrom('sys_config').select(['code', 'value']).where('code', 'in', codes).execute();
  return new Map(rows.map((r) => [r.code, r.value]));
}

export function agreementVersions(ctx: Ctx, kind: number) {
  return ctx.db
    .selectFrom('agreement')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('effective_on', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The version of a text in force on `day`: the latest saved of those whose day has come. */
export function agreementInForce(ctx: Ctx, kind: number, day: string) {
  // With versions effective on days 1, 10 and 20 and `day` at 15, the one of day 10 is returned;
  // of two for the same day, the higher id wins. Before the first version's day the result is
  // undefined.
  return ctx.db
    .selectFrom('agreement')
    .selectAll()
    .where('kind', '=', kind)
    .where('effective_on', '<=', day)
    .orderBy('effective_on', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function insertAgreementQuery(ctx: Ctx, row: Insertable<Database['agreement']>) {
  return ctx.db.insertInto('agreement').values(row).returning('id');
}
