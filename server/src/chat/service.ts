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
import type { SharedState } from '../cluster/sharedState';
import type { Secrets } from '../secrets';
import { checkPayload, messageForShow } from './messages';
import { createSendQuotas, type MessageLimits } from './quotas';
import { isUploadOf } from '../media/uploader';
import {
  SYSTEM_USER,
  type Awaitable,
  type ChatRepository,
  type ConversationRow,
  type ConversationWithLast,
  type MessageRow,
  type NewMessage,
  type ProfileRow,
  type SendFacts,
  type SendQuestion,
} from './repository';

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
  /** Both ends' conversations as the store left them (fresh messages only). */
  ends?: { sender: ConversationRow | undefined; receiver: ConversationRow };
  /** The stored payload, already read (fresh messages only). */
  payload?: Record<string, unknown>;
}

export interface SendItem {
  senderId: number;
  input: SendInput;
  /** When it was sent, for the seed's history; otherwise now. */
  sentAt?: number;
}

/** A batch checked and counted, not stored yet. */
export interface SendPlan {
  results: Array<SendResult | ChatFailure | undefined>;
  checked: Array<{ receiverId: number; payload: Record<string, unknown> } | null>;
  toStore: NewMessage[];
  storedAt: number[];
  repeats: Array<[number, number]>;
}

/** Profiles looked up once per batch: a batch of messages names the same few people again and again. */
export type ProfileLookup = ((userId: number) => Awaitable<WireProfile>) & {
  /** Takes a profile read along with something else. */
  know?(row: ProfileRow): void;
};

/** A stored message as its receiver is to be shown it: everything needed, so no instance reads again. */
export interface MessageDelivery {
  receiverId: number;
  message: MessageRow;
  /** The receiver's conversation right after the store. */
  conversation: ConversationRow;
  sender: WireProfile;
  /** The message's payload, when the sender's instance still holds it read. */
  payload?: Record<string, unknown>;
}

/** What a conversation shows of its last message. */
type LastMessage = Pick<MessageRow, 'sender_id' | 'elem_type' | 'payload' | 'created_at'>;

/** The last message a conversation row was read with (by its join), if it still exists. */
function lastOf(row: ConversationWithLast | undefined): LastMessage | undefined {
  if (!row || row.m_sender_id === null || row.m_elem_type === null || row.m_payload === null) return undefined;
  return {
    sender_id: row.m_sender_id,
    elem_type: row.m_elem_type,
    payload: row.m_payload,
    created_at: row.m_created_at ?? 0,
  };
}

const conversationIdOf = (peerId: number) => (peerId === SYSTEM_USER ? SYSTEM_CONVERSATION_ID : `C2C${peerId}`);

/**
 * Waits for whichever of the values are promises. SQLite answers at once, and a batch of
 * messages should not pay for a promise per plain value then.
 */
function settled<T extends readonly unknown[]>(values: T): Awaitable<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  return (values.some((v) => v instanceof Promise) ? Promise.all(values) : values) as never;
}

