import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import {
  ChatCloseCode,
  ChatErrorCode,
  type ChatReplyData,
  type ChatRequest,
  type ChatServerEvent,
  type ChatServerEvents,
} from '@varnek/contract/chat';
import { parseFrame } from './frames';
import { ChatFailure, type ChatService, type SendResult } from './service';

export interface HubOptions {
  /** How often dead sockets are looked for (a socket that missed one ping is dropped at the next). */
  heartbeatMs: number;
  /** Time a socket may stay open without logging in. */
  loginTimeoutMs: number;
  /** Bytes a slow reader may have waiting; beyond it the socket is dropped (messages stay stored). */
  maxBufferedBytes: number;
  /** Frames per second a connection may send on average, and the burst it may save up. */
  framesPerSecond: number;
  frameBurst: number;
}

export const defaultHubOptions: HubOptions = {
  heartbeatMs: 30_000,
  loginTimeoutMs: 20_000,
  maxBufferedBytes: 1024 * 1024,
  framesPerSecond: 50,
  frameBurst: 200,
};

interface Connection {
  socket: WebSocket;
  userId: number | null;
  /** The session the login's signature belongs to: the login ends with it. */
  sessionRef: string;
  alive: boolean;
  tokens: number;
  refilledAt: number;
  loginTimer: NodeJS.Timeout | undefined;
}

type Reply = { [K in keyof ChatReplyData]: ChatReplyData[K] }[keyof ChatReplyData];

/**
 * The live side of chat: one socket per logged-in user, request dispatch, delivery of stored
 * messages to whoever is online, kick-out of an older login, and dead-socket detection.
 */
