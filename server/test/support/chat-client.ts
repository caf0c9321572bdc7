import type { RawBuilder } from 'kysely';
import WebSocket from 'ws';
import type { ChatServerEvent } from '@varnek/contract/chat';
import { signChatUser } from '../../src/accounts/imSignature';
import { createAccountRepository } from '../../src/accounts/repository';
import { hashToken, openSession } from '../../src/accounts/sessions';
import type { AppContext } from '../../src/context';
import type { RunningServer } from '../../src/index';

/** A bare protocol client: raw frames in, replies and events out. Used where the adapter would hide the wire. */
export interface RawChatClient {
  socket: WebSocket;
  /** Sends a request and waits for the reply with its id. */
  request<T = unknown>(
    op: string,
    fields?: Record<string, unknown>,
  ): Promise<{ code: number; data?: T; message?: string }>;
  /** Sends raw text and waits for the next reply (any id). */
  sendRaw(text: string | Buffer): Promise<{ id: number | null; code: number; message?: string }>;
  events: ChatServerEvent[];
  /** Resolves with the first event of this name (already received or next). */
  nextEvent<E extends ChatServerEvent['event']>(
    name: E,
    timeoutMs?: number,
  ): Promise<Extract<ChatServerEvent, { event: E }>>;
  closed: Promise<{ code: number }>;
  close(): void;
}

export async function connectRaw(server: RunningServer): Promise<RawChatClient> {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/im/ws`);
  const pending = new Map<
    number | null,
    Array<(frame: { id: number | null; code: number; data?: unknown; message?: string }) => void>
  >();
  const events: ChatServerEvent[] = [];
  const eventWaiters: Array<{ name: string; resolve: (e: ChatServerEvent) => void }> = [];
  let nextId = 1;
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })));
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    if (typeof frame.event === 'string') {
      const event = frame as unknown as ChatServerEvent;
      const waiter = eventWaiters.findIndex((w) => w.name === event.event);
      if (waiter >= 0) eventWaiters.splice(waiter, 1)[0]!.resolve(event);
      else events.push(event);
      return;
    }
    const id = (frame.id ?? null) as number | null;
    const queue = pending.get(id) ?? pending.get(-1);
    const resolve = queue?.shift();
    if (resolve) resolve(frame as { id: number | null; code: number });
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const waitFor = (id: number | null) =>
    new Promise<{ id: number | null; code: number; data?: unknown; message?: string }>((resolve) => {
      const queue = pending.get(id) ?? [];
      queue.push(resolve);
      pending.set(id, queue);
    });
  return {
    socket,
    events,
    closed,
    async request<T>(op: string, fields: Record<string, unknown> = {}) {
      const id = nextId++;
      const reply = waitFor(id);
      socket.send(JSON.stringify({ id, op, ...fields }));
      return (await reply) as { code: number; data?: T; message?: string };
    },
    async sendRaw(text) {
      const reply = Promise.race([waitFor(null), waitFor(-1)]);
      socket.send(text);
      return reply;
    },
    nextEvent(name, timeoutMs = 3000) {
      const index = events.findIndex((e) => e.event === name);
      if (index >= 0) return Promise.resolve(events.splice(index, 1)[0] as never);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${name} event within ${timeoutMs} ms`)), timeoutMs);
        eventWaiters.push({
          name,
          resolve: (e) => {
            clearTimeout(timer);
            resolve(e as never);
          },
        });
      });
    },
    close: () => socket.close(),
  };
}

export interface ChatTestUser {
  userId: number;
  userID: string;
  userSig: string;
}

/** Opens a session for the account (as a login would) and signs a chat login for it, valid until `expiresAt`. */
export async function signedChatLogin(
  ctx: Pick<AppContext, 'secrets' | 'sqlite' | 'db' | 'engine' | 'now'>,
  userId: number,
  expiresAt = ctx.now() + 86_400_000,
): Promise<string> {
  return signChatUser(ctx.secrets, String(userId), expiresAt, hashToken(ctx, await openSession(ctx, userId)));
}

let accountCounter = 0;

/** Creates an account straight in the database and signs its chat login like the backend does. */
export async function createChatUser(server: RunningServer, nickName = '', avatar = ''): Promise<ChatTestUser> {
  accountCounter += 1;
  const phone = `137${String(process.pid % 10000).padStart(4, '0')}${String(accountCounter).padStart(4, '0')}`;
  const userId = await createAccountRepository(server.ctx.db).insert(
    { phone, passwordHash: null, nickName, avatar },
    server.ctx.now(),
  );
  const userID = String(userId);
  return { userId, userID, userSig: await signedChatLogin(server.ctx, userId) };
}

/** Connects and logs in; fails the test if the login is refused. */
export async function loggedIn(server: RunningServer, user: ChatTestUser): Promise<RawChatClient> {
  const client = await connectRaw(server);
  const reply = await client.request('login', { userID: user.userID, userSig: user.userSig });
  if (reply.code !== 0) throw new Error(`login refused: ${reply.code} ${reply.message}`);
  return client;
}

/** Two new users, each logged in on a socket of their own: alice on `a`, bob on `b`. */
export async function chattingPair(
  server: RunningServer,
): Promise<{ alice: ChatTestUser; bob: ChatTestUser; a: RawChatClient; b: RawChatClient }> {
  const alice = await createChatUser(server);
  const bob = await createChatUser(server);
  const a = await loggedIn(server, alice);
  const b = await loggedIn(server, bob);
  return { alice, bob, a, b };
}

let messageCounter = 0;
export const newMessageId = () => `t${process.pid}x${Date.now().toString(36)}x${(messageCounter += 1)}`;

export const textMessage = (to: string, text: string, ID = newMessageId()) => ({
  message: { ID, to, conversationType: 'C2C', type: 'TIMTextElem', payload: { text } },
});

/** The `n` a counting query answers, on either engine. */
export async function countOf(server: Pick<RunningServer, 'ctx'>, query: RawBuilder<unknown>): Promise<number> {
  const { rows } = await query.execute(server.ctx.db);
  return Number((rows[0] as { n: unknown }).n);
}
