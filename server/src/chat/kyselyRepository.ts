/*
 * Implements the chat repository on Kysely queries: messages, each owner's view of a conversation,
 * blocks, profiles and the session rows used for logins. A message is stored once, while each side
 * has its own conversation row with its own unread count and its own read and cleared marks, all
 * expressed as message ids. Storing messages therefore updates conversation rows in the same
 * transaction, and reading, clearing and listing then work by comparing or moving those marks.
 * Rows pass through small converters on the way out, so callers get plain numbers whatever the
 * driver returned.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import {
  pairKey,
  SESSIONS_PER_REF,
  SYSTEM_USER,
  type ChatRepository,
  type ConversationRow,
  type ConversationWithLast,
  type MessageRow,
  type SendFacts,
  type SendQuestion,
  type StoredMessage,
} from './repository';

// PostgreSQL hands BIGINT and aggregates back as text unless told otherwise: read every number as one.
const num = (value: unknown) => Number(value);
/**
 * Null has to stay null: Number(null) is 0, which would make a conversation without a joined
 * message look as if it had one from sender 0 at time 0.
 */
const optionalNum = (value: unknown) => (value === null || value === undefined ? null : Number(value));

function messageRow(row: Record<string, unknown>): MessageRow {
  return {
    id: num(row.id),
    sender_id: num(row.sender_id),
    receiver_id: num(row.receiver_id),
    pair_key: String(row.pair_key),
    client_msg_id: String(row.client_msg_id),
    elem_type: String(row.elem_type),
    payload: String(row.payload),
    created_at: num(row.created_at),
  };
}

/**
 * A null remark is read as an empty string, so callers need not tell the two apart.
 */
function conversationRow(row: Record<string, unknown>): ConversationRow {
  return {
    owner_id: num(row.owner_id),
    peer_id: num(row.peer_id),
    last_message_id: num(row.last_message_id),
    unread_count: num(row.unread_count),
    read_upto: num(row.read_upto),
    cleared_upto: num(row.cleared_upto),
    remark: String(row.remark ?? ''),
    updated_at: num(row.updated_at),
  };
}

/**
 * Expects a row selected with lastColumns next to the conversation's own columns. The m_ fields
 * are null when the join found no message.
 */
function withLast(row: Record<string, unknown>): ConversationWithLast {
  return {
    ...conversationRow(row),
    m_sender_id: optionalNum(row.m_sender_id),
    m_elem_type: (row.m_elem_type as string | null) ?? null,
    m_payload: (row.m_payload as string | null) ?? null,
    m_created_at: optionalNum(row.m_created_at),
  };
}

/**
 * Chat storage through the query builder, for PostgreSQL: the same answers as the prepared
 * statements of the SQLite repository, awaited.
 */
