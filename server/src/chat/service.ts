import {
  CHAT_DEFAULT_PAGE,
  ChatErrorCode,
  SYSTEM_CONVERSATION_ID,
  type WireConversation,
  type WireMessage,
  type WireMessagePage,
  type WireProfile,
} from '@varnek/contract/chat';
import { chatSignatureIssuedAt, chatSignatureParts, verifyChatUser } from '../accounts/imSignature';
import { createRateLimiter } from '../http/rateLimit';
import type { Secrets } from '../secrets';
import { checkPayload, messageForShow } from './messages';
import { SYSTEM_USER, type ChatRepository, type ConversationWithLast, type MessageRow } from './repository';

/** A refusal the client sees as `{ code, message }`; the connection stays. */
export class ChatFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Most conversations a list answer holds (newest first). */
const MAX_CONVERSATIONS = 1000;
/** Most messages replayed to a reconnecting client; older ones are in the history. */
export const MAX_REPLAY = 1000;
const USER_ID = /^[1-9][0-9]{0,15}$/;

export interface SendInput {
  ID: string;
  to: string;
  conversationType: string;
  type: string;
  payload: Record<string, unknown>;
}

export interface SendResult {
  message: MessageRow;
  /** False when this client id was stored before: acknowledged again, delivered no second time. */
  fresh: boolean;
}

const conversationIdOf = (peerId: number) => (peerId === SYSTEM_USER ? SYSTEM_CONVERSATION_ID : `C2C${peerId}`);

/**
 * Messages one account may have stored per minute and per day, and the lower share of them that
 * may go to people who have never written back. Without them one account could store half a
 * megabyte a second, and walk the sequential account ids with advertising.
 */
export interface MessageLimits {
  perMinute: number;
  perDay: number;
  strangerPerMinute: number;
  strangerPerDay: number;
}

export const defaultMessageLimits: MessageLimits = {
  perMinute: 60,
  perDay: 2000,
  strangerPerMinute: 10,
  strangerPerDay: 100,
};

const minute = 60_000;
const day = 24 * 60 * minute;

