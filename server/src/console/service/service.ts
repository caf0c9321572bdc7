/*
 * Runs the customer-service inbox: conversations, their messages, answers and the canned replies.
 * The conversation functions first look up the one shared service account and then act as it, so
 * who actually wrote an answer is stored apart and joined back by message number. Canned replies
 * and author records are written through writeAudited with queries built by the repository, while
 * sending and read marks go straight to the chat service.
 */
import type { Static } from '@sinclair/typebox';
import type { WireMessage } from '@varnek/contract/chat';
import type { CannedReply, ServiceConversation, ServiceMessage } from '@varnek/contract/console/service';
import type { AppContext } from '../../context';
import { findServiceAccount } from '../../accounts/repository';
import { messageForShow } from '../../chat/messages';
import { chatOf, type ChatRuntime } from '../../chat/runtime';
import { ChatFailure } from '../../chat/service';
import { fail, notFound } from '../../http/errors';
import { writeAudited, type Principal, type SignedInOperator } from '../audit';
import * as repo from './repository';

type Conversation = Static<typeof ServiceConversation>;
type Message = Static<typeof ServiceMessage>;
type Canned = Static<typeof CannedReply>;

const desk = 'service';
const historyPage = 30;

/** The customer-service account every operator of the inbox speaks as. */
async function serviceAccountId(ctx: AppContext): Promise<number> {
  const account = await findServiceAccount(ctx.db);
  if (!account) throw fail('客服账号不存在');
  // Must be a number: inbox compares it with last_sender_id by ===.
  return Number(account.id);
}

/**
 * Turns an absent chat runtime into a failure the console can show, so callers need no null check.
 */
function chat(ctx: AppContext): ChatRuntime {
  const runtime = chatOf(ctx);
  if (!runtime) throw fail('聊天服务未启动');
  return runtime;
}

/** The chat service's refusals reach the operator with their own words. */
async function asConsole<T>(work: Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch
    // below.
    return await work;
  } catch (err) {
    if (err instanceof ChatFailure) throw fail(err.message);
    throw err;
  }
}

/**
 * Pages count from 1: page 3 of size 20 reads from offset 40. The page and the counts do not
 * depend on each other, so they are queried together.
 */
export async function inbox(
  ctx: AppContext,
  query: { page: number; size: number; unansweredOnly?: boolean },
): Promise<{ rows: Conversation[]; total: number; unanswered: number }> {
  const serviceId = await serviceAccountId(ctx);
  const unansweredOnly = query.unansweredOnly === true;
  const [rows, counts] = await Promise.all([
    repo.inboxPage(ctx, serviceId, { unansweredOnly, offset: (query.page - 1) * query.size, limit: query.size }),
    repo.inboxCounts(ctx, serviceId),
  ]);
  const shown = await Promise.all(
    rows.map(async (row): Promise<Conversation> => {
      // A conversation counts as answered when its last message came from the service account.
      // Only the others cost a further query, for the time the customer has been waiting since.
      const answered = row.last_sender_id === serviceId;
      return {
        userID: String(row.peer_id),
        nick: row.nick_name ?? '',
        phone: row.phone ?? '',
        unreadCount: row.unread_count,
        lastText: messageForShow(row.last_type, JSON.parse(row.last_payload) as Record<string, unknown>),
        lastTime: row.last_at,
        waitingSince: answered ? null : await repo.waitingSince(ctx, serviceId, row.peer_id),
      };
    }),
  );
  // The total follows the filter so that paging fits the rows: with 120 conversations of which 7
  // are unanswered, it is 7 when filtered and 120 otherwise. The unanswered count is 7 in both
  // cases.
  return { rows: shown, total: unansweredOnly ? counts.unanswered : counts.total, unanswered: counts.unanswered };
}

/**
 * Multiplies the chat's time by 1000, so 1700000000 becomes 1700000000000. Authors are looked up
 * by seq, while reply asks for them by the stored message id, so the two must be the same number
 * for a name to appear. Without a recorded author the operator is an empty string.
 */
function consoleMessage(message: WireMessage, authors: Map<number, string>): Message {
  return {
    ID: message.ID,
    seq: message.seq,
    flow: message.flow,
    type: message.type,
    payload: message.payload,
    time: message.time * 1000,
    operator: authors.get(message.seq) ?? '',
  };
}

/** A page of the conversation with a trader, newest page first, each page oldest first. */
export async function messages(ctx: AppContext, userID: string, before: string | undefined) {
  const serviceId = await serviceAccountId(ctx);
  const page = await asConsole(chat(ctx).service.messagePage(serviceId, `C2C${userID}`, before, historyPage));
  // The page was read as the service account, so 'out' marks the desk's own messages, and authors
  // are sought just for those.
  const outgoing = page.messageList.filter((m) => m.flow === 'out').map((m) => m.seq);
  const authors = await repo.replyAuthors(ctx, outgoing);
  return {
    messages: page.messageList.map((m) => consoleMessage(m, authors)),
    next: page.nextReqMessageID,
    complete: page.isCompleted,
  };
}

