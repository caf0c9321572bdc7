import type BetterSqlite3 from 'better-sqlite3';
import type { Compilable, Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ChatConversationRow, ChatMessageRow } from '../db/tables/chat';

/** The system, as sender of system notices and as the partner of the system-notice conversation. */
export const SYSTEM_USER = 0;

export type MessageRow = Omit<ChatMessageRow, 'id'> & { id: number };
export type ConversationRow = ChatConversationRow;
export type ConversationWithLast = ConversationRow & {
  m_sender_id: number | null;
  m_elem_type: string | null;
  m_payload: string | null;
  m_created_at: number | null;
};

export interface ProfileRow {
  id: number;
  nick_name: string;
  avatar: string;
}

export interface SessionRow {
  account_id: number;
  token_hash: string;
  expires_at: number;
}

/**
 * What an account's deletion does to chats: the partners' copies are theirs and stay; its own
 * conversation list and blocklist go, and so does anyone's block of it (the id is never given
 * out again).
 */
export function accountDeletionWrites(db: Kysely<Database>, accountId: number): Compilable[] {
  return [
    db.deleteFrom('chat_conversations').where('owner_id', '=', accountId),
    db
      .deleteFrom('chat_blocks')
      .where((eb) => eb.or([eb('owner_id', '=', accountId), eb('blocked_id', '=', accountId)])),
  ];
}

export const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

/**
 * Chat storage on raw prepared statements: every message passes through here, so the hot path
 * avoids the query builder. Everything is synchronous; callers wrap writes in `transaction`.
 */
