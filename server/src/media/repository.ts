import { sql } from 'kysely';
import type { AppContext } from '../context';

type Ctx = Pick<AppContext, 'db'>;

/** Records a stored picture; one already recorded under the name (a demo picture) stays as it was. */
export async function recordMedia(
  ctx: Ctx,
  name: string,
  mime: string,
  bytes: number,
  createdAt: string,
): Promise<void> {
  await ctx.db
    .insertInto('media')
    .values({ name, mime, bytes, created_at: createdAt })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/** Whether a picture of that stored name was written to the picture store. */
export async function mediaRecorded(ctx: Ctx, name: string): Promise<boolean> {
  return (await ctx.db.selectFrom('media').select('id').where('name', '=', name).executeTakeFirst()) !== undefined;
}

export async function totalMediaBytes(ctx: Ctx): Promise<number> {
  const row = await ctx.db
    .selectFrom('media')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Pictures not yet found in use and stored at or before `cutoff` (China time), oldest first. */
export function unkeptMediaUpTo(ctx: Ctx, cutoff: string): Promise<Array<{ name: string; created_at: string }>> {
  return ctx.db
    .selectFrom('media')
    .select(['name', 'created_at'])
    .where('kept', '=', 0)
    .where('created_at', '<=', cutoff)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** Every text column that may hold a stored picture's address. */
const referringTexts = [
  sql<{ text: string }>`select avatar as text from accounts where avatar like '%media/%'`,
  sql<{ text: string }>`select logo as text from store where logo like '%media/%'`,
  sql<{ text: string }>`select path as text from store_album where path like '%media/%'`,
  sql<{ text: string }>`select pictures as text from opportunity where pictures like '%media/%'`,
  sql<{ text: string }>`select cover_url as text from banner where cover_url like '%media/%'`,
  sql<{ text: string }>`select content as text from banner where content like '%media/%'`,
  sql<{ text: string }>`select value as text from sys_config where value like '%media/%'`,
];

/**
 * The texts that may name a stored picture; chat messages only from `chatSinceMs` on (a message
 * cannot name a picture before it existed).
 */
export async function mediaReferringTexts(ctx: Ctx, chatSinceMs: number): Promise<string[]> {
  const texts: string[] = [];
  for (const query of referringTexts) for (const row of (await query.execute(ctx.db)).rows) texts.push(row.text);
  const chat = await sql<{ text: string }>`select payload as text from chat_messages
    where created_at >= ${chatSinceMs} and elem_type in ('TIMImageElem', 'TIMVideoFileElem') and payload like '%media/%'`.execute(
    ctx.db,
  );
  for (const row of chat.rows) texts.push(row.text);
  return texts;
}

/** The writes of one sweep: `keep` marks a picture found in use, `forget` drops the record of one removed. */
export function prepareSweepWrites(ctx: Ctx) {
  return {
    async keep(name: string): Promise<void> {
      await ctx.db.updateTable('media').set({ kept: 1 }).where('name', '=', name).execute();
    },
    async forget(name: string): Promise<void> {
      await ctx.db.deleteFrom('media').where('name', '=', name).execute();
    },
  };
}
