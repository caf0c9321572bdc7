/*
 * Reads and writes what the service desk needs: the service account's inbox, how long a trader has
 * waited, who wrote each reply, and the canned replies. A conversation counts as unanswered when
 * its last message was not sent by the service account, so no separate flag has to be kept.
 * Functions ending in `Query` build a statement for the caller to run; the others run theirs and
 * turn numeric columns into numbers.
 */
import { sql } from 'kysely';
import type { AppContext } from '../../context';
import { pairKey } from '../../chat/repository';

type Ctx = Pick<AppContext, 'db'>;

/**
 * The `last_` fields describe the conversation's latest message. `nick_name` and `phone` are also
 * null when the trader has no account row.
 */
export interface InboxRow {
  peer_id: number;
  unread_count: number;
  last_message_id: number;
  nick_name: string | null;
  phone: string | null;
  last_sender_id: number;
  last_type: string;
  last_payload: string;
  last_at: number;
}

/** The service account's conversations with traders (the system notices left out), one page. */
export async function inboxPage(
  ctx: Ctx,
  serviceId: number,
  options: { unansweredOnly: boolean; offset: number; limit: number },
): Promise<InboxRow[]> {
  // The left join keeps a conversation whose account is gone, while the inner join drops one whose
  // last message no longer exists. Clearing hides a conversation until something new arrives: with
  // `cleared_upto` 120, a last message 120 is hidden and 121 brings it back. `inboxCounts` repeats
  // these conditions, so change both together or the total will not fit the pages.
  let q = ctx.db
    .selectFrom('chat_conversations as c')
    .innerJoin('chat_messages as m', 'm.id', 'c.last_message_id')
    .leftJoin('accounts as a', 'a.id', 'c.peer_id')
    .select([
      'c.peer_id',
      'c.unread_count',
      'c.last_message_id',
      'a.nick_name',
      'a.phone',
      'm.sender_id as last_sender_id',
      'm.elem_type as last_type',
      'm.payload as last_payload',
      'm.created_at as last_at',
    ])
    .where('c.owner_id', '=', serviceId)
    .where('c.peer_id', '<>', 0)
    .whereRef('c.last_message_id', '>', 'c.cleared_upto');
  // Waiting the longest first, so the oldest question is answered first.
  if (options.unansweredOnly) q = q.where('m.sender_id', '<>', serviceId).orderBy('c.last_message_id', 'asc');
  else q = q.orderBy('c.last_message_id', 'desc');
  // The sort on the last message's id gives pages a definite order: offset 20 with limit 10
  // answers the 21st to 30th conversation.
  const rows = await q.offset(options.offset).limit(options.limit).execute();
  // Drivers may answer 64-bit integers as strings, which would fail a strict comparison with a
  // numeric id.
  return rows.map((r) => ({
    ...r,
    peer_id: Number(r.peer_id),
    unread_count: Number(r.unread_count),
    last_message_id: Number(r.last_message_id),
    last_sender_id: Number(r.last_sender_id),
    last_at: Number(r.last_at),
  }));
}

/** How many conversations the inbox holds, and how many of them wait for an answer. */
export async function inboxCounts(ctx: Ctx, serviceId: number): Promise<{ total: number; unanswered: number }> {
  // Counts both in one pass: for service account 3 and last senders 3, 8 and 9, the total is 3 and
  // 2 are unanswered. A sum over no rows is null, hence the `coalesce`. An aggregate without
  // grouping always answers a row, so an empty inbox gives zeros and does not throw.
  const row = await ctx.db
    .selectFrom('chat_conversations as c')
    .innerJoin('chat_messages as m', 'm.id', 'c.last_message_id')
    .select([
      sql<number>`count(*)`.as('total'),
      sql<number>`coalesce(sum(case when m.sender_id <> ${serviceId} then 1 else 0 end), 0)`.as('unanswered'),
    ])
    .where('c.owner_id', '=', serviceId)
    .where('c.peer_id', '<>', 0)
    .whereRef('c.last_message_id', '>', 'c.cleared_upto')
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), unanswered: Number(row.unanswered) };
}