export function createChatRepository(sqlite: BetterSqlite3.Database) {
  const s = {
    findByClientId: sqlite.prepare<[number, string], MessageRow>(
      'select * from chat_messages where sender_id = ? and client_msg_id = ?',
    ),
    insertMessage: sqlite.prepare<[number, number, string, string, string, string, number]>(
      'insert into chat_messages (sender_id, receiver_id, pair_key, client_msg_id, elem_type, payload, created_at) values (?, ?, ?, ?, ?, ?, ?)',
    ),
    touchConversation: sqlite.prepare<[number, number, number, number, number, number]>(
      `insert into chat_conversations (owner_id, peer_id, last_message_id, unread_count, updated_at) values (?, ?, ?, ?, ?)
       on conflict (owner_id, peer_id) do update set last_message_id = excluded.last_message_id,
         unread_count = chat_conversations.unread_count + ?, updated_at = excluded.updated_at`,
    ),
    conversation: sqlite.prepare<[number, number], ConversationRow>(
      'select * from chat_conversations where owner_id = ? and peer_id = ?',
    ),
    conversationWithLast: sqlite.prepare<[number, number], ConversationWithLast>(
      `select c.*, m.sender_id as m_sender_id, m.elem_type as m_elem_type, m.payload as m_payload, m.created_at as m_created_at
       from chat_conversations c left join chat_messages m on m.id = c.last_message_id
       where c.owner_id = ? and c.peer_id = ?`,
    ),
    visibleConversations: sqlite.prepare<[number, number], ConversationWithLast>(
      `select c.*, m.sender_id as m_sender_id, m.elem_type as m_elem_type, m.payload as m_payload, m.created_at as m_created_at
       from chat_conversations c join chat_messages m on m.id = c.last_message_id
       where c.owner_id = ? and c.last_message_id > c.cleared_upto
       order by c.last_message_id desc limit ?`,
    ),
    markRead: sqlite.prepare<[number, number]>(
      'update chat_conversations set unread_count = 0, read_upto = last_message_id where owner_id = ? and peer_id = ?',
    ),
    clearConversation: sqlite.prepare<[number, number, number]>(
      'update chat_conversations set unread_count = 0, read_upto = last_message_id, cleared_upto = last_message_id, updated_at = ? where owner_id = ? and peer_id = ?',
    ),
    historyNewest: sqlite.prepare<[string, number, number], MessageRow>(
      'select * from chat_messages where pair_key = ? and id > ? order by id desc limit ?',
    ),
    historyBefore: sqlite.prepare<[string, number, number, number], MessageRow>(
      'select * from chat_messages where pair_key = ? and id > ? and id < ? order by id desc limit ?',
    ),
    receivedSince: sqlite.prepare<[number, number, number], MessageRow>(
      'select * from chat_messages where receiver_id = ? and id > ? order by id limit ?',
    ),
    lastReceivedId: sqlite.prepare<[number], { id: number | null }>(
      'select max(id) as id from chat_messages where receiver_id = ?',
    ),
    blocked: sqlite.prepare<[number], { blocked_id: number }>(
      'select blocked_id from chat_blocks where owner_id = ? order by created_at, blocked_id',
    ),
    isBlocked: sqlite.prepare<[number, number], { one: number }>(
      'select 1 as one from chat_blocks where owner_id = ? and blocked_id = ?',
    ),
    block: sqlite.prepare<[number, number, number]>(
      'insert into chat_blocks (owner_id, blocked_id, created_at) values (?, ?, ?) on conflict do nothing',
    ),
    unblock: sqlite.prepare<[number, number]>('delete from chat_blocks where owner_id = ? and blocked_id = ?'),
    isCustomerService: sqlite.prepare<[number], { one: number }>(
      "select 1 as one from accounts where id = ? and role = 'service'",
    ),
    hasWritten: sqlite.prepare<[string, number], { one: number }>(
      'select 1 as one from chat_messages where pair_key = ? and sender_id = ? limit 1',
    ),
    profile: sqlite.prepare<[number], ProfileRow>('select id, nick_name, avatar from accounts where id = ?'),
    credentialsChangedAt: sqlite.prepare<[number], { credentials_changed_at: number }>(
      'select credentials_changed_at from accounts where id = ?',
    ),
    // A range over the primary key: the stored hash begins with the reference.
    sessionsByRef: sqlite.prepare<[string, string, number], SessionRow>(
      'select account_id, token_hash, expires_at from sessions where token_hash >= ? and token_hash < ? limit ?',
    ),
  };

  return {
    transaction<T>(fn: () => T): T {
      return sqlite.transaction(fn)();
    },
    findByClientId: (senderId: number, clientId: string) => s.findByClientId.get(senderId, clientId),
    /** Stores a message and moves both ends' conversations to it; the receiver's unread count grows. */
    insertMessage(m: Omit<MessageRow, 'id' | 'pair_key'>): MessageRow {
      const key = pairKey(m.sender_id, m.receiver_id);
      const id = Number(
        s.insertMessage.run(m.sender_id, m.receiver_id, key, m.client_msg_id, m.elem_type, m.payload, m.created_at)
          .lastInsertRowid,
      );
      if (m.sender_id !== SYSTEM_USER) s.touchConversation.run(m.sender_id, m.receiver_id, id, 0, m.created_at, 0);
      s.touchConversation.run(m.receiver_id, m.sender_id, id, 1, m.created_at, 1);
      return { ...m, id, pair_key: key };
    },
    conversation: (ownerId: number, peerId: number) => s.conversation.get(ownerId, peerId),
    conversationWithLast: (ownerId: number, peerId: number) => s.conversationWithLast.get(ownerId, peerId),
    visibleConversations: (ownerId: number, limit: number) => s.visibleConversations.all(ownerId, limit),
    markRead: (ownerId: number, peerId: number) => s.markRead.run(ownerId, peerId).changes > 0,
    clearConversation: (ownerId: number, peerId: number, now: number) =>
      s.clearConversation.run(now, ownerId, peerId).changes > 0,
    /** Newest first, at most `limit`, above `clearedUpto` and below `beforeId` when given. */
    history(a: number, b: number, clearedUpto: number, beforeId: number | null, limit: number): MessageRow[] {
      const key = pairKey(a, b);
      return beforeId === null
        ? s.historyNewest.all(key, clearedUpto, limit)
        : s.historyBefore.all(key, clearedUpto, beforeId, limit);
    },
    receivedSince: (receiverId: number, sinceId: number, limit: number) =>
      s.receivedSince.all(receiverId, sinceId, limit),
    lastReceivedId: (receiverId: number) => s.lastReceivedId.get(receiverId)?.id ?? 0,
    blocked: (ownerId: number) => s.blocked.all(ownerId).map((r) => r.blocked_id),
    isBlocked: (ownerId: number, otherId: number) => s.isBlocked.get(ownerId, otherId) !== undefined,
    block: (ownerId: number, blockedId: number, now: number) => s.block.run(ownerId, blockedId, now),
    unblock: (ownerId: number, blockedId: number) => s.unblock.run(ownerId, blockedId),
    profile: (userId: number) => s.profile.get(userId),
    isCustomerService: (userId: number) => s.isCustomerService.get(userId) !== undefined,
    /** Whether `senderId` has ever written to `receiverId`. */
    hasWritten: (senderId: number, receiverId: number) =>
      s.hasWritten.get(pairKey(senderId, receiverId), senderId) !== undefined,
    /** When the account's password was last reset (0: never); undefined when there is no such account. */
    credentialsChangedAt: (userId: number) => s.credentialsChangedAt.get(userId)?.credentials_changed_at,
    /** The sessions whose token hash begins with `ref` (one, but a collision must not pick the wrong one). */
    sessionsByRef: (ref: string) => s.sessionsByRef.all(ref, `${ref}~`, 4),
  };
}

export type ChatRepository = ReturnType<typeof createChatRepository>;
