/*
 * Turns the chat service's WebSocket protocol into promise-returning calls and named events. A
 * login opens the socket; once it is open, the handshake logs in, loads conversations and profile,
 * and only then emits SDK_READY. Server events and call replies both update one cached
 * conversation list, from which the unread total is computed. `phase` and `identity` steer the
 * rest: without an identity nothing reconnects and calls are rejected, and the handshake checks
 * after its waits that the identity is still the one it began with.
 */
import {
  CHAT_EVENT,
  CHAT_TYPES,
  type ChatClient,
  type ChatError,
  type ChatEventData,
  type ChatEventHandler,
  type ChatEventName,
  type ChatMessage,
  type ChatResponse,
  type ChatUserProfile,
  type Conversation,
  type ConversationType,
  type MessageListPage,
} from '@varnek/client/platform/chat';
import type { ChatReplyData, ChatServerEvent, WireConversation, WireMessage } from '@varnek/contract/chat';
import { ChatCloseCode, ChatErrorCode } from '@varnek/contract/chatWire';
import { createConnection, LocalErrorCode, type Clock, type ReplyError, type SocketFactory } from './connection';
import { newMessageId } from './ids';
import type { ChatUploader } from './upload';

export interface ChatClientOptions {
  /** Address of the chat service's socket, e.g. ws://127.0.0.1:8080/im/ws */
  url: string;
  socketFactory: SocketFactory;
  clock: Clock;
  /** Delivers the service's push notices (the shell raises its push event with them). */
  onPush?: (notice: { title: string; content: string; payload?: unknown }) => void;
  /** Delays between reconnection attempts, the last one repeating; each gets up to 30% jitter. */
  backoffMs?: number[];
  /**
   * Scales the reconnection jitter and is expected to return a value from 0 to 1, as `Math.random`
   * does.
   */
  random?: () => number;
  /**
   * Limits a single call, and also the whole of a first login, from opening the socket to being
   * ready.
   */
  requestTimeoutMs?: number;
  /** Idle time after which the connection is probed, and how long the probe may take. */
  heartbeatMs?: number;
  heartbeatTimeoutMs?: number;
  /** Lets the shell say the network is back (the browser's "online"), to retry at once. */
  onNetworkBack?: (retry: () => void) => void;
}

/**
 * A network loss runs ready, waiting, connecting, syncing and back to ready. "connecting" lasts
 * until the login is answered, and "syncing" covers loading the list and the profile. "idle" and
 * "kicked" are the two ends of a session.
 */
type Phase = 'idle' | 'connecting' | 'syncing' | 'ready' | 'waiting' | 'kicked';

const toChatError = (e: ReplyError): ChatError => ({ code: e.code, message: e.message });
const ok = <T>(data: T): ChatResponse<T> => ({ code: 0, data });

/**
 * Copies field by field, so the wire's `seq` stays out of what handlers receive. A message that
 * comes from the service has been delivered, hence the fixed "success".
 */
function toMessage(wire: WireMessage): ChatMessage {
  return {
    ID: wire.ID,
    conversationID: wire.conversationID,
    conversationType: wire.conversationType,
    type: wire.type,
    payload: wire.payload,
    from: wire.from,
    to: wire.to,
    flow: wire.flow,
    time: wire.time,
    status: 'success',
    isRead: wire.isRead,
    nick: wire.nick,
    avatar: wire.avatar,
  };
}

/**
 * The profile is copied, so a handler changing it leaves the cached list as it was; the last
 * message's payload object is still shared. `lastSeq` stays behind because only the sorting needs
 * it.
 */
function toConversation(wire: WireConversation): Conversation {
  const conversation: Conversation = {
    conversationID: wire.conversationID,
    type: wire.type,
    unreadCount: wire.unreadCount,
    remark: wire.remark,
  };
  if (wire.userProfile) conversation.userProfile = { ...wire.userProfile };
  if (wire.lastMessage) {
    const { messageForShow, lastTime, fromAccount, type, payload } = wire.lastMessage;
    conversation.lastMessage = { messageForShow, lastTime, fromAccount, type, payload };
  }
  return conversation;
}