export function createChatHub(
  service: ChatService,
  log: FastifyBaseLogger,
  now: () => number,
  options: HubOptions = defaultHubOptions,
) {
  const online = new Map<number, Connection>();
  const connections = new Set<Connection>();

  /** False when the frame could not be handed to the socket (closing, or cut off for a full buffer). */
  function send(conn: Connection, frame: unknown): boolean {
    if (conn.socket.readyState !== conn.socket.OPEN) return false;
    // A reader that does not keep up is cut off rather than buffered without end; it resumes
    // from the store when it reconnects.
    if (conn.socket.bufferedAmount > options.maxBufferedBytes) {
      log.warn({ userId: conn.userId }, 'chat socket dropped: send buffer full');
      conn.socket.close(ChatCloseCode.overloaded, 'overloaded');
      conn.socket.terminate();
      return false;
    }
    conn.socket.send(JSON.stringify(frame));
    return true;
  }

  function emit<K extends keyof ChatServerEvents>(userId: number, event: K, data: ChatServerEvents[K]): boolean {
    const conn = online.get(userId);
    if (!conn) return false;
    return send(conn, { event, data } as ChatServerEvent);
  }

  /** Hands a newly stored message to its receiver when online; the sender learns from its reply. */
  function deliver(result: SendResult): void {
    const { message } = result;
    if (!result.fresh) return;
    const receiver = message.receiver_id;
    if (!online.has(receiver)) return;
    emit(receiver, 'message', {
      message: service.viewFor(message, receiver),
      conversation: service.conversation(receiver, message.sender_id),
    });
  }

  function takeToken(conn: Connection): boolean {
    const t = now();
    conn.tokens = Math.min(options.frameBurst, conn.tokens + ((t - conn.refilledAt) / 1000) * options.framesPerSecond);
    conn.refilledAt = t;
    if (conn.tokens < 1) return false;
    conn.tokens -= 1;
    return true;
  }

  /** The login's reply, and whether this very socket was logged in as the user already (no replay then). */
  function login(
    conn: Connection,
    request: Extract<ChatRequest, { op: 'login' }>,
  ): { reply: ChatReplyData['login']; sameSocket: boolean } {
    const { userId, sessionRef } = service.verifyLogin(request.userID, request.userSig);
    if (conn.userId !== null) {
      if (conn.userId !== userId) throw new ChatFailure(ChatErrorCode.otherUserLoggedIn, '已登录其他账号，请先退出');
      conn.sessionRef = sessionRef;
      return {
        reply: { userID: String(userId), repeatLogin: true, seq: service.lastReceivedSeq(userId) },
        sameSocket: true,
      };
    }
    const previous = online.get(userId);
    if (previous) {
      send(previous, { event: 'kicked', data: { type: 'multipleAccount' } });
      previous.userId = null;
      previous.socket.close(ChatCloseCode.kickedOut, 'kicked out');
    }
    conn.userId = userId;
    conn.sessionRef = sessionRef;
    clearTimeout(conn.loginTimer);
    online.set(userId, conn);
    // The user was logged in elsewhere a moment ago: a repeated login, as the cloud service says.
    return {
      reply: { userID: String(userId), repeatLogin: previous !== undefined, seq: service.lastReceivedSeq(userId) },
      sameSocket: false,
    };
  }

  /** Closes the user's live login when the session it was made with has ended. */
  function dropIfSessionEnded(conn: Connection): void {
    const userId = conn.userId;
    if (userId === null || service.sessionAlive(userId, conn.sessionRef)) return;
    if (online.get(userId) === conn) online.delete(userId);
    conn.userId = null;
    conn.socket.close(ChatCloseCode.loggedOut, 'session ended');
  }

  function handle(conn: Connection, request: ChatRequest): { reply: Reply; after?: () => void } {
    if (request.op === 'ping') return { reply: { time: now() } };
    if (request.op === 'login') {
      const { reply, sameSocket } = login(conn, request);
      const since = request.since;
      if (since === undefined || sameSocket) return { reply };
      return {
        reply,
        after: () => {
          const userId = conn.userId;
          if (userId === null) return;
          const messages = service.receivedSince(userId, since).map((m) => service.viewFor(m, userId));
          emit(userId, 'missed', { messages });
        },
      };
    }
    const userId = conn.userId;
    if (userId === null) throw new ChatFailure(ChatErrorCode.notLoggedIn, '请先登录聊天服务');
    switch (request.op) {
      case 'logout':
        return {
          reply: {},
          after: () => {
            if (online.get(userId) === conn) online.delete(userId);
            conn.userId = null;
            conn.socket.close(ChatCloseCode.loggedOut, 'logged out');
          },
        };
      case 'getMyProfile':
        return { reply: service.profileOf(userId) };
      case 'getConversationList':
        return { reply: { conversationList: service.conversationList(userId) } };
      case 'getConversationProfile':
        return { reply: { conversation: service.conversationProfile(userId, request.conversationID) } };
      case 'setMessageRead': {
        const peer = service.markRead(userId, request.conversationID);
        return { reply: {}, after: () => emit(userId, 'conversation', service.conversation(userId, peer)) };
      }
      case 'deleteConversation': {
        service.deleteConversation(userId, request.conversationID);
        const conversationID = request.conversationID;
        return { reply: { conversationID }, after: () => emit(userId, 'conversationDeleted', { conversationID }) };
      }
      case 'getMessageList':
        return { reply: service.messagePage(userId, request.conversationID, request.nextReqMessageID, request.count) };
      case 'sendMessage':
        // Answered by the next group commit (see queueSend); never reaches here.
        throw new ChatFailure(ChatErrorCode.internal, '服务器繁忙，请稍后再试');
      case 'getBlacklist':
        return { reply: service.blacklist(userId) };
      case 'addToBlacklist': {
        const added = service.addToBlacklist(userId, request.userIDList);
        return { reply: added, after: () => emit(userId, 'blacklist', service.blacklist(userId)) };
      }
      case 'removeFromBlacklist': {
        const removed = service.removeFromBlacklist(userId, request.userIDList);
        return { reply: removed, after: () => emit(userId, 'blacklist', service.blacklist(userId)) };
      }
    }
  }

  /**
   * Group commit: messages that arrive in the same turn of the event loop are stored in one
   * transaction, and each is acknowledged only after that commit.
   */
  let sendQueue: Array<{
    conn: Connection;
    id: number;
    userId: number;
    message: Extract<ChatRequest, { op: 'sendMessage' }>['message'];
  }> = [];

  function flushSends(): void {
    const batch = sendQueue;
    sendQueue = [];
    let results: Array<SendResult | ChatFailure>;
    try {
      results = service.sendMany(batch.map((item) => ({ senderId: item.userId, input: item.message })));
    } catch (err) {
      log.error({ err, count: batch.length }, 'chat messages could not be stored');
      for (const item of batch)
        send(item.conn, { id: item.id, code: ChatErrorCode.internal, message: '服务器繁忙，请稍后再试' });
      return;
    }
    batch.forEach((item, index) => {
      const result = results[index]!;
      if (result instanceof ChatFailure) {
        send(item.conn, { id: item.id, code: result.code, message: result.message });
        return;
      }
      try {
        const data: ChatReplyData['sendMessage'] = {
          message: service.viewFor(result.message, item.userId),
          conversation: service.conversation(item.userId, result.message.receiver_id),
        };
        send(item.conn, { id: item.id, code: 0, data });
        deliver(result);
      } catch (err) {
        log.error({ err }, 'chat delivery failed');
      }
    });
  }

  function queueSend(conn: Connection, request: Extract<ChatRequest, { op: 'sendMessage' }>): void {
    const userId = conn.userId;
    if (userId === null) {
      send(conn, { id: request.id, code: ChatErrorCode.notLoggedIn, message: '请先登录聊天服务' });
      return;
    }
    if (sendQueue.length === 0) setImmediate(flushSends);
    sendQueue.push({ conn, id: request.id, userId, message: request.message });
  }

  function onFrame(conn: Connection, data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    conn.alive = true;
    const parsed = parseFrame(data, isBinary);
    // Reading the frame is cheap next to acting on it; the refusal names the request it refuses.
    if (!takeToken(conn)) {
      send(conn, {
        id: parsed.ok ? parsed.request.id : parsed.id,
        code: ChatErrorCode.tooMany,
        message: '操作过于频繁，请稍后再试',
      });
      return;
    }
    if (!parsed.ok) {
      send(conn, { id: parsed.id, code: parsed.code, message: parsed.message });
      return;
    }
    const { id } = parsed.request;
    if (parsed.request.op === 'sendMessage') return queueSend(conn, parsed.request);
    let outcome: ReturnType<typeof handle>;
    try {
      outcome = handle(conn, parsed.request);
    } catch (err) {
      if (err instanceof ChatFailure) send(conn, { id, code: err.code, message: err.message });
      else {
        log.error({ err, op: parsed.request.op }, 'chat request failed');
        send(conn, { id, code: ChatErrorCode.internal, message: '服务器繁忙，请稍后再试' });
      }
      return;
    }
    send(conn, { id, code: 0, data: outcome.reply });
    try {
      outcome.after?.();
    } catch (err) {
      log.error({ err, op: parsed.request.op }, 'chat follow-up failed');
    }
  }

  function attach(socket: WebSocket): void {
    const conn: Connection = {
      socket,
      userId: null,
      sessionRef: '',
      alive: true,
      tokens: options.frameBurst,
      refilledAt: now(),
      loginTimer: undefined,
    };
    conn.loginTimer = setTimeout(() => {
      if (conn.userId === null) socket.close(ChatCloseCode.loginTimeout, 'login timeout');
    }, options.loginTimeoutMs);
    connections.add(conn);
    socket.on('message', (data, isBinary) => onFrame(conn, data as Buffer | ArrayBuffer | Buffer[], isBinary));
    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('close', () => {
      clearTimeout(conn.loginTimer);
      connections.delete(conn);
      if (conn.userId !== null && online.get(conn.userId) === conn) online.delete(conn.userId);
    });
    // Logged, rate-limited, by the socket plugin's error handler (see socketErrors.ts).
    socket.on('error', () => {});
  }

  const heartbeat = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.socket.terminate();
        continue;
      }
      // Sessions also end by running out: a login never outlives its session by more than a beat.
      try {
        dropIfSessionEnded(conn);
      } catch (err) {
        log.error({ err }, 'chat session check failed');
      }
      conn.alive = false;
      conn.socket.ping();
    }
  }, options.heartbeatMs);
  heartbeat.unref();

  return {
    attach,
    deliver,
    /** Sends an event to the user's live login; false when they are not online. */
    emit,
    isOnline: (userId: number) => online.has(userId),
    /** Closes the user's live login for good (account gone, password reset); no event, nothing to re-login to with. */
    disconnect(userId: number, reason = 'account deleted'): void {
      online.get(userId)?.socket.close(ChatCloseCode.loggedOut, reason);
    },
    /** Closes the user's live login if its session has ended (after a logout). */
    endIfSessionEnded(userId: number): void {
      const conn = online.get(userId);
      if (conn) dropIfSessionEnded(conn);
    },
    onlineCount: () => online.size,
    close(): void {
      clearInterval(heartbeat);
      for (const conn of connections) {
        clearTimeout(conn.loginTimer);
        conn.socket.terminate();
      }
    },
  };
}

export type ChatHub = ReturnType<typeof createChatHub>;