function parseUserId(text: string): number | null {
  return USER_ID.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/** The chat rules, independent of sockets: who may log in, send, see and change what. */
export function createChatService(deps: {
  repo: ChatRepository;
  secrets: Pick<Secrets, 'chatSignatureKey'>;
  now: () => number;
  limits?: MessageLimits;
}) {
  const { repo, secrets, now } = deps;
  const limits = deps.limits ?? defaultMessageLimits;
  // In memory, like the other flood limits: a restart, which no sender can cause, forgets a day at most.
  const quota = {
    minute: createRateLimiter([{ windowMs: minute, max: limits.perMinute }], now),
    day: createRateLimiter([{ windowMs: day, max: limits.perDay }], now),
    strangerMinute: createRateLimiter([{ windowMs: minute, max: limits.strangerPerMinute }], now),
    strangerDay: createRateLimiter([{ windowMs: day, max: limits.strangerPerDay }], now),
  };

  /** Counts one message against the sender's quotas, or refuses it with the reason the chat page shows. */
  function takeQuota(senderId: number, receiverId: number): void {
    const key = String(senderId);
    const refuse = (message: string) => new ChatFailure(ChatErrorCode.tooManyMessages, message);
    // Official support writes first by its nature; only the overall quota applies to it.
    if (!repo.hasWritten(receiverId, senderId) && !repo.isCustomerService(senderId)) {
      if (!quota.strangerMinute.take(key)) throw refuse('对方回复前发送消息过多，请稍后再试');
      if (!quota.strangerDay.take(key)) throw refuse('今日向未回复的用户发送消息已达上限，请明天再试');
    }
    if (!quota.minute.take(key)) throw refuse('发送消息过于频繁，请稍后再试');
    if (!quota.day.take(key)) throw refuse('今日发送消息已达上限，请明天再试');
  }

  function profileOf(userId: number): WireProfile {
    const row = repo.profile(userId);
    return { userID: String(userId), nick: row?.nick_name ?? '', avatar: row?.avatar ?? '' };
  }

  function peerOf(conversationID: string, ownerId: number): number {
    if (conversationID === SYSTEM_CONVERSATION_ID) return SYSTEM_USER;
    const peer = conversationID.startsWith('C2C') ? parseUserId(conversationID.slice(3)) : null;
    if (peer === null) throw new ChatFailure(ChatErrorCode.badConversation, '会话不存在');
    if (peer === ownerId) throw new ChatFailure(ChatErrorCode.selfConversation, '不能和自己聊天');
    return peer;
  }

  function messageView(row: MessageRow, viewerId: number, readUpto: number): WireMessage {
    const out = row.sender_id === viewerId;
    const peer = out ? row.receiver_id : row.sender_id;
    const sender = row.sender_id === SYSTEM_USER ? { nick: '系统通知', avatar: '' } : profileOf(row.sender_id);
    return {
      ID: row.client_msg_id,
      seq: row.id,
      conversationID: conversationIdOf(peer),
      conversationType: peer === SYSTEM_USER ? SYSTEM_CONVERSATION_ID : 'C2C',
      type: row.elem_type,
      payload: JSON.parse(row.payload) as Record<string, unknown>,
      from: row.sender_id === SYSTEM_USER ? SYSTEM_CONVERSATION_ID : String(row.sender_id),
      to: String(row.receiver_id),
      flow: out ? 'out' : 'in',
      time: Math.floor(row.created_at / 1000),
      isRead: out || row.id <= readUpto,
      nick: sender.nick,
      avatar: sender.avatar,
    };
  }

  function conversationView(ownerId: number, peerId: number, row: ConversationWithLast | undefined): WireConversation {
    const conversation: WireConversation = {
      conversationID: conversationIdOf(peerId),
      type: peerId === SYSTEM_USER ? SYSTEM_CONVERSATION_ID : 'C2C',
      unreadCount: row?.unread_count ?? 0,
      remark: row?.remark ?? '',
    };
    if (peerId !== SYSTEM_USER) conversation.userProfile = profileOf(peerId);
    if (row && row.last_message_id > row.cleared_upto && row.m_elem_type !== null && row.m_payload !== null) {
      const payload = JSON.parse(row.m_payload) as Record<string, unknown>;
      conversation.lastMessage = {
        messageForShow: messageForShow(row.m_elem_type, payload),
        lastTime: Math.floor((row.m_created_at ?? 0) / 1000),
        lastSeq: row.last_message_id,
        fromAccount: row.m_sender_id === SYSTEM_USER ? SYSTEM_CONVERSATION_ID : String(row.m_sender_id),
        type: row.m_elem_type,
        payload,
      };
    }
    return conversation;
  }

  return {
    profileOf,
    messageView,

    /**
     * The account and session behind a login, or a refusal: wrong, forged or expired signatures
     * never pass, nor one whose session has ended (logout, expiry, reset, deletion).
     */
    verifyLogin(userID: string, userSig: string): { userId: number; sessionRef: string } {
      const refused = () => new ChatFailure(ChatErrorCode.badSignature, '登录签名无效或已过期');
      const userId = parseUserId(userID);
      const parts = chatSignatureParts(userSig);
      if (userId === null || !parts) throw refused();
      // Chat ids are public (every conversation shows its partner's), so saying that one is gone tells nothing new.
      const changedAt = repo.credentialsChangedAt(userId);
      if (changedAt === undefined) throw new ChatFailure(ChatErrorCode.accountGone, '账号不存在');
      const at = now();
      const session = repo
        .sessionsByRef(parts.sessionRef)
        .find(
          (row) =>
            row.account_id === userId &&
            row.expires_at > at &&
            verifyChatUser(secrets, userID, userSig, at, row.token_hash),
        );
      if (!session) throw refused();
      // Issued before the password reset: the reset keeps only the resetting device's session, not its older chat login.
      if ((chatSignatureIssuedAt(userSig) ?? 0) < changedAt) throw refused();
      return { userId, sessionRef: parts.sessionRef };
    },

    /** Whether the session a login was made with still lives (one primary-key range lookup). */
    sessionAlive(userId: number, sessionRef: string): boolean {
      const at = now();
      return repo.sessionsByRef(sessionRef).some((row) => row.account_id === userId && row.expires_at > at);
    },

    /** Highest message id this user has received so far: where a replay starts. */
    lastReceivedSeq: (userId: number) => repo.lastReceivedId(userId),

    receivedSince(userId: number, since: number): MessageRow[] {
      return repo.receivedSince(userId, since, MAX_REPLAY);
    },

    /** Viewer-relative form of a message, with the read state of the viewer's conversation. */
    viewFor(row: MessageRow, viewerId: number): WireMessage {
      const peer = row.sender_id === viewerId ? row.receiver_id : row.sender_id;
      return messageView(row, viewerId, repo.conversation(viewerId, peer)?.read_upto ?? 0);
    },

    conversation(ownerId: number, peerId: number): WireConversation {
      return conversationView(ownerId, peerId, repo.conversationWithLast(ownerId, peerId));
    },

    conversationList(ownerId: number): WireConversation[] {
      return repo
        .visibleConversations(ownerId, MAX_CONVERSATIONS)
        .map((row) => conversationView(ownerId, row.peer_id, row));
    },

    conversationProfile(ownerId: number, conversationID: string): WireConversation {
      const peer = peerOf(conversationID, ownerId);
      const row = repo.conversationWithLast(ownerId, peer);
      if (peer !== SYSTEM_USER && !row && !repo.profile(peer))
        throw new ChatFailure(ChatErrorCode.unknownPeer, '用户不存在');
      return conversationView(ownerId, peer, row);
    },

    /** Stores the message before anyone hears of it; a known client id answers the stored one. */
    send(senderId: number, input: SendInput): SendResult {
      if (input.conversationType === SYSTEM_CONVERSATION_ID || input.to === SYSTEM_CONVERSATION_ID) {
        throw new ChatFailure(ChatErrorCode.systemReadOnly, '系统通知不能回复');
      }
      if (input.conversationType !== 'C2C') throw new ChatFailure(ChatErrorCode.badConversation, '不支持的会话类型');
      const receiverId = parseUserId(input.to);
      if (receiverId === null) throw new ChatFailure(ChatErrorCode.unknownPeer, '接收方不存在');
      if (receiverId === senderId) throw new ChatFailure(ChatErrorCode.selfConversation, '不能给自己发消息');
      const checked = checkPayload(input.type, input.payload);
      if (!checked.ok) throw new ChatFailure(ChatErrorCode.badMessage, checked.message);
      return repo.transaction(() => {
        const known = repo.findByClientId(senderId, input.ID);
        if (known) {
          if (known.receiver_id !== receiverId) throw new ChatFailure(ChatErrorCode.badMessage, '消息编号重复');
          return { message: known, fresh: false };
        }
        if (!repo.profile(receiverId)) throw new ChatFailure(ChatErrorCode.unknownPeer, '接收方不存在');
        if (repo.isBlocked(receiverId, senderId))
          throw new ChatFailure(ChatErrorCode.refusedByPeer, '消息发送失败：对方已拒收你的消息');
        takeQuota(senderId, receiverId);
        const message = repo.insertMessage({
          sender_id: senderId,
          receiver_id: receiverId,
          client_msg_id: input.ID,
          elem_type: input.type,
          payload: JSON.stringify(checked.payload),
          created_at: now(),
        });
        return { message, fresh: true };
      });
    },

    /**
     * Stores several senders' messages in one transaction (one sync to disk for all of them);
     * a refusal of one leaves the others alone. Nothing is stored when the commit fails.
     */
    sendMany(items: Array<{ senderId: number; input: SendInput }>): Array<SendResult | ChatFailure> {
      return repo.transaction(() =>
        items.map(({ senderId, input }) => {
          try {
            return this.send(senderId, input);
          } catch (err) {
            if (err instanceof ChatFailure) return err;
            throw err;
          }
        }),
      );
    },

    /** A notice in the user's system-notice conversation (the only way anything is written there). */
    systemNotice(
      userId: number,
      payload: { type: string; payload: Record<string, unknown> },
      clientId: string,
    ): SendResult {
      const checked = checkPayload(payload.type, payload.payload);
      if (!checked.ok) throw new ChatFailure(ChatErrorCode.badMessage, checked.message);
      return repo.transaction(() => {
        const known = repo.findByClientId(SYSTEM_USER, clientId);
        if (known) return { message: known, fresh: false };
        const message = repo.insertMessage({
          sender_id: SYSTEM_USER,
          receiver_id: userId,
          client_msg_id: clientId,
          elem_type: payload.type,
          payload: JSON.stringify(checked.payload),
          created_at: now(),
        });
        return { message, fresh: true };
      });
    },

    /** Marks every received message of the conversation read; answers the peer id. */
    markRead(ownerId: number, conversationID: string): number {
      const peer = peerOf(conversationID, ownerId);
      repo.markRead(ownerId, peer);
      return peer;
    },

    /** Deletes the conversation for this user only: the partner keeps their copy. */
    deleteConversation(ownerId: number, conversationID: string): number {
      const peer = peerOf(conversationID, ownerId);
      repo.clearConversation(ownerId, peer, now());
      return peer;
    },

    messagePage(
      ownerId: number,
      conversationID: string,
      continuation: string | undefined,
      count: number | undefined,
    ): WireMessagePage {
      const peer = peerOf(conversationID, ownerId);
      const size = count ?? CHAT_DEFAULT_PAGE;
      const row = repo.conversation(ownerId, peer);
      const before = continuation ? Number(continuation) : null;
      const rows = repo.history(ownerId, peer, row?.cleared_upto ?? 0, before, size + 1);
      const isCompleted = rows.length <= size;
      const page = rows.slice(0, size).reverse();
      const readUpto = row?.read_upto ?? 0;
      return {
        messageList: page.map((m) => messageView(m, ownerId, readUpto)),
        nextReqMessageID: isCompleted || page.length === 0 ? '' : String(page[0]!.id),
        isCompleted,
      };
    },

    blacklist: (ownerId: number) => repo.blocked(ownerId).map(String),

    addToBlacklist(ownerId: number, userIDList: string[]): string[] {
      const ids = userIDList.map((text) => {
        const id = parseUserId(text);
        if (id === null || !repo.profile(id)) throw new ChatFailure(ChatErrorCode.unknownPeer, '用户不存在');
        if (id === ownerId) throw new ChatFailure(ChatErrorCode.selfConversation, '不能拉黑自己');
        return id;
      });
      repo.transaction(() => ids.forEach((id) => repo.block(ownerId, id, now())));
      return ids.map(String);
    },

    removeFromBlacklist(ownerId: number, userIDList: string[]): string[] {
      const ids = userIDList.map((text) => {
        const id = parseUserId(text);
        if (id === null) throw new ChatFailure(ChatErrorCode.unknownPeer, '用户不存在');
        return id;
      });
      repo.transaction(() => ids.forEach((id) => repo.unblock(ownerId, id)));
      return ids.map(String);
    },
  };
}

export type ChatService = ReturnType<typeof createChatService>;
