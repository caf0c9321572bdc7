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
export type NewMessage = Omit<MessageRow, 'id' | 'pair_key'>;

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

/** What the rules need to know before a message may be stored, read in one go. */
export interface SendFacts {
  /** The message this client id already stored, if any. */
  known: MessageRow | undefined;
  sender: ProfileRow | undefined;
  /** Undefined when there is no such account. */
  receiver: ProfileRow | undefined;
  /** The receiver has blocked the sender. */
  blocked: boolean;
  /** The receiver has written to the sender before (so the sender is no stranger to them). */
  receiverHasWritten: boolean;
  senderIsService: boolean;
}

/** A message as stored, with both ends' conversations as the store left them. */
export type StoredMessage =
  | { stored: true; message: MessageRow; sender: ConversationRow | undefined; receiver: ConversationRow }
  /** Its client id was stored in the meantime (by another instance): the stored one. */
  | { stored: false; message: MessageRow };

/** Which message a send is about, for its facts. */
export interface SendQuestion {
  senderId: number;
  receiverId: number;
  clientId: string;
}

/** SQLite answers at once, PostgreSQL later: the rules await either. */
export type Awaitable<T> = T | Promise<T>;

/**
 * Chat storage. Every method that writes is atomic on its own, so the rules above it never hold
 * a transaction open across an await.
 */