/**
 * When the trader's first message after the service's last answer came: how long they have
 * waited. Two lookups on the conversation's history index.
 */
export async function waitingSince(ctx: Ctx, serviceId: number, peerId: number): Promise<number | null> {
  // Both sides' messages are stored under this one key, so the sender tells them apart.
  const key = pairKey(serviceId, peerId);
  const answered = await ctx.db
    .selectFrom('chat_messages')
    .select('id')
    .where('pair_key', '=', key)
    .where('sender_id', '=', serviceId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Needs no test on the sender, since what follows the service's last message came from the
  // trader. If the service sent 40 and the trader 41 and 45, this finds 41. Without any answer yet
  // it starts from 0, which gives the conversation's first message.
  const first = await ctx.db
    .selectFrom('chat_messages')
    .select('created_at')
    .where('pair_key', '=', key)
    .where('id', '>', answered ? Number(answered.id) : 0)
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst();
  // Null means that nobody is waiting: nothing followed the last answer, or there are no messages
  // at all.
  return first ? Number(first.created_at) : null;
}

/** The operators who wrote these answers, by message id. */
export async function replyAuthors(ctx: Ctx, messageIds: readonly number[]): Promise<Map<number, string>> {
  // Avoids an empty `in ()`, which many databases reject.
  if (messageIds.length === 0) return new Map();
  const rows = await ctx.db
    .selectFrom('service_reply')
    .select(['message_id', 'operator_name'])
    .where('message_id', 'in', [...messageIds])
    .execute();
  // A message without a recorded author has no entry, so callers must expect undefined.
  return new Map(rows.map((r) => [Number(r.message_id), r.operator_name]));
}

/**
 * Recording the same message twice neither fails nor changes the first author. The name is stored
 * beside the id, so a reply keeps the name given when it was recorded.
 */
export function recordReplyQuery(
  ctx: Ctx,
  row: { message_id: number; operator_id: number; operator_name: string; created_at: number },
) {
  return ctx.db
    .insertInto('service_reply')
    .values(row)
    .onConflict((oc) => oc.column('message_id').doNothing());
}

export interface CannedRow {
  id: number;
  title: string;
  text: string;
  sort_order: number;
}

/**
 * Higher `sort_order` first, ties by the lower id: orders 0, 5 and 0 for ids 1, 2 and 3 list as 2,
 * 1, 3.
 */
export async function listCanned(ctx: Ctx): Promise<CannedRow[]> {
  const rows = await ctx.db
    .selectFrom('service_canned_reply')
    .select(['id', 'title', 'text', 'sort_order'])
    .orderBy('sort_order', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), sort_order: Number(r.sort_order) }));
}

export async function findCanned(ctx: Ctx, id: number): Promise<CannedRow | undefined> {
  const row = await ctx.db
    .selectFrom('service_canned_reply')
    .select(['id', 'title', 'text', 'sort_order'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { ...row, id: Number(row.id), sort_order: Number(row.sort_order) };
}

/**
 * `at` fills both timestamps, and the new id is returned when the query is run.
 */
export function insertCannedQuery(ctx: Ctx, row: { title: string; text: string; sort_order: number; at: number }) {
  return ctx.db
    .insertInto('service_canned_reply')
    .values({ title: row.title, text: row.text, sort_order: row.sort_order, created_at: row.at, updated_at: row.at })
    .returning('id');
}

/**
 * Replaces title, text and order together and leaves `created_at` alone. An unknown id matches no
 * row and raises no error, so a caller who must tell checks with `findCanned`.
 */
export function updateCannedQuery(
  ctx: Ctx,
  id: number,
  row: { title: string; text: string; sort_order: number; at: number },
) {
  return ctx.db
    .updateTable('service_canned_reply')
    .set({ title: row.title, text: row.text, sort_order: row.sort_order, updated_at: row.at })
    .where('id', '=', id);
}

/**
 * Like the update, an unknown id simply matches nothing.
 */
export function deleteCannedQuery(ctx: Ctx, id: number) {
  return ctx.db.deleteFrom('service_canned_reply').where('id', '=', id);
}
