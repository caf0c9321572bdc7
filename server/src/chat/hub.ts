import type { FastifyBaseLogger } from 'fastify';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import {
  ChatCloseCode,
  ChatErrorCode,
  type ChatReplyData,
  type ChatRequest,
  type ChatServerEvents,
} from '@varnek/contract/chat';
import { parseFrame } from './frames';
import { createLocalDelivery, type ChatDelivery, type ChatSignal } from './delivery';
import type { Awaitable } from './repository';
import { ChatFailure, type ChatService, type MessageDelivery, type ProfileLookup, type SendResult } from './service';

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
  /** Of the login: a later login of the same user, on any instance, has a higher one and kicks this out. */
  generation: number;
  alive: boolean;
  tokens: number;
  refilledAt: number;
  loginTimer: NodeJS.Timeout | undefined;
  /** Frames waiting while an earlier one of this connection is still being answered (they are answered in order). */
  backlog: Array<{ data: Buffer | ArrayBuffer | Buffer[]; isBinary: boolean }> | null;
}

/** The TCP socket under a WebSocket (the library keeps it as `_socket`), to hold writes back. */
function rawSocketOf(socket: WebSocket): Socket | undefined {
  const raw = (socket as unknown as { _socket?: Socket })._socket;
  return raw && typeof raw.cork === 'function' ? raw : undefined;
}

type Reply = { [K in keyof ChatReplyData]: ChatReplyData[K] }[keyof ChatReplyData];
type SendRequest = Extract<ChatRequest, { op: 'sendMessage' }>;

/**
 * The live side of chat: one socket per logged-in user, request dispatch, delivery of stored
 * messages to whoever is online (here or, through the delivery port, on another instance),
 * kick-out of an older login, and dead-socket detection.
 */