export function createKyselyChatRepository(
  db: Kysely<Database>,
  engine: 'sqlite' | 'postgres' = 'postgres',
): ChatRepository {
  // Hashes are compared byte by byte whatever the database's collation: a linguistic order would
  // put hashes that begin with a session reference outside the reference's range.
  const byteOrder = engine === 'postgres' ? sql` collate "C"` : sql``;
  // The aliases are the names withLast reads, so a column added here needs its counterpart there.
  const lastColumns = [
    'm.sender_id as m_sender_id',
    'm.elem_type as m_elem_type',
    'm.payload as m_payload',
    'm.created_at as m_created_at',
  ] as const;

  // Creates or advances one owner's row for a peer and returns it as it stands afterwards. The
  // unread argument is an increment: a row at 3 given 1 becomes 4, and given 0 stays at 3. On an
  // existing row read_upto, cleared_upto and remark are left alone, so a conversation cleared up
  // to message 40 shows again once message 41 arrives, still without its older history.
  async function touch(
    trx: Transaction<Database>,
    ownerId: number,
    peerId: number,
    messageId: number,
    unread: number,
    at: number,
  ): Promise<ConversationRow> {
    const row = await trx
      .insertInto('chat_conversations')
      .values({
        owner_id: ownerId,
        peer_id: peerId,
        last_message_id: messageId,
        unread_count: unread,
        read_upto: 0,
        cleared_upto: 0,
        remark: '',
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.columns(['owner_id', 'peer_id']).doUpdateSet({
          // "excluded" is the row the insert proposed, so this takes the new message's id and not
          // the stored one.
          last_message_id: (eb) => eb.ref('excluded.last_message_id'),
          unread_count: sql<number>`chat_conversations.unread_count + ${unread}`,
          updated_at: (eb) => eb.ref('excluded.updated_at'),
        }),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
    return conversationRow(row as unknown as Record<string, unknown>);
  }

  // Takes the query runner as an argument so that insertMessages can look inside its own
  // transaction. Client ids are matched per sender; two senders may use the same one.
  const findByClientId = async (q: Kysely<Database>, senderId: number, clientId: string) => {
    const row = await q
      .selectFrom('chat_messages')
      .selectAll()
      .where('sender_id', '=', senderId)
      .where('client_msg_id', '=', clientId)
      .executeTakeFirst();
    return row ? messageRow(row as unknown as Record<string, unknown>) : undefined;
  };

  // Gathers what is needed to judge one send before anything is written. The four lookups don't
  // depend on each other, so they are issued together, and a failure of one rejects the whole
  // answer.
  async function sendFacts({ senderId, receiverId, clientId }: SendQuestion): Promise<SendFacts> {
    const [known, parties, blocked, written] = await Promise.all([
      findByClientId(db, senderId, clientId),
      db
        .selectFrom('accounts')
        .select(['id', 'nick_name', 'avatar', 'role'])
        .where('id', 'in', [senderId, receiverId])
        .execute(),
      db
        .selectFrom('chat_blocks')
        .select('owner_id')
        .where('owner_id', '=', receiverId)
        .where('blocked_id', '=', senderId)
        .executeTakeFirst(),
      db
        .selectFrom('chat_messages')
        .select('id')
        .where('pair_key', '=', pairKey(senderId, receiverId))
        .where('sender_id', '=', receiverId)
        .limit(1)
        .executeTakeFirst(),
    ]);
    // Ids are converted before the strict comparison, because an id returned as text would never
    // equal the number. An account that doesn't exist gives undefined.
    const party = (id: number) => {
      const row = parties.find((p) => num(p.id) === id);
      return row && { id, nick_name: row.nick_name, avatar: row.avatar, role: row.role };
    };
    const sender = party(senderId);
    const receiver = party(receiverId);
    // The role is reduced to senderIsService and left out of both profiles. blocked means the
    // receiver has blocked the sender, not the reverse.
    return {
      known,
      sender: sender && { id: sender.id, nick_name: sender.nick_name, avatar: sender.avatar },
      receiver: receiver && { id: receiver.id, nick_name: receiver.nick_name, avatar: receiver.avatar },
      blocked: blocked !== undefined,
      receiverHasWritten: written !== undefined,
      senderIsService: sender?.role === 'service',
    };
  }

  return {
    // Answers come back in the order of the questions, whichever finishes first.
    sendFacts: (questions) => Promise.all(questions.map(sendFacts)),
    findByClientId: (senderId, clientId) => findByClientId(db, senderId, clientId),
    async insertMessages(messages) {
      if (messages.length === 0) return [];
      // The batch is one transaction: an error on one message rolls back the messages and
      // conversation updates of all of them. Results are pushed in input order, one per message,
      // so callers can match them by index.
      return db.transaction().execute(async (trx) => {
        const results: StoredMessage[] = [];
        for (const m of messages) {
          const key = pairKey(m.sender_id, m.receiver_id);
          const inserted = await trx
            .insertInto('chat_messages')
            .values({ ...m, pair_key: key })
            .onConflict((oc) => oc.columns(['sender_id', 'client_msg_id']).doNothing())
            .returning('id')
            .executeTakeFirst();
          // No returned id means this sender has already used the client id, perhaps earlier in
          // this same batch. The stored message is handed back and touch is skipped, so a resend
          // doesn't raise the unread count twice.
          if (!inserted) {
            results.push({ stored: false, message: (await findByClientId(trx, m.sender_id, m.client_msg_id))! });
            continue;
          }
          const id = num(inserted.id);
          // The system user keeps no conversation list, so its side has no row. Another sender's
          // own row moves to the new message with nothing added to unread; the receiver's gains 1.
          const sender =
            m.sender_id === SYSTEM_USER ? undefined : await touch(trx, m.sender_id, m.receiver_id, id, 0, m.created_at);
          const receiver = await touch(trx, m.receiver_id, m.sender_id, id, 1, m.created_at);
          results.push({ stored: true, message: { ...m, id, pair_key: key }, sender, receiver });
        }
        return results;
      });
    },
    async conversation(ownerId, peerId) {
      const row = await db
        .selectFrom('chat_conversations')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .where('peer_id', '=', peerId)
        .executeTakeFirst();
      return row ? conversationRow(row as unknown as Record<string, unknown>) : undefined;
    },
    // The left join keeps a conversation whose last message can't be found, whereas
    // visibleConversations drops it through its inner join.
    async conversationWithLast(ownerId, peerId) {
      const row = await db
        .selectFrom('chat_conversations as c')
        .leftJoin('chat_messages as m', 'm.id', 'c.last_message_id')
        .selectAll('c')
        .select(lastColumns)
        .where('c.owner_id', '=', ownerId)
        .where('c.peer_id', '=', peerId)
        .executeTakeFirst();
      return row ? withLast(row as unknown as Record<string, unknown>) : undefined;
    },
    // Newest activity first. With cleared_upto at 40 a conversation is hidden while its last
    // message is 40 and listed again at 41.
    async visibleConversations(ownerId, limit) {
      const rows = await db
        .selectFrom('chat_conversations as c')
        .innerJoin('chat_messages as m', 'm.id', 'c.last_message_id')
        .selectAll('c')
        .select(lastColumns)
        .where('c.owner_id', '=', ownerId)
        .whereRef('c.last_message_id', '>', 'c.cleared_upto')
        .orderBy('c.last_message_id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => withLast(row as unknown as Record<string, unknown>));
    },
    // Marks everything up to the last message as read. The result tells whether the conversation
    // exists, not whether something was unread.
    async markRead(ownerId, peerId) {
      const result = await db
        .updateTable('chat_conversations')
        .set((eb) => ({ unread_count: 0, read_upto: eb.ref('last_message_id') }))
        .where('owner_id', '=', ownerId)
        .where('peer_id', '=', peerId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    // Deletes no messages: it moves this owner's marks up to the last message, and the peer's row
    // is untouched. Both marks are taken from the row as it was before the update, so they end up
    // equal.
    async clearConversation(ownerId, peerId, now) {
      const result = await db
        .updateTable('chat_conversations')
        .set((eb) => ({
          unread_count: 0,
          read_upto: eb.ref('last_message_id'),
          cleared_upto: eb.ref('last_message_id'),
          updated_at: now,
        }))
        .where('owner_id', '=', ownerId)
        .where('peer_id', '=', peerId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    // Both bounds are exclusive and the newest comes first: clearedUpto 10 with beforeId 15 gives
    // at most 14 down to 11. A null beforeId starts from the newest message.
    async history(a, b, clearedUpto, beforeId, limit) {
      let query = db
        .selectFrom('chat_messages')
        .selectAll()
        .where('pair_key', '=', pairKey(a, b))
        .where('id', '>', clearedUpto);
      if (beforeId !== null) query = query.where('id', '<', beforeId);
      const rows = await query.orderBy('id', 'desc').limit(limit).execute();
      return rows.map((row) => messageRow(row as unknown as Record<string, unknown>));
    },
    // Oldest first, unlike history, so when the limit cuts the list it is the newest that are left
    // out and the last id returned can serve as the next sinceId.
    async receivedSince(receiverId, sinceId, limit) {
      const rows = await db
        .selectFrom('chat_messages')
        .selectAll()
        .where('receiver_id', '=', receiverId)
        .where('id', '>', sinceId)
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((row) => messageRow(row as unknown as Record<string, unknown>));
    },
    async lastReceivedId(receiverId) {
      const row = await db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('receiver_id', '=', receiverId)
        .executeTakeFirst();
      // max over no rows yields null, which becomes 0 for a user who has received nothing.
      return optionalNum(row?.id) ?? 0;
    },
    // Ids blocked in one call share a created_at, so blocked_id breaks the tie and keeps the order
    // stable.
    async blocked(ownerId) {
      const rows = await db
        .selectFrom('chat_blocks')
        .select('blocked_id')
        .where('owner_id', '=', ownerId)
        .orderBy('created_at')
        .orderBy('blocked_id')
        .execute();
      return rows.map((r) => num(r.blocked_id));
    },
    // An empty list returns early, since an insert needs at least one row. Someone already blocked
    // keeps the earlier created_at, and with it their place in the list.
    async block(ownerId, blockedIds, now) {
      if (blockedIds.length === 0) return;
      await db
        .insertInto('chat_blocks')
        .values(blockedIds.map((id) => ({ owner_id: ownerId, blocked_id: id, created_at: now })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    // Returns early for an empty list because PostgreSQL rejects an empty "in ()". Ids that
    // weren't blocked simply match nothing.
    async unblock(ownerId, blockedIds) {
      if (blockedIds.length === 0) return;
      await db
        .deleteFrom('chat_blocks')
        .where('owner_id', '=', ownerId)
        .where('blocked_id', 'in', blockedIds)
        .execute();
    },
    // A profile is shown if the account has the service role, owns a store, or shares a
    // conversation row with the viewer on either side. Undefined covers both an unknown account
    // and one the viewer may not see.
    async profileShownTo(viewerId, userId) {
      const row = await db
        .selectFrom('accounts as a')
        .select(['a.id', 'a.nick_name', 'a.avatar'])
        .where('a.id', '=', userId)
        .where((eb) =>
          eb.or([
            eb('a.role', '=', 'service'),
            eb.exists(eb.selectFrom('store').select('id').whereRef('store.owner_id', '=', 'a.id')),
            eb.exists(
              eb
                .selectFrom('chat_conversations as c')
                .select('c.owner_id')
                .where('c.owner_id', '=', viewerId)
                .whereRef('c.peer_id', '=', 'a.id'),
            ),
            eb.exists(
              eb
                .selectFrom('chat_conversations as c')
                .select('c.owner_id')
                .whereRef('c.owner_id', '=', 'a.id')
                .where('c.peer_id', '=', viewerId),
            ),
          ]),
        )
        .executeTakeFirst();
      return row ? { id: num(row.id), nick_name: row.nick_name, avatar: row.avatar } : undefined;
    },
    // Applies no visibility rule, unlike profileShownTo.
    async profile(userId) {
      const row = await db
        .selectFrom('accounts')
        .select(['id', 'nick_name', 'avatar'])
        .where('id', '=', userId)
        .executeTakeFirst();
      return row ? { id: num(row.id), nick_name: row.nick_name, avatar: row.avatar } : undefined;
    },
    async credentialsChangedAt(userId) {
      const row = await db
        .selectFrom('accounts')
        .select('credentials_changed_at')
        .where('id', '=', userId)
        .executeTakeFirst();
      return row ? num(row.credentials_changed_at) : undefined;
    },
    // Finds hashes beginning with the reference by a range instead of a pattern: for "ab12" it
    // runs from "ab12" up to, but not including, "ab12~". The tilde sorts after letters and digits
    // in byte order, so hashes continuing with those fall inside. Expired sessions are not
    // filtered out; expires_at is returned for the caller to judge.
    async sessionsByRef(ref) {
      const rows = await db
        .selectFrom('sessions')
        .select(['account_id', 'token_hash', 'expires_at'])
        .where(sql<boolean>`token_hash${byteOrder} >= ${ref} and token_hash${byteOrder} < ${`${ref}~`}`)
        .limit(SESSIONS_PER_REF)
        .execute();
      return rows.map((r) => ({
        account_id: num(r.account_id),
        token_hash: r.token_hash,
        expires_at: num(r.expires_at),
      }));
    },
  };
}