function parseUserId(text: string): number | null {
  return USER_ID.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/** The chat rules, independent of sockets: who may log in, send, see and change what. */
export function createChatService(deps: {
  repo: ChatRepository;
  secrets: Pick<Secrets, 'chatSignatureKey' | 'tokenPepper'>;
  now: () => number;
  limits?: MessageLimits;
  /** Set when instances share live state: the quotas count a sender's messages on all of them together. */
  sharedState?: SharedState;
}) {
  const { repo, secrets, now } = deps;
  const quotas = createSendQuotas({ limits: deps.limits, sharedState: deps.sharedState, now });

  /** Counts one message against the sender's quotas, or answers the refusal the chat page shows. */
  function takeQuota(senderId: number, facts: SendFacts): Awaitable<ChatFailure | null> {
    const refusal = (message: string | null) =>
      message === null ? null : new ChatFailure(ChatErrorCode.tooManyMessages, message);
    const taken = quotas.take(senderId, facts);
    return taken instanceof Promise ? taken.then(refusal) : refusal(taken);
  }

  const systemProfile: WireProfile = { userID: SYSTEM_CONVERSATION_ID, nick: '系统通知', avatar: '' };

  async function profileOf(userId: number): Promise<WireProfile> {
    if (userId === SYSTEM_USER) return systemProfile;
    return wireProfile(await repo.profile(userId), userId);
  }

  const wireProfile = (row: ProfileRow | undefined, userId: number): WireProfile => ({
    userID: String(userId),
    nick: row?.nick_name ?? '',
    avatar: row?.avatar ?? '',
  });

  function profileLookup(): ProfileLookup {
    const known = new Map<number, Awaitable<WireProfile>>();
    const lookup: ProfileLookup = (userId) => {
      let profile = known.get(userId);
      if (profile === undefined) {
        profile = profileOf(userId);
        known.set(userId, profile);
      }
      return profile;
    };
    lookup.know = (row) => known.set(row.id, wireProfile(row, row.id));
    return lookup;
  }

  function peerOf(conversationID: string, ownerId: number): number {
    if (conversationID === SYSTEM_CONVERSATION_ID) return SYSTEM_USER;
    const peer = conversationID.startsWith('C2C') ? parseUserId(conversationID.slice(3)) : null;
    if (peer === null) throw new ChatFailure(ChatErrorCode.badConversation, '会话不存在');
    if (peer === ownerId) throw new ChatFailure(ChatErrorCode.selfConversation, '不能和自己聊天');
    return peer;
  }

  function messageView(
    row: MessageRow,
    viewerId: number,
    readUpto: number,
    sender: WireProfile,
    payload: Record<string, unknown> = JSON.parse(row.payload) as Record<string, unknown>,
  ): WireMessage {
    const out = row.sender_id === viewerId;
    const peer = out ? row.receiver_id : row.sender_id;
    return {
      ID: row.client_msg_id,
      seq: row.id,
      conversationID: conversationIdOf(peer),
      conversationType: peer === SYSTEM_USER ? SYSTEM_CONVERSATION_ID : 'C2C',
      type: row.elem_type,
      payload,
      from: row.sender_id === SYSTEM_USER ? SYSTEM_CONVERSATION_ID : String(row.sender_id),
      to: String(row.receiver_id),
      flow: out ? 'out' : 'in',
      time: Math.floor(row.created_at / 1000),
      isRead: out || row.id <= readUpto,
      nick: sender.nick,
      avatar: sender.avatar,
    };
  }

  function conversationView(
    peerId: number,
    row: ConversationRow | undefined,
    last: LastMessage | undefined,
    peer: WireProfile,
    lastPayload?: Record<string, unknown>,
  ): WireConversation {
    const conversation: WireConversation = {
      conversationID: conversationIdOf(peerId),
      type: peerId === SYSTEM_USER ? SYSTEM_CONVERSATION_ID : 'C2C',
      unreadCount: row?.unread_count ?? 0,
      remark: row?.remark ?? '',
    };
    if (peerId !== SYSTEM_USER) conversation.userProfile = peer;
    if (row && last && row.last_message_id > row.cleared_upto) {
      const payload = lastPayload ?? (JSON.parse(last.payload) as Record<string, unknown>);
      conversation.lastMessage = {
        messageForShow: messageForShow(last.elem_type, payload),
        lastTime: Math.floor(last.created_at / 1000),
        lastSeq: row.last_message_id,
        fromAccount: last.sender_id === SYSTEM_USER ? SYSTEM_CONVERSATION_ID : String(last.sender_id),
        type: last.elem_type,
        payload,
      };
    }
    return conversation;
  }

  async function conversation(ownerId: number, peerId: number, profiles: ProfileLookup = profileOf) {
    const [row, peer] = await Promise.all([repo.conversationWithLast(ownerId, peerId), profiles(peerId)]);
    return conversationView(peerId, row, lastOf(row), peer);
  }

  async function viewFor(row: MessageRow, viewerId: number, profiles: ProfileLookup = profileOf): Promise<WireMessage> {
    const peer = row.sender_id === viewerId ? row.receiver_id : row.sender_id;
    const [conv, sender] = await Promise.all([repo.conversation(viewerId, peer), profiles(row.sender_id)]);
    return messageView(row, viewerId, conv?.read_upto ?? 0, sender);
  }

  /** The sender's answer for a message stored just now, from the conversation row the store left. */
  function storedAnswer(result: SendResult, row: ConversationRow, sender: WireProfile, receiver: WireProfile) {
    const { message } = result;
    const payload = result.payload ?? (JSON.parse(message.payload) as Record<string, unknown>);
    return {
      message: messageView(message, message.sender_id, row.read_upto, sender, payload),
      conversation: conversationView(message.receiver_id, row, message, receiver, payload),
    };
  }

  function deliveryFrom(result: SendResult, conversation: ConversationRow, sender: WireProfile): MessageDelivery {
    const delivery: MessageDelivery = {
      receiverId: result.message.receiver_id,
      message: result.message,
      conversation,
      sender,
    };
    if (result.payload) delivery.payload = result.payload;
    return delivery;
  }

  type Checked = { receiverId: number; payload: Record<string, unknown> };

  /** The checks that need no storage: kind, receiver id, payload. */
  function checkSend(senderId: number, input: SendInput): Checked {
    if (input.conversationType === SYSTEM_CONVERSATION_ID || input.to === SYSTEM_CONVERSATION_ID) {
      throw new ChatFailure(ChatErrorCode.systemReadOnly, '系统通知不能回复');
    }
    if (input.conversationType !== 'C2C') throw new ChatFailure(ChatErrorCode.badConversation, '不支持的会话类型');
    const receiverId = parseUserId(input.to);
    if (receiverId === null) throw new ChatFailure(ChatErrorCode.unknownPeer, '接收方不存在');
    if (receiverId === senderId) throw new ChatFailure(ChatErrorCode.selfConversation, '不能给自己发消息');
    const checked = checkPayload(input.type, input.payload);
    if (!checked.ok) throw new ChatFailure(ChatErrorCode.badMessage, checked.message);
    // A picture in a chat is one the sender uploaded, never someone else's passed off as theirs.
    const pictures = (checked.payload.imageInfoArray as Array<{ url: string }> | undefined) ?? [];
    if (pictures.some(({ url }) => !isUploadOf(secrets, url, senderId)))
      throw new ChatFailure(ChatErrorCode.badMessage, '只能发送自己上传的图片');
    return { receiverId, payload: checked.payload };
  }

  const duplicateId = () => new ChatFailure(ChatErrorCode.badMessage, '消息编号重复');

  /**
   * Checks a batch against the rules and counts it against the quotas: what is left to store.
   * Nothing is stored yet; `storeSends` stores it.
   */
  async function planSends(items: SendItem[], profiles?: ProfileLookup): Promise<SendPlan> {
    const results: Array<SendResult | ChatFailure | undefined> = new Array<undefined>(items.length);
    const checked = items.map((item, index) => {
      try {
        return checkSend(item.senderId, item.input);
      } catch (err) {
        if (!(err instanceof ChatFailure)) throw err;
        results[index] = err;
        return null;
      }
    });
    const asked: number[] = [];
    const questions: SendQuestion[] = [];
    items.forEach((item, index) => {
      const c = checked[index];
      if (!c) return;
      asked.push(index);
      questions.push({ senderId: item.senderId, receiverId: c.receiverId, clientId: item.input.ID });
    });
    const answers = await repo.sendFacts(questions);
    const facts: Array<SendFacts | null> = items.map(() => null);
    asked.forEach((index, i) => (facts[index] = answers[i]!));
    // The same client id twice in one batch is stored once: the second answers the first.
    const firstOf = new Map<string, number>();
    const repeats: Array<[number, number]> = [];
    const candidates: number[] = [];
    items.forEach((item, index) => {
      const c = checked[index];
      const f = facts[index];
      if (!c || !f) return;
      if (f.known) {
        results[index] = f.known.receiver_id === c.receiverId ? { message: f.known, fresh: false } : duplicateId();
        return;
      }
      const batchKey = `${item.senderId}\u0000${item.input.ID}`;
      const first = firstOf.get(batchKey);
      if (first !== undefined) {
        repeats.push([index, first]);
        return;
      }
      if (f.sender) profiles?.know?.(f.sender);
      if (f.receiver) profiles?.know?.(f.receiver);
      if (!f.receiver) return void (results[index] = new ChatFailure(ChatErrorCode.unknownPeer, '接收方不存在'));
      if (f.blocked)
        return void (results[index] = new ChatFailure(ChatErrorCode.refusedByPeer, '消息发送失败：对方已拒收你的消息'));
      firstOf.set(batchKey, index);
      candidates.push(index);
    });
    const refusals = await settled(candidates.map((index) => takeQuota(items[index]!.senderId, facts[index]!)));
    const toStore: NewMessage[] = [];
    const storedAt: number[] = [];
    candidates.forEach((index, i) => {
      const refused = refusals[i];
      if (refused) return void (results[index] = refused);
      const item = items[index]!;
      storedAt.push(index);
      toStore.push({
        sender_id: item.senderId,
        receiver_id: checked[index]!.receiverId,
        client_msg_id: item.input.ID,
        elem_type: item.input.type,
        payload: JSON.stringify(checked[index]!.payload),
        created_at: item.sentAt ?? now(),
      });
    });
    return { results, checked, toStore, storedAt, repeats };
  }

  /** Stores what a plan kept, in one transaction, and answers every send of its batch. */
  async function storeSends(plan: SendPlan): Promise<Array<SendResult | ChatFailure>> {
    const { results, checked, toStore, storedAt, repeats } = plan;
    const stored = await repo.insertMessages(toStore);
    stored.forEach((s, i) => {
      const index = storedAt[i]!;
      if (!s.stored) {
        // Stored between the check and the store (by the batch before, or another instance): the same rule as above.
        const receiverId = checked[index]!.receiverId;
        results[index] = s.message.receiver_id === receiverId ? { message: s.message, fresh: false } : duplicateId();
        return;
      }
      results[index] = {
        message: s.message,
        fresh: true,
        ends: { sender: s.sender, receiver: s.receiver },
        payload: checked[index]!.payload,
      };
    });
    for (const [index, first] of repeats) {
      const earlier = results[first];
      results[index] =
        earlier instanceof ChatFailure || earlier === undefined
          ? earlier
          : earlier.message.receiver_id === checked[index]!.receiverId
            ? { message: earlier.message, fresh: false }
            : duplicateId();
    }
    return results.map((r) => r ?? new ChatFailure(ChatErrorCode.internal, '服务器繁忙，请稍后再试'));
  }

  /**
   * Stores several senders' messages in one transaction (one sync to disk for all of them), in
   * the order given; a refusal of one leaves the others alone. Nothing is stored when the commit
   * fails, and nobody hears of a message before it is stored.
   */
  async function sendMany(items: SendItem[], profiles?: ProfileLookup): Promise<Array<SendResult | ChatFailure>> {
    return storeSends(await planSends(items, profiles));
  }

  return {
    profileOf,
    profileLookup,

    /**
     * The account and session behind a login, or a refusal: wrong, forged or expired signatures
     * never pass, nor one whose session has ended (logout, expiry, reset, deletion).
     */
    async verifyLogin(userID: string, userSig: string): Promise<{ userId: number; sessionRef: string }> {
      const refused = () => new ChatFailure(ChatErrorCode.badSignature, '登录签名无效或已过期');
      const userId = parseUserId(userID);
      const parts = chatSignatureParts(userSig);
      if (userId === null || !parts) throw refused();
      // Chat ids are public (every conversation shows its partner's), so saying that one is gone tells nothing new.
      const changedAt = await repo.credentialsChangedAt(userId);
      if (changedAt === undefined) throw new ChatFailure(ChatErrorCode.accountGone, '账号不存在');
      const at = now();
      const session = (await repo.sessionsByRef(parts.sessionRef)).find(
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
    async sessionAlive(userId: number, sessionRef: string): Promise<boolean> {
      const at = now();
      return (await repo.sessionsByRef(sessionRef)).some((row) => row.account_id === userId && row.expires_at > at);
    },

    /** Highest message id this user has received so far: where a replay starts. */
    lastReceivedSeq: async (userId: number) => repo.lastReceivedId(userId),

    /** Messages received after `since`, oldest first, as the user is shown them. */
    async receivedSince(userId: number, since: number): Promise<WireMessage[]> {
      const profiles = profileLookup();
      const rows = await repo.receivedSince(userId, since, MAX_REPLAY);
      return Promise.all(rows.map((m) => viewFor(m, userId, profiles)));
    },

    viewFor,
    conversation,

    /**
     * The sender's acknowledgement of a stored message: the message and their conversation.
     * Answered at once when the batch already read both profiles, as it does for fresh messages:
     * a promise per message would cost a batch more than building the answers.
     */
    answerFor(
      result: SendResult,
      profiles: ProfileLookup,
    ): Awaitable<{ message: WireMessage; conversation: WireConversation }> {
      const { message } = result;
      const senderId = message.sender_id;
      const row = result.ends?.sender;
      if (!row)
        return Promise.all([
          viewFor(message, senderId, profiles),
          conversation(senderId, message.receiver_id, profiles),
        ]).then(([view, conv]) => ({ message: view, conversation: conv }));
      const sender = profiles(senderId);
      const receiver = profiles(message.receiver_id);
      if (sender instanceof Promise || receiver instanceof Promise)
        return Promise.all([sender, receiver]).then(([s, r]) => storedAnswer(result, row, s, r));
      return storedAnswer(result, row, sender, receiver);
    },

    /** What the receiver of a freshly stored message is to be shown; null for a repeat. */
    deliveryOf(result: SendResult, profiles: ProfileLookup = profileOf): Awaitable<MessageDelivery | null> {
      const ends = result.ends;
      if (!result.fresh || !ends) return null;
      const sender = profiles(result.message.sender_id);
      return sender instanceof Promise
        ? sender.then((s) => deliveryFrom(result, ends.receiver, s))
        : deliveryFrom(result, ends.receiver, sender);
    },

    /** The receiver's `message` event for a delivery, built from the delivery alone. */
    deliveryEvent(d: MessageDelivery): { message: WireMessage; conversation: WireConversation } {
      const payload = d.payload ?? (JSON.parse(d.message.payload) as Record<string, unknown>);
      return {
        message: messageView(d.message, d.receiverId, d.conversation.read_upto, d.sender, payload),
        conversation: conversationView(d.message.sender_id, d.conversation, d.message, d.sender, payload),
      };
    },

    async conversationList(ownerId: number): Promise<WireConversation[]> {
      const profiles = profileLookup();
      const rows = await repo.visibleConversations(ownerId, MAX_CONVERSATIONS);
      return Promise.all(
        rows.map(async (row) => conversationView(row.peer_id, row, lastOf(row), await profiles(row.peer_id))),
      );
    },

    async conversationProfile(ownerId: number, conversationID: string): Promise<WireConversation> {
      const peer = peerOf(conversationID, ownerId);
      const row = await repo.conversationWithLast(ownerId, peer);
      if (peer === SYSTEM_USER) return conversationView(peer, row, lastOf(row), systemProfile);
      // Ids are consecutive: answering everyone's name by id let anyone list every account (and
      // count them). Only people one has a reason to meet are named; every other id, existing or
      // not, gets the same nameless answer.
      const shown = await repo.profileShownTo(ownerId, peer);
      return conversationView(peer, row, lastOf(row), wireProfile(shown, peer));
    },

    sendMany,
    planSends,
    storeSends,

    /** Stores one message before anyone hears of it; a known client id answers the stored one. */
    async send(senderId: number, input: SendInput): Promise<SendResult> {
      const [result] = await sendMany([{ senderId, input }]);
      if (result instanceof ChatFailure) throw result;
      return result!;
    },

    /** A notice in the user's system-notice conversation (the only way anything is written there). */
    async systemNotice(
      userId: number,
      payload: { type: string; payload: Record<string, unknown> },
      clientId: string,
    ): Promise<SendResult> {
      const checked = checkPayload(payload.type, payload.payload);
      if (!checked.ok) throw new ChatFailure(ChatErrorCode.badMessage, checked.message);
      const known = await repo.findByClientId(SYSTEM_USER, clientId);
      if (known) return { message: known, fresh: false };
      const [stored] = await repo.insertMessages([
        {
          sender_id: SYSTEM_USER,
          receiver_id: userId,
          client_msg_id: clientId,
          elem_type: payload.type,
          payload: JSON.stringify(checked.payload),
          created_at: now(),
        },
      ]);
      if (!stored!.stored) return { message: stored!.message, fresh: false };
      return {
        message: stored!.message,
        fresh: true,
        ends: { sender: undefined, receiver: stored!.receiver },
        payload: checked.payload,
      };
    },

    /** Marks every received message of the conversation read; answers the peer id. */
    async markRead(ownerId: number, conversationID: string): Promise<number> {
      const peer = peerOf(conversationID, ownerId);
      await repo.markRead(ownerId, peer);
      return peer;
    },

    /** Deletes the conversation for this user only: the partner keeps their copy. */
    async deleteConversation(ownerId: number, conversationID: string): Promise<number> {
      const peer = peerOf(conversationID, ownerId);
      await repo.clearConversation(ownerId, peer, now());
      return peer;
    },

    async messagePage(
      ownerId: number,
      conversationID: string,
      continuation: string | undefined,
      count: number | undefined,
    ): Promise<WireMessagePage> {
      const peer = peerOf(conversationID, ownerId);
      const size = count ?? CHAT_DEFAULT_PAGE;
      const row = await repo.conversation(ownerId, peer);
      const before = continuation ? Number(continuation) : null;
      const rows = await repo.history(ownerId, peer, row?.cleared_upto ?? 0, before, size + 1);
      const isCompleted = rows.length <= size;
      const page = rows.slice(0, size).reverse();
      const readUpto = row?.read_upto ?? 0;
      const [own, other] = await Promise.all([profileOf(ownerId), profileOf(peer)]);
      return {
        messageList: page.map((m) => messageView(m, ownerId, readUpto, m.sender_id === ownerId ? own : other)),
        nextReqMessageID: isCompleted || page.length === 0 ? '' : String(page[0]!.id),
        isCompleted,
      };
    },

    blacklist: async (ownerId: number) => (await repo.blocked(ownerId)).map(String),

    async addToBlacklist(ownerId: number, userIDList: string[]): Promise<string[]> {
      const ids: number[] = [];
      for (const text of userIDList) {
        const id = parseUserId(text);
        if (id === null || !(await repo.profile(id))) throw new ChatFailure(ChatErrorCode.unknownPeer, '用户不存在');
        if (id === ownerId) throw new ChatFailure(ChatErrorCode.selfConversation, '不能拉黑自己');
        ids.push(id);
      }
      await repo.block(ownerId, ids, now());
      return ids.map(String);
    },

    async removeFromBlacklist(ownerId: number, userIDList: string[]): Promise<string[]> {
      const ids = userIDList.map((text) => {
        const id = parseUserId(text);
        if (id === null) throw new ChatFailure(ChatErrorCode.unknownPeer, '用户不存在');
        return id;
      });
      await repo.unblock(ownerId, ids);
      return ids.map(String);
    },
  };
}

export type ChatService = ReturnType<typeof createChatService>;