export function createChatHub(
  service: ChatService,
  log: FastifyBaseLogger,
  now: () => number,
  options: HubOptions = defaultHubOptions,
  delivery: ChatDelivery = createLocalDelivery(),
  /** Told of every message stored and acknowledged (the operator's count). */
  onMessage: () => void = () => {},
) {
  const online = new Map<number, Connection>();
  const connections = new Set<Connection>();

  /**
   * While a batch is answered, each socket's frames (acknowledgements, deliveries) are held and
   * written together when it ends: one system call per socket instead of one per frame.
   */
  let corked: Set<Connection> | null = null;
  function cork(conn: Connection): void {
    if (!corked || corked.has(conn)) return;
    const raw = rawSocketOf(conn.socket);
    if (!raw) return;
    raw.cork();
    corked.add(conn);
  }
  function uncorkAll(): void {
    const held = corked;
    corked = null;
    for (const conn of held ?? []) rawSocketOf(conn.socket)?.uncork();
  }

  /** False when the frame could not be handed to the socket (closing, or cut off for a full buffer). */
  function send(conn: Connection, frame: unknown): boolean {
    if (conn.socket.readyState !== conn.socket.OPEN) return false;
    cork(conn);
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

  /** The connection no longer stands for its user here. */
  function forget(conn: Connection): void {
    const userId = conn.userId;
    if (userId === null) return;
    conn.userId = null;
    if (online.get(userId) === conn) {
      online.delete(userId);
      delivery.release(userId);
    }
  }

  function kick(conn: Connection): void {
    send(conn, { event: 'kicked', data: { type: 'multipleAccount' } });
    forget(conn);
    conn.socket.close(ChatCloseCode.kickedOut, 'kicked out');
  }

  /** Closes the login when the session it was made with has ended. */
  async function dropIfSessionEnded(conn: Connection): Promise<void> {
    const userId = conn.userId;
    if (userId === null || (await service.sessionAlive(userId, conn.sessionRef))) return;
    if (conn.userId !== userId) return;
    forget(conn);
    conn.socket.close(ChatCloseCode.loggedOut, 'session ended');
  }

  /** Signals from the delivery port, for users whose login may be here. */
  function onSignal(signal: ChatSignal): boolean {
    const conn = online.get(signal.userId);
    if (!conn) return false;
    switch (signal.kind) {
      case 'message':
        return send(conn, { event: 'message', data: service.deliveryEvent(signal.delivery) });
      case 'event':
        return send(conn, { event: signal.event, data: signal.data });
      case 'kick':
        if (conn.generation < signal.generation) kick(conn);
        return true;
      case 'disconnect':
        forget(conn);
        conn.socket.close(ChatCloseCode.loggedOut, signal.reason);
        return true;
      case 'sessionCheck':
        dropIfSessionEnded(conn).catch((err: unknown) => log.error({ err }, 'chat session check failed'));
        return true;
    }
  }
  delivery.listen(onSignal);

  /** Hands a signal on without holding up the caller; a failed hand-over is logged, the message stays stored. */
  function signal(s: ChatSignal): void {
    try {
      const sent = delivery.send(s);
      if (sent instanceof Promise)
        sent.catch((err: unknown) => log.error({ err, kind: s.kind }, 'chat signal could not be sent'));
    } catch (err) {
      log.error({ err, kind: s.kind }, 'chat signal could not be sent');
    }
  }

  /** Hands a newly stored message to its receiver wherever they are online; the sender learns from its reply. */
  function deliver(result: SendResult, profiles?: ProfileLookup): Awaitable<void> {
    const d = service.deliveryOf(result, profiles);
    return d instanceof Promise ? d.then(handOver) : handOver(d);
  }

  function handOver(d: MessageDelivery | null): void {
    if (d) signal({ kind: 'message', userId: d.receiverId, delivery: d });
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
  async function login(
    conn: Connection,
    request: Extract<ChatRequest, { op: 'login' }>,
  ): Promise<{ reply: ChatReplyData['login']; sameSocket: boolean }> {
    const { userId, sessionRef } = await service.verifyLogin(request.userID, request.userSig);
    if (conn.userId !== null) {
      if (conn.userId !== userId) throw new ChatFailure(ChatErrorCode.otherUserLoggedIn, '已登录其他账号，请先退出');
      conn.sessionRef = sessionRef;
      return {
        reply: { userID: String(userId), repeatLogin: true, seq: await service.lastReceivedSeq(userId) },
        sameSocket: true,
      };
    }
    const { generation, heldElsewhere } = await delivery.hold(userId);
    if (conn.socket.readyState !== conn.socket.OPEN) {
      delivery.release(userId);
      throw new ChatFailure(ChatErrorCode.notLoggedIn, '连接已关闭');
    }
    const previous = online.get(userId);
    conn.userId = userId;
    conn.sessionRef = sessionRef;
    conn.generation = generation;
    clearTimeout(conn.loginTimer);
    if (previous && previous.generation > generation) {
      // A later login of the same user got here first: this one is the older and goes.
      delivery.release(userId);
      conn.userId = null;
      send(conn, { event: 'kicked', data: { type: 'multipleAccount' } });
      conn.socket.close(ChatCloseCode.kickedOut, 'kicked out');
      throw new ChatFailure(ChatErrorCode.notLoggedIn, '已在其他设备登录');
    }
    if (previous) {
      // Held twice for a moment: once for the login going, once for this one.
      kick(previous);
    }
    online.set(userId, conn);
    // Logins of this user on other instances are older: they go.
    signal({ kind: 'kick', userId, generation });
    // The user was logged in elsewhere a moment ago: a repeated login, as the cloud service says.
    return {
      reply: {
        userID: String(userId),
        repeatLogin: previous !== undefined || heldElsewhere,
        seq: await service.lastReceivedSeq(userId),
      },
      sameSocket: false,
    };
  }

  async function handle(conn: Connection, request: ChatRequest): Promise<{ reply: Reply; after?: () => unknown }> {
    if (request.op === 'ping') return { reply: { time: now() } };
    if (request.op === 'login') {
      const { reply, sameSocket } = await login(conn, request);
      const since = request.since;
      if (since === undefined || sameSocket) return { reply };
      return {
        reply,
        after: async () => {
          const userId = conn.userId;
          if (userId === null) return;
          const messages = await service.receivedSince(userId, since);
          if (conn.userId === userId) send(conn, { event: 'missed', data: { messages } });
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
            forget(conn);
            conn.socket.close(ChatCloseCode.loggedOut, 'logged out');
          },
        };
      case 'getMyProfile':
        return { reply: await service.profileOf(userId) };
      case 'getConversationList':
        return { reply: { conversationList: await service.conversationList(userId) } };
      case 'getConversationProfile':
        return { reply: { conversation: await service.conversationProfile(userId, request.conversationID) } };
      case 'setMessageRead': {
        const peer = await service.markRead(userId, request.conversationID);
        return {
          reply: {},
          after: async () => {
            const conversation = await service.conversation(userId, peer);
            if (conn.userId === userId) send(conn, { event: 'conversation', data: conversation });
          },
        };
      }
      case 'deleteConversation': {
        await service.deleteConversation(userId, request.conversationID);
        const conversationID = request.conversationID;
        return {
          reply: { conversationID },
          after: () => send(conn, { event: 'conversationDeleted', data: { conversationID } }),
        };
      }
      case 'getMessageList':
        return {
          reply: await service.messagePage(userId, request.conversationID, request.nextReqMessageID, request.count),
        };
      case 'sendMessage':
        // Answered by the next group commit (see queueSend); never reaches here.
        throw new ChatFailure(ChatErrorCode.internal, '服务器繁忙，请稍后再试');
      case 'getBlacklist':
        return { reply: await service.blacklist(userId) };
      case 'addToBlacklist': {
        const added = await service.addToBlacklist(userId, request.userIDList);
        return { reply: added, after: () => blacklistChanged(conn, userId) };
      }
      case 'removeFromBlacklist': {
        const removed = await service.removeFromBlacklist(userId, request.userIDList);
        return { reply: removed, after: () => blacklistChanged(conn, userId) };
      }
    }
  }

  async function blacklistChanged(conn: Connection, userId: number): Promise<void> {
    const list = await service.blacklist(userId);
    if (conn.userId === userId) send(conn, { event: 'blacklist', data: list });
  }

  /**
   * Group commit: messages that arrive while the previous batch is being stored (or in the same
   * turn of the event loop) are stored in one transaction, and each is acknowledged only after
   * that commit. Batches are stored one after another, so messages keep their order.
   */
  let sendQueue: Array<{ conn: Connection; id: number; userId: number; message: SendRequest['message'] }> = [];
  let flushing = false;

  type Batch = typeof sendQueue;
  type Stored = { results: Array<SendResult | ChatFailure>; profiles: ProfileLookup } | null;

  /** Acknowledges a stored batch to its senders and delivers it, each socket's frames in one write. */
  async function answerBatch(batch: Batch, stored: Stored): Promise<void> {
    corked = new Set();
    try {
      if (!stored) {
        for (const item of batch)
          send(item.conn, { id: item.id, code: ChatErrorCode.internal, message: '服务器繁忙，请稍后再试' });
        return;
      }
      const { results, profiles } = stored;
      for (let index = 0; index < batch.length; index += 1) {
        const item = batch[index]!;
        const result = results[index]!;
        if (result instanceof ChatFailure) {
          send(item.conn, { id: item.id, code: result.code, message: result.message });
          continue;
        }
        try {
          // Awaited only when something was not at hand: a batch's answers are mostly built at once.
          const answer = service.answerFor(result, profiles);
          const data: ChatReplyData['sendMessage'] = answer instanceof Promise ? await answer : answer;
          send(item.conn, { id: item.id, code: 0, data });
          onMessage();
          const delivered = deliver(result, profiles);
          if (delivered instanceof Promise) await delivered;
        } catch (err) {
          log.error({ err }, 'chat delivery failed');
        }
      }
    } finally {
      uncorkAll();
    }
  }

  /**
   * Batches are stored one after another, each only once the one before has been, so messages
   * keep their order. Meanwhile the next batch is checked and a stored batch answered: on
   * PostgreSQL the database works on one while this thread works on the other.
   */
  async function flushSends(): Promise<void> {
    flushing = true;
    let storing: Promise<unknown> = Promise.resolve();
    let answering: Promise<void> = Promise.resolve();
    try {
      for (;;) {
        if (sendQueue.length === 0) {
          await answering;
          if (sendQueue.length === 0) break;
        }
        const batch = sendQueue;
        sendQueue = [];
        const profiles = service.profileLookup();
        const items = batch.map((item) => ({ senderId: item.userId, input: item.message }));
        const planned = service.planSends(items, profiles);
        const previous = storing;
        const stored: Promise<Stored> = planned
          .then(async (plan) => {
            await previous;
            return { results: await service.storeSends(plan), profiles };
          })
          .catch((err: unknown) => {
            log.error({ err, count: batch.length }, 'chat messages could not be stored');
            return null;
          });
        storing = stored;
        answering = answering.then(async () => answerBatch(batch, await stored));
        // What arrives while this batch is checked makes the next one.
        await planned.catch(() => undefined);
      }
    } finally {
      flushing = false;
    }
  }

  function queueSend(conn: Connection, request: SendRequest): void {
    const userId = conn.userId;
    if (userId === null) {
      send(conn, { id: request.id, code: ChatErrorCode.notLoggedIn, message: '请先登录聊天服务' });
      return;
    }
    if (sendQueue.length === 0 && !flushing) setImmediate(() => void flushSends());
    sendQueue.push({ conn, id: request.id, userId, message: request.message });
  }

  async function answer(conn: Connection, request: ChatRequest): Promise<void> {
    const { id } = request;
    let outcome: Awaited<ReturnType<typeof handle>>;
    try {
      outcome = await handle(conn, request);
    } catch (err) {
      if (err instanceof ChatFailure) send(conn, { id, code: err.code, message: err.message });
      else {
        log.error({ err, op: request.op }, 'chat request failed');
        send(conn, { id, code: ChatErrorCode.internal, message: '服务器繁忙，请稍后再试' });
      }
      return;
    }
    send(conn, { id, code: 0, data: outcome.reply });
    try {
      await outcome.after?.();
    } catch (err) {
      log.error({ err, op: request.op }, 'chat follow-up failed');
    }
  }

  /** Acts on one frame; a promise while the answer is still on its way. */
  function act(conn: Connection, data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): Promise<void> | undefined {
    const parsed = parseFrame(data, isBinary);
    if (!parsed.ok) {
      send(conn, { id: parsed.id, code: parsed.code, message: parsed.message });
      return undefined;
    }
    if (parsed.request.op === 'sendMessage') {
      queueSend(conn, parsed.request);
      return undefined;
    }
    return answer(conn, parsed.request);
  }

  /** Acts on the frames that waited behind an unfinished one, in order, until one is unfinished again. */
  function drain(conn: Connection): void {
    const backlog = conn.backlog;
    while (backlog && backlog.length > 0) {
      const next = backlog.shift()!;
      const pending = act(conn, next.data, next.isBinary);
      if (pending) {
        void pending.finally(() => drain(conn));
        return;
      }
    }
    conn.backlog = null;
  }

  function onFrame(conn: Connection, data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    conn.alive = true;
    // Counted as they arrive, so waiting frames are limited like any others.
    if (!takeToken(conn)) {
      const parsed = parseFrame(data, isBinary);
      send(conn, {
        id: parsed.ok ? parsed.request.id : parsed.id,
        code: ChatErrorCode.tooMany,
        message: '操作过于频繁，请稍后再试',
      });
      return;
    }
    if (conn.backlog) {
      conn.backlog.push({ data, isBinary });
      return;
    }
    const pending = act(conn, data, isBinary);
    if (pending) {
      conn.backlog = [];
      void pending.finally(() => drain(conn));
    }
  }

  function attach(socket: WebSocket): void {
    const conn: Connection = {
      socket,
      userId: null,
      sessionRef: '',
      generation: 0,
      alive: true,
      tokens: options.frameBurst,
      refilledAt: now(),
      loginTimer: undefined,
      backlog: null,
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
      forget(conn);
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
      dropIfSessionEnded(conn).catch((err: unknown) => log.error({ err }, 'chat session check failed'));
      conn.alive = false;
      conn.socket.ping();
    }
  }, options.heartbeatMs);
  heartbeat.unref();

  return {
    attach,
    deliver,
    /** Sends an event to the user's live login, wherever it is; false when they are not online. */
    async push(userId: number, data: ChatServerEvents['push']): Promise<boolean> {
      return delivery.send({ kind: 'event', userId, event: 'push', data });
    },
    /** Whether the user's live login is on this instance. */
    isOnline: (userId: number) => online.has(userId),
    /** Closes the user's live login for good (account gone, password reset); no event, nothing to re-login to with. */
    disconnect(userId: number, reason = 'account deleted'): void {
      signal({ kind: 'disconnect', userId, reason });
    },
    /** Closes the user's live login if its session has ended (after a logout). */
    endIfSessionEnded(userId: number): void {
      signal({ kind: 'sessionCheck', userId });
    },
    onlineCount: () => online.size,
    /** Closes every socket as the server shuts down (what is left is cut by {@link close}). */
    goingAway(): void {
      for (const conn of connections) {
        clearTimeout(conn.loginTimer);
        conn.socket.close(ChatCloseCode.goingAway, 'server shutting down');
      }
    },
    /** Sockets open, logged in or not. */
    socketCount: () => connections.size,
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