/**
 * The chat client over the service's WebSocket. After a network loss it reconnects with backoff,
 * logs in again with the same identity, and hands over what arrived meanwhile; after a kick-out
 * it stays logged out.
 */
export function createSocketChatClient(options: ChatClientOptions): ChatClient {
  const { clock } = options;
  const backoff = options.backoffMs ?? [500, 1000, 2000, 4000, 8000, 15000];
  const random = options.random ?? Math.random;
  const requestTimeoutMs = options.requestTimeoutMs ?? 15000;
  const heartbeatMs = options.heartbeatMs ?? 25000;
  const heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? 10000;

  // A set per event, so a handler registered twice for the same event runs once.
  const handlers = new Map<ChatEventName, Set<ChatEventHandler<never>>>();
  const plugins: Record<string, unknown> = {};
  // Files of image messages not uploaded yet, by message ID. An entry goes only after its upload
  // succeeded, so a failed upload can be sent again.
  const pendingFiles = new Map<string, unknown>();

  let phase: Phase = 'idle';
  // Each login creates a new object, and comparing by reference tells a repeated login of the same
  // user from the earlier one.
  let identity: { userID: string; userSig: string } | null = null;
  let profile: ChatUserProfile = { userID: '', nick: '', avatar: '' };
  /** Highest sequence of a received message seen; a reconnect asks for everything after it. */
  let lastSeq: number | null = null;
  let conversations: WireConversation[] = [];
  // Failed tries since the last success; it picks the next delay from `backoff`.
  let attempts = 0;
  let retryTimer: unknown;
  let heartbeatTimer: unknown;
  // Set while a login's promise is open. When it is null, a refused signature counts as a kick-out
  // instead of a failed login.
  let loginWaiter: { resolve(r: ChatResponse<{ repeatLogin?: boolean }>): void; reject(e: ChatError): void } | null =
    null;
  let loginDeadline: unknown;

  function emit<E extends ChatEventName>(name: E, data: ChatEventData[E]): void {
    // Loops over a copy, so a handler that adds or removes handlers does not alter the current
    // round. A throwing handler is logged and the next ones still run.
    for (const handler of [...(handlers.get(name) ?? [])]) {
      try {
        (handler as ChatEventHandler<ChatEventData[E]>)({ name, data });
      } catch (err) {
        console.error(`chat event "${name}" handler failed`, err);
      }
    }
  }

  const netState = (state: string) => emit(CHAT_EVENT.NET_STATE_CHANGE, { state });
  const total = () => conversations.reduce((sum, c) => sum + c.unreadCount, 0);

  // Callers take the total before they change the list. With 3 unread before and after, only the
  // list event goes out; a previous total of -1 forces the count event even when nothing is
  // unread.
  function publishConversations(previousTotal: number): void {
    emit(CHAT_EVENT.CONVERSATION_LIST_UPDATED, conversations.map(toConversation));
    const now = total();
    if (now !== previousTotal) emit(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, now);
  }

  function upsertConversation(wire: WireConversation): void {
    const before = total();
    const rest = conversations.filter((c) => c.conversationID !== wire.conversationID);
    // A conversation without a last message leaves the list.
    conversations = wire.lastMessage ? [wire, ...rest] : rest;
    // Newest first. The sort is stable, so among equal sequences the conversation just updated
    // stays in front.
    conversations.sort((a, b) => (b.lastMessage?.lastSeq ?? 0) - (a.lastMessage?.lastSeq ?? 0));
    publishConversations(before);
  }

  // Only incoming messages move the mark, and only upwards: an older message delivered again
  // cannot make the next reconnect ask for too much.
  function seen(messages: WireMessage[]): void {
    for (const m of messages) if (m.flow === 'in' && (lastSeq === null || m.seq > lastSeq)) lastSeq = m.seq;
  }

  function onEvent(event: ChatServerEvent): void {
    switch (event.event) {
      case 'message':
        // The message event goes out before the list and total events, so a handler for the latter
        // already knows the message.
        seen([event.data.message]);
        emit(CHAT_EVENT.MESSAGE_RECEIVED, [toMessage(event.data.message)]);
        upsertConversation(event.data.conversation);
        break;
      case 'missed':
        // The conversation list is left alone here, because the handshake replaces it whole after
        // a reconnect.
        seen(event.data.messages);
        if (event.data.messages.length > 0) emit(CHAT_EVENT.MESSAGE_RECEIVED, event.data.messages.map(toMessage));
        break;
      case 'conversation':
        upsertConversation(event.data);
        break;
      case 'conversationDeleted': {
        const before = total();
        conversations = conversations.filter((c) => c.conversationID !== event.data.conversationID);
        publishConversations(before);
        break;
      }
      case 'blacklist':
        emit(CHAT_EVENT.BLACKLIST_UPDATED, [...event.data]);
        break;
      case 'kicked':
        // The session ends before the event is raised, so a handler that logs in again at once
        // does not have its new session ended afterwards.
        endSession('kicked');
        emit(CHAT_EVENT.KICKED_OUT, { type: event.data.type });
        break;
      case 'push':
        options.onPush?.(event.data);
        break;
    }
  }

  function stopTimers(): void {
    clock.clearTimeout(retryTimer);
    clock.clearTimeout(heartbeatTimer);
    clock.clearTimeout(loginDeadline);
  }

  /** Ends the session for good (kick-out, logout, refused login): no reconnection. */
  function endSession(next: 'idle' | 'kicked', loginError?: ChatError): void {
    // Read before `phase` changes, since SDK_NOT_READY is due only if readiness had been reached.
    const wasReady = phase === 'ready';
    phase = next;
    // Cleared before the socket is dropped: `onClose` finds no identity and does not schedule a
    // reconnect.
    identity = null;
    stopTimers();
    connection.drop(ChatCloseCode.loggedOut);
    const error =
      next === 'kicked'
        ? { code: LocalErrorCode.kickedOut, message: '账号已在其他地方登录' }
        : { code: LocalErrorCode.loggedOut, message: '已退出聊天' };
    connection.rejectAll(error);
    // A login still under way ends with the session (superseded, logged out or refused).
    const waiter = loginWaiter;
    // Cleared before rejecting, so the finished login is no longer taken for one under way.
    loginWaiter = null;
    waiter?.reject(loginError ?? error);
    if (wasReady) emit(CHAT_EVENT.SDK_NOT_READY, undefined);
  }

  // The next probe is scheduled only once the last was answered, so probes do not overlap. With
  // the defaults, a socket that dies right after an answer is given up about 25 + 10 = 35 seconds
  // later.
  function scheduleHeartbeat(): void {
    clock.clearTimeout(heartbeatTimer);
    heartbeatTimer = clock.setTimeout(() => {
      if (phase !== 'ready') return;
      connection.request('ping', {}, { timeoutMs: heartbeatTimeoutMs, handshake: true }).then(scheduleHeartbeat, () => {
        // No answer in time: treat the socket as dead and reconnect.
        if (phase === 'ready') connection.breakSocket();
      });
    }, heartbeatMs);
  }

  // With the default delays the first retry comes after 500 to 650 ms, and from the sixth on after
  // 15000 to 19500 ms. An empty delay list falls back to a base of 1000 ms.
  function scheduleReconnect(): void {
    if (!identity) return;
    phase = 'waiting';
    const base = backoff[Math.min(attempts, backoff.length - 1)] ?? 1000;
    attempts += 1;
    // Keeps a single retry pending, however often a reconnect is asked for.
    clock.clearTimeout(retryTimer);
    retryTimer = clock.setTimeout(connect, Math.round(base * (1 + 0.3 * random())));
  }

  function connect(): void {
    if (!identity) return;
    phase = 'connecting';
    netState(CHAT_TYPES.NET_STATE_CONNECTING);
    connection.open();
  }

  async function handshake(): Promise<void> {
    const current = identity;
    if (!current) return;
    // Still true when an earlier try failed before the login was answered; `since` is then left
    // out, as there is no mark to continue from.
    const firstLogin = lastSeq === null;
    const fields: Record<string, unknown> = { userID: current.userID, userSig: current.userSig };
    if (!firstLogin) fields.since = lastSeq;
    let reply: ChatReplyData['login'];
    try {
      reply = await connection.request<ChatReplyData['login']>('login', fields, {
        timeoutMs: requestTimeoutMs,
        handshake: true,
      });
    } catch (err) {
      const error = err as ReplyError;
      // The session was ended or replaced during the wait, so this outcome no longer concerns it.
      if (identity !== current) return;
      // Only these two refusals are final. Other errors break the socket if it is still open, and
      // the login is tried again on a new one.
      if (error.code === ChatErrorCode.badSignature || error.code === ChatErrorCode.accountGone) {
        if (loginWaiter) {
          failLogin(toChatError(error));
        } else {
          // The identity stopped being valid while we were away: the session is over.
          endSession('kicked');
          emit(CHAT_EVENT.KICKED_OUT, { type: CHAT_TYPES.KICKED_OUT_USERSIG_EXPIRED });
        }
      } else if (connection.isOpen()) {
        connection.breakSocket();
      }
      return;
    }
    if (identity !== current) return;
    // A first login starts from the service's current sequence. A reconnect keeps its own mark,
    // which the missed messages then raise.
    if (firstLogin) lastSeq = reply.seq;
    phase = 'syncing';
    try {
      // Both answers are needed before the session is ready; if either fails, the socket is
      // broken.
      const [list, me] = await Promise.all([
        connection.request<ChatReplyData['getConversationList']>(
          'getConversationList',
          {},
          { timeoutMs: requestTimeoutMs, handshake: true },
        ),
        connection.request<ChatReplyData['getMyProfile']>(
          'getMyProfile',
          {},
          { timeoutMs: requestTimeoutMs, handshake: true },
        ),
      ]);
      if (identity !== current) return;
      // Taken from the list held before the loss, so a reconnect reports the unread total only if
      // it changed meanwhile.
      const before = total();
      conversations = list.conversationList;
      profile = me;
      attempts = 0;
      // Set before the login resolves and SDK_READY is raised, so whoever reacts to either finds
      // the client ready.
      phase = 'ready';
      connection.ready();
      clock.clearTimeout(loginDeadline);
      if (loginWaiter) {
        loginWaiter.resolve(ok({ repeatLogin: false }));
        loginWaiter = null;
      }
      // The list goes out before SDK_READY, so it is already there for a handler that waits for
      // readiness.
      publishConversations(firstLogin ? -1 : before);
      emit(CHAT_EVENT.SDK_READY, undefined);
      scheduleHeartbeat();
    } catch {
      if (identity === current && connection.isOpen()) connection.breakSocket();
    }
  }

  // Goes through `endSession`, so a failed login also forgets the identity and stops the retries.
  function failLogin(error: ChatError): void {
    endSession('idle', error);
  }

  const connection = createConnection({
    url: options.url,
    socketFactory: options.socketFactory,
    clock,
    hooks: {
      onOpen() {
        netState(CHAT_TYPES.NET_STATE_CONNECTED);
        void handshake();
      },
      onClose(code) {
        // Fails the handshake's requests at once; waiting for their timeouts would hold up the
        // next try.
        connection.rejectHandshakes({ code: LocalErrorCode.network, message: '网络连接已断开' });
        // Without an identity the session was ended on purpose, and the close needs no answer.
        if (!identity || phase === 'kicked') return;
        if (code === ChatCloseCode.kickedOut) {
          // The kick-out notice got lost; the close code tells the same.
          endSession('kicked');
          emit(CHAT_EVENT.KICKED_OUT, { type: CHAT_TYPES.KICKED_OUT_MULT_ACCOUNT });
          return;
        }
        const wasReady = phase === 'ready';
        clock.clearTimeout(heartbeatTimer);
        if (wasReady) emit(CHAT_EVENT.SDK_NOT_READY, undefined);
        netState(CHAT_TYPES.NET_STATE_DISCONNECTED);
        // An instance going away: the balancer has others, so the first try is at once (spread
        // over a quarter of a second, so its sockets do not all arrive in one instant).
        if (code === ChatCloseCode.goingAway && attempts === 0) {
          phase = 'waiting';
          clock.clearTimeout(retryTimer);
          attempts += 1;
          retryTimer = clock.setTimeout(connect, Math.round(250 * random()));
          return;
        }
        scheduleReconnect();
      },
      onEvent,
    },
  });

  // Rejects at once without an identity, but does not look at `phase`: a call made during a
  // reconnect is still handed to the connection.
  const call = <K extends keyof ChatReplyData>(
    op: K,
    fields: Record<string, unknown> = {},
  ): Promise<ChatReplyData[K]> => {
    if (!identity)
      return Promise.reject<ChatReplyData[K]>({ code: LocalErrorCode.notLoggedIn, message: '请先登录聊天服务' });
    return connection.request<ChatReplyData[K]>(op, fields, { timeoutMs: requestTimeoutMs }).catch((e: ReplyError) => {
      throw toChatError(e);
    });
  };

  // Builds the message without sending it. For a one-to-one chat with "u7" the conversation
  // becomes "C2Cu7"; for other types the target is used as it is. The clock's milliseconds become
  // whole seconds, 5500 giving 5, and the sender falls back to the login's userID until the
  // profile is loaded.
  function localMessage(
    to: string,
    conversationType: ConversationType,
    type: string,
    payload: Record<string, unknown>,
  ): ChatMessage {
    return {
      ID: newMessageId(),
      conversationID: conversationType === CHAT_TYPES.CONV_C2C ? `C2C${to}` : to,
      conversationType,
      type,
      payload,
      from: profile.userID || identity?.userID || '',
      to,
      flow: 'out',
      time: Math.floor(clock.now() / 1000),
      status: 'unSend',
      isRead: true,
      nick: profile.nick,
      avatar: profile.avatar,
    };
  }

  options.onNetworkBack?.(() => {
    // Only a pending retry is brought forward; an attempt already running or a ready session is
    // left alone.
    if (phase !== 'waiting') return;
    attempts = 0;
    clock.clearTimeout(retryTimer);
    connect();
  });

  return {
    registerPlugin(more) {
      Object.assign(plugins, more);
    },
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler as ChatEventHandler<never>);
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler as ChatEventHandler<never>);
    },

    login({ userID, userSig }) {
      // The same user on a ready session keeps that session and the signature it began with.
      if (identity && identity.userID === userID && phase === 'ready')
        return Promise.resolve(ok({ repeatLogin: true }));
      // Ends another user's session, or one not ready yet, and rejects a login still waiting on
      // it.
      if (identity) endSession('idle');
      identity = { userID, userSig };
      // Without this reset the new login would ask for messages after the previous session's mark.
      lastSeq = null;
      conversations = [];
      attempts = 0;
      return new Promise((resolve, reject) => {
        // Set before `connect`, so the handshake has a promise to settle. The deadline spans all
        // retries, not just the first.
        loginWaiter = { resolve, reject };
        // A service that cannot be reached in time fails the login; the app works on without chat.
        loginDeadline = clock.setTimeout(() => {
          if (loginWaiter) failLogin({ code: LocalErrorCode.network, message: '聊天服务连接失败' });
        }, requestTimeoutMs);
        connect();
      });
    },

    async logout() {
      if (identity && connection.isOpen() && phase === 'ready') {
        // Waits three seconds at most and ignores a failure, because the session ends on this side
        // either way.
        await connection.request('logout', {}, { timeoutMs: 3000 }).catch(() => undefined);
      }
      endSession('idle');
      conversations = [];
      lastSeq = null;
      return ok({});
    },

    async getConversationList() {
      const data = await call('getConversationList');
      const before = total();
      // Replaces the cache but raises only the total, since the caller gets the list as its
      // answer.
      conversations = data.conversationList;
      if (total() !== before) emit(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, total());
      return ok({ conversationList: data.conversationList.map(toConversation) });
    },

    async getConversationProfile(conversationID) {
      const data = await call('getConversationProfile', { conversationID });
      return ok({ conversation: toConversation(data.conversation) });
    },

    async deleteConversation(conversationID) {
      // The cached list is not touched here; the service's "conversationDeleted" event removes the
      // entry.
      return ok(await call('deleteConversation', { conversationID }));
    },

    async setMessageRead({ conversationID }) {
      await call('setMessageRead', { conversationID });
      return ok({});
    },

    getTotalUnreadMessageCount: total,

    async getMessageList({ conversationID, nextReqMessageID, count }) {
      const fields: Record<string, unknown> = { conversationID };
      if (nextReqMessageID) fields.nextReqMessageID = nextReqMessageID;
      // Compared with undefined, so a count of 0 is passed on too.
      if (count !== undefined) fields.count = count;
      const page = await call('getMessageList', fields);
      const result: MessageListPage = {
        messageList: page.messageList.map(toMessage),
        nextReqMessageID: page.nextReqMessageID,
        isCompleted: page.isCompleted,
      };
      return ok(result);
    },

    createTextMessage({ to, conversationType, payload }) {
      return localMessage(to, conversationType, CHAT_TYPES.MSG_TEXT, { text: payload.text });
    },

    createImageMessage({ to, conversationType, payload }) {
      const file = payload.file as { path?: string; size?: number } | undefined;
      const message = localMessage(to, conversationType, CHAT_TYPES.MSG_IMAGE, {
        // The local address previews the picture until the upload answers with the stored one.
        imageInfoArray: [{ url: file?.path ?? '', width: 0, height: 0, size: file?.size ?? 0, type: 0 }],
      });
      pendingFiles.set(message.ID, payload.file);
      return message;
    },

    async sendMessage(message) {
      try {
        // False for text, and for a picture whose upload already succeeded.
        if (pendingFiles.has(message.ID)) {
          const uploader = plugins['tim-upload-plugin'] as ChatUploader | undefined;
          if (!uploader || typeof uploader.uploadImage !== 'function')
            throw { code: LocalErrorCode.upload, message: '图片上传失败' };
          const stored = await uploader.uploadImage(pendingFiles.get(message.ID));
          // Removed once the stored address is known: if the send below fails, a second try goes
          // out without uploading again.
          pendingFiles.delete(message.ID);
          message.payload = {
            imageInfoArray: [
              {
                url: stored.url,
                width: stored.width ?? 0,
                height: stored.height ?? 0,
                size: stored.size ?? 0,
                type: 0,
              },
            ],
          };
        }
        const data = await call('sendMessage', {
          message: {
            ID: message.ID,
            to: message.to,
            conversationType: message.conversationType,
            type: message.type,
            payload: message.payload,
          },
        });
        const stored = toMessage(data.message);
        upsertConversation(data.conversation);
        // Updates the caller's own object in place, so a view holding it shows the service's time
        // and payload; the returned message is a separate object.
        Object.assign(message, { status: 'success', time: stored.time, payload: stored.payload });
        return ok({ message: stored });
      } catch (err) {
        // Marks the caller's message as failed for an upload error as well as a send error, then
        // passes the error on.
        message.status = 'fail';
        throw err;
      }
    },

    async getBlacklist() {
      return ok(await call('getBlacklist'));
    },
    async addToBlacklist({ userIDList }) {
      return ok(await call('addToBlacklist', { userIDList }));
    },
    async removeFromBlacklist({ userIDList }) {
      return ok(await call('removeFromBlacklist', { userIDList }));
    },
    async getMyProfile() {
      // Answers from the profile loaded by the handshake, as a copy the caller may change.
      // Otherwise the service is asked, which is rejected when nobody is logged in.
      if (phase === 'ready') return ok({ ...profile });
      return ok(await call('getMyProfile'));
    },
  };
}