/**
 * Sends an answer as the customer-service account: stored and delivered by the chat service
 * like any message, and its author kept beside it. The trader sees the service account; a
 * resend with the same client id is stored once and keeps its first author.
 */
export async function reply(
  ctx: AppContext,
  principal: Principal,
  operator: SignedInOperator,
  body: { userID: string; clientId: string; text: string },
): Promise<Message> {
  const serviceId = await serviceAccountId(ctx);
  const runtime = chat(ctx);
  const result = await asConsole(
    runtime.service.send(serviceId, {
      ID: body.clientId,
      to: body.userID,
      conversationType: 'C2C',
      type: 'TIMTextElem',
      payload: { text: body.text },
    }),
  );
  const messageId = Number(result.message.id);
  // A resend comes back with fresh false: it is neither delivered again nor marks the conversation
  // read, but still passes the author check below.
  if (result.fresh) {
    await runtime.hub.deliver(result);
    // Answering reads the conversation: it leaves the unanswered count.
    await runtime.service.markRead(serviceId, `C2C${body.userID}`);
  }
  // Kept also on a resend whose first try stored the message but not its author.
  if (!(await repo.replyAuthors(ctx, [messageId])).has(messageId))
    await writeAudited(
      ctx,
      principal,
      [
        repo.recordReplyQuery(ctx, {
          message_id: messageId,
          operator_id: operator.id,
          operator_name: operator.displayName,
          created_at: ctx.now(),
        }),
      ],
      { desk, action: 'reply', objectType: 'chatMessage', objectId: messageId, after: { to: body.userID } },
    );
  const view = await runtime.service.viewFor(result.message, serviceId);
  // The author is read back rather than taken from the current operator, since on a resend the
  // recorded one may be somebody else.
  return consoleMessage(view, await repo.replyAuthors(ctx, [messageId]));
}

export async function markRead(ctx: AppContext, userID: string): Promise<null> {
  const serviceId = await serviceAccountId(ctx);
  await asConsole(chat(ctx).service.markRead(serviceId, `C2C${userID}`));
  return null;
}

/**
 * Also shapes the earlier state put in the audit entries for updates and deletions.
 */
const cannedRecord = (row: repo.CannedRow): Canned => ({
  id: row.id,
  title: row.title,
  text: row.text,
  order: row.sort_order,
});

export async function cannedList(ctx: AppContext): Promise<Canned[]> {
  return (await repo.listCanned(ctx)).map(cannedRecord);
}

/**
 * Creates when the id is undefined and otherwise updates that row. Both paths answer with the
 * trimmed values, not with a row read back.
 */
export async function cannedSave(
  ctx: AppContext,
  principal: Principal,
  body: { id?: number; title: string; text: string; order?: number },
): Promise<Canned> {
  // Trimmed before the check, so text of blanks alone is refused.
  const title = body.title.trim();
  const text = body.text.trim();
  if (title === '' || text === '') throw fail('标题和内容不能为空');
  // An omitted order is passed on as 0 for updates too, so a caller that wants to keep a reply's
  // place must send its order again.
  const values = { title, text, sort_order: body.order ?? 0, at: ctx.now() };
  if (body.id === undefined) {
    // The new id exists only after the insert, so the audit entry is built by a callback that
    // receives it.
    const id = await writeAudited(ctx, principal, [repo.insertCannedQuery(ctx, values)], (insertedId) => ({
      desk,
      action: 'canned-create',
      objectType: 'cannedReply',
      after: { title, text, order: values.sort_order, id: insertedId },
    }));
    return { id: Number(id), title, text, order: values.sort_order };
  }
  // Read ahead of the write both to refuse an unknown id and to give the audit entry its earlier
  // state.
  const before = await repo.findCanned(ctx, body.id);
  if (!before) throw notFound('快捷回复');
  await writeAudited(ctx, principal, [repo.updateCannedQuery(ctx, body.id, values)], {
    desk,
    action: 'canned-update',
    objectType: 'cannedReply',
    objectId: body.id,
    before: cannedRecord(before),
    after: { title, text, order: values.sort_order },
  });
  return { id: body.id, title, text, order: values.sort_order };
}

export async function cannedDelete(ctx: AppContext, principal: Principal, id: number): Promise<null> {
  // Fetched first because the audit entry records the title and text being deleted. Deleting an id
  // that is already gone ends as not found.
  const before = await repo.findCanned(ctx, id);
  if (!before) throw notFound('快捷回复');
  await writeAudited(ctx, principal, [repo.deleteCannedQuery(ctx, id)], {
    desk,
    action: 'canned-delete',
    objectType: 'cannedReply',
    objectId: id,
    before: cannedRecord(before),
  });
  return null;
}