export interface ChatRepository {
  /** The facts of each send of a batch, in its order. */
  sendFacts(questions: SendQuestion[]): Awaitable<SendFacts[]>;
  findByClientId(senderId: number, clientId: string): Awaitable<MessageRow | undefined>;
  /**
   * Stores the messages in order in one transaction (one sync to disk for all of them), moving
   * both ends' conversations to each; the receiver's unread count grows.
   */
  insertMessages(messages: NewMessage[]): Awaitable<StoredMessage[]>;
  conversation(ownerId: number, peerId: number): Awaitable<ConversationRow | undefined>;
  conversationWithLast(ownerId: number, peerId: number): Awaitable<ConversationWithLast | undefined>;
  visibleConversations(ownerId: number, limit: number): Awaitable<ConversationWithLast[]>;
  markRead(ownerId: number, peerId: number): Awaitable<boolean>;
  clearConversation(ownerId: number, peerId: number, now: number): Awaitable<boolean>;
  /** Newest first, at most `limit`, above `clearedUpto` and below `beforeId` when given. */
  history(a: number, b: number, clearedUpto: number, beforeId: number | null, limit: number): Awaitable<MessageRow[]>;
  receivedSince(receiverId: number, sinceId: number, limit: number): Awaitable<MessageRow[]>;
  lastReceivedId(receiverId: number): Awaitable<number>;
  blocked(ownerId: number): Awaitable<number[]>;
  block(ownerId: number, blockedIds: number[], now: number): Awaitable<void>;
  unblock(ownerId: number, blockedIds: number[]): Awaitable<void>;
  profile(userId: number): Awaitable<ProfileRow | undefined>;
  /**
   * The profile of an account the viewer may look up by id: a conversation partner (either way),
   * a merchant owner or the customer-service account; undefined for anyone else and for no one.
   */
  profileShownTo(viewerId: number, userId: number): Awaitable<ProfileRow | undefined>;
  /** When the account's password was last reset (0: never); undefined when there is no such account. */
  credentialsChangedAt(userId: number): Awaitable<number | undefined>;
  /** The sessions whose token hash begins with `ref` (one, but a collision must not pick the wrong one). */
  sessionsByRef(ref: string): Awaitable<SessionRow[]>;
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

/** Most sessions one reference may name: one, but a collision must not pick the wrong one. */
export const SESSIONS_PER_REF = 4;

/**
 * Chat storage on raw prepared statements: every message passes through here, so the hot path
 * avoids the query builder. Everything answers at once.
 */
export function createSqliteChatRepository(sqlite: BetterSqlite3.Database): ChatRepository {
  const s = {
    findByClientId: sqlite.prepare<[number, string], MessageRow>(
      'select * from chat_messages where sender_id = ? and client_msg_id = ?',
    ),
    // A client id stored meanwhile is no failure of the batch: the caller answers the stored one.
    // No RETURNING: the new id is the connection's last row id, and SQLite would collect the
    // returned row in a table of its own first.
    insertMessage: sqlite.prepare<[number, number, string, string, string, string, number]>(
      `insert into chat_messages (sender_id, receiver_id, pair_key, client_msg_id, elem_type, payload, created_at)
       values (?, ?, ?, ?, ?, ?, ?) on conflict (sender_id, client_msg_id) do nothing`,
    ),
    // A conversation moves to a new message; the receiver's also counts one more unread. Nearly
    // every message goes to a conversation that exists: the update finds it by its key, where an
    // upsert would first try an insert and run into that key.
    moveConversation: sqlite.prepare<[number, number, number, number, number], ConversationRow>(
      `update chat_conversations set last_message_id = ?, unread_count = unread_count + ?, updated_at = ?
       where owner_id = ? and peer_id = ? returning *`,
    ),
    startConversation: sqlite.prepare<[number, number, number, number, number], ConversationRow>(
      `insert into chat_conversations (owner_id, peer_id, last_message_id, unread_count, updated_at) values (?, ?, ?, ?, ?)
       returning *`,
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
    block: sqlite.prepare<[number, number, number]>(
      'insert into chat_blocks (owner_id, blocked_id, created_at) values (?, ?, ?) on conflict do nothing',
    ),
    unblock: sqlite.prepare<[number, number]>('delete from chat_blocks where owner_id = ? and blocked_id = ?'),
    // Everything the rules ask before a send, in one statement: both parties' accounts, whether
    // the receiver blocked the sender, whether the receiver ever wrote to them, and whether this
    // client id was stored before.
    sendFacts: sqlite.prepare<
      [number, number, string, number, number, string, number, number],
      {
        sender_id: number | null;
        sender_nick: string | null;
        sender_avatar: string | null;
        sender_role: string | null;
        receiver_id: number | null;
        receiver_nick: string | null;
        receiver_avatar: string | null;
        blocked: number;
        written: number;
        known_id: number | null;
      }
    >(
      `select s.id as sender_id, s.nick_name as sender_nick, s.avatar as sender_avatar, s.role as sender_role,
         r.id as receiver_id, r.nick_name as receiver_nick, r.avatar as receiver_avatar,
         exists (select 1 from chat_blocks where owner_id = ? and blocked_id = ?) as blocked,
         exists (select 1 from chat_messages where pair_key = ? and sender_id = ?) as written,
         (select id from chat_messages where sender_id = ? and client_msg_id = ?) as known_id
       from (select 1) left join accounts s on s.id = ? left join accounts r on r.id = ?`,
    ),
    messageById: sqlite.prepare<[number], MessageRow>('select * from chat_messages where id = ?'),
    profile: sqlite.prepare<[number], ProfileRow>('select id, nick_name, avatar from accounts where id = ?'),
    profileShownTo: sqlite.prepare<[number, number, number], ProfileRow>(
      `select a.id, a.nick_name, a.avatar from accounts a where a.id = ? and (
         a.role = 'service'
         or exists (select 1 from store where owner_id = a.id)
         or exists (select 1 from chat_conversations where owner_id = ? and peer_id = a.id)
         or exists (select 1 from chat_conversations where owner_id = a.id and peer_id = ?))`,
    ),
    credentialsChangedAt: sqlite.prepare<[number], { credentials_changed_at: number }>(
      'select credentials_changed_at from accounts where id = ?',
    ),
    // A range over the primary key: the stored hash begins with the reference.
    sessionsByRef: sqlite.prepare<[string, string, number], SessionRow>(
      'select account_id, token_hash, expires_at from sessions where token_hash >= ? and token_hash < ? limit ?',
    ),
  };

  const insertMessages = sqlite.transaction((messages: NewMessage[]): StoredMessage[] =>
    messages.map((m) => {
      const key = pairKey(m.sender_id, m.receiver_id);
      const inserted = s.insertMessage.run(
        m.sender_id,
        m.receiver_id,
        key,
        m.client_msg_id,
        m.elem_type,
        m.payload,
        m.created_at,
      );
      if (inserted.changes === 0)
        return { stored: false, message: s.findByClientId.get(m.sender_id, m.client_msg_id)! };
      const id = Number(inserted.lastInsertRowid);
      const message: MessageRow = {
        id,
        sender_id: m.sender_id,
        receiver_id: m.receiver_id,
        pair_key: key,
        client_msg_id: m.client_msg_id,
        elem_type: m.elem_type,
        payload: m.payload,
        created_at: m.created_at,
      };
      const sender = m.sender_id === SYSTEM_USER ? undefined : touch(m.sender_id, m.receiver_id, id, 0, m.created_at);
      const receiver = touch(m.receiver_id, m.sender_id, id, 1, m.created_at);
      return { stored: true, message, sender, receiver };
    }),
  );

  /** Moves the owner's conversation with the peer to the message, starting it if there is none. */
  function touch(ownerId: number, peerId: number, messageId: number, unread: number, at: number): ConversationRow {
    return (
      s.moveConversation.get(messageId, unread, at, ownerId, peerId) ??
      s.startConversation.get(ownerId, peerId, messageId, unread, at)!
    );
  }

  function sendFacts({ senderId, receiverId, clientId }: SendQuestion): SendFacts {
    const row = s.sendFacts.get(
      receiverId,
      senderId,
      pairKey(senderId, receiverId),
      receiverId,
      senderId,
      clientId,
      senderId,
      receiverId,
    )!;
    return {
      known: row.known_id === null ? undefined : s.messageById.get(row.known_id),
      sender:
        row.sender_id === null ? undefined : { id: senderId, nick_name: row.sender_nick!, avatar: row.sender_avatar! },
      receiver:
        row.receiver_id === null
          ? undefined
          : { id: receiverId, nick_name: row.receiver_nick!, avatar: row.receiver_avatar! },
      blocked: row.blocked === 1,
      receiverHasWritten: row.written === 1,
      senderIsService: row.sender_role === 'service',
    };
  }

  // One read transaction for the whole batch: outside one, every statement opens and closes its
  // own, which costs more than the lookups themselves.
  const sendFactsOfBatch = sqlite.transaction((questions: SendQuestion[]) => questions.map(sendFacts));

  return {
    sendFacts: (questions) => (questions.length === 0 ? [] : sendFactsOfBatch(questions)),
    findByClientId: (senderId, clientId) => s.findByClientId.get(senderId, clientId),
    insertMessages: (messages) => (messages.length === 0 ? [] : insertMessages(messages)),
    conversation: (ownerId, peerId) => s.conversation.get(ownerId, peerId),
    conversationWithLast: (ownerId, peerId) => s.conversationWithLast.get(ownerId, peerId),
    visibleConversations: (ownerId, limit) => s.visibleConversations.all(ownerId, limit),
    markRead: (ownerId, peerId) => s.markRead.run(ownerId, peerId).changes > 0,
    clearConversation: (ownerId, peerId, now) => s.clearConversation.run(now, ownerId, peerId).changes > 0,
    history(a, b, clearedUpto, beforeId, limit) {
      const key = pairKey(a, b);
      return beforeId === null
        ? s.historyNewest.all(key, clearedUpto, limit)
        : s.historyBefore.all(key, clearedUpto, beforeId, limit);
    },
    receivedSince: (receiverId, sinceId, limit) => s.receivedSince.all(receiverId, sinceId, limit),
    lastReceivedId: (receiverId) => s.lastReceivedId.get(receiverId)?.id ?? 0,
    blocked: (ownerId) => s.blocked.all(ownerId).map((r) => r.blocked_id),
    block: sqlite.transaction((ownerId: number, blockedIds: number[], now: number) => {
      for (const id of blockedIds) s.block.run(ownerId, id, now);
    }),
    unblock: sqlite.transaction((ownerId: number, blockedIds: number[]) => {
      for (const id of blockedIds) s.unblock.run(ownerId, id);
    }),
    profile: (userId) => s.profile.get(userId),
    profileShownTo: (viewerId, userId) => s.profileShownTo.get(userId, viewerId, viewerId),
    credentialsChangedAt: (userId) => s.credentialsChangedAt.get(userId)?.credentials_changed_at,
    sessionsByRef: (ref) => s.sessionsByRef.all(ref, `${ref}~`, SESSIONS_PER_REF),
  };
}
