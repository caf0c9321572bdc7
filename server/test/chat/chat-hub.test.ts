/*
 * Checks over real WebSocket connections when a hub closes a socket, refuses a frame or leaves a
 * client alone. Each listener is a Fastify app with its own hub and service, and all of them use
 * the one test server's database. Most tests share the listener built in beforeAll; the backlog
 * test starts another with a small buffer limit. Clients collect each parsed frame in an array,
 * and the tests poll that array or the hub's online state.
 */
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createChatHub, defaultHubOptions, type ChatHub, type HubOptions } from '../../src/chat/hub';
import { chatRepositoryFor } from '../../src/chat/runtime';
import { createChatService } from '../../src/chat/service';
import { sql } from 'kysely';
import { countOf, createChatUser, textMessage } from '../support/chat-client';
import { startTestServer, type TestServer } from '../support/helpers';

// The socket housekeeping with short timings, on its own listeners over a test server's database.
let server: TestServer;
const listeners: Array<{ app: FastifyInstance; hub: ChatHub }> = [];

async function listen(options: Partial<HubOptions>): Promise<{ hub: ChatHub; url: string }> {
  // The backlog test sends up to 600 messages from one user, so the service's message limits are
  // set far out of reach.
  const unlimited = { perMinute: 1e9, perDay: 1e9, strangerPerMinute: 1e9, strangerPerDay: 1e9 };
  const service = createChatService({
    repo: chatRepositoryFor(server.ctx),
    secrets: server.ctx.secrets,
    now: Date.now,
    limits: unlimited,
  });
  // The later spread wins: a test names only the timings it cares about and the rest stay at their
  // defaults.
  const hub = createChatHub(service, server.ctx.log, Date.now, { ...defaultHubOptions, ...options });
  const app = Fastify();
  await app.register(websocket);
  app.get('/im/ws', { websocket: true }, (socket) => hub.attach(socket));
  listeners.push({ app, hub });
  // Port 0 lets the system choose a free port, so listeners never collide. Swapping the leading
  // http for ws turns the returned address into a socket address.
  return { hub, url: (await app.listen({ host: '127.0.0.1', port: 0 })).replace(/^http/, 'ws') + '/im/ws' };
}

let hub: ChatHub;
let url: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ hub, url } = await listen({ heartbeatMs: 100, loginTimeoutMs: 300, framesPerSecond: 5, frameBurst: 10 }));
});
afterAll(async () => {
  // Listeners go down before the test server, because their services work on its database.
  for (const l of listeners) {
    l.hub.close();
    await l.app.close();
  }
  await server?.close();
});

function open(
  options: WebSocket.ClientOptions = {},
  address = url,
): Promise<{ socket: WebSocket; frames: Array<Record<string, unknown>>; closed: Promise<number> }> {
  const socket = new WebSocket(address, options);
  const frames: Array<Record<string, unknown>> = [];
  // Attached before the socket opens, so no early frame is lost.
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
  // Keeps the close code for later, even if the socket closes before the test awaits it.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, frames, closed }));
    socket.once('error', reject);
  });
}

/**
 * Gives up silently after 300 rounds of 10 ms, about three seconds. The assertion after the call
 * is what reports a timeout.
 */
const until = async (predicate: () => boolean) => {
  for (let i = 0; i < 300 && !predicate(); i += 1) await new Promise((r) => setTimeout(r, 10));
};

describe('chat socket housekeeping', () => {
  it('closes a live login within a heartbeat once its session has ended', async () => {
    const user = await createChatUser(server);
    const { socket, frames, closed } = await open();
    socket.send(JSON.stringify({ id: 1, op: 'login', userID: user.userID, userSig: user.userSig }));
    await until(() => frames.length > 0);
    expect(frames[0]).toMatchObject({ id: 1, code: 0 });
    // Expires the session straight in the database, so no logout call tells the hub and it has to
    // notice by itself.
    await sql`update sessions set expires_at = 0 where account_id = ${user.userId}`.execute(server.ctx.db);
    expect(await closed).toBe(4004);
  });

  it('closes a socket that does not log in in time', async () => {
    const { closed } = await open();
    expect(await closed).toBe(4002);
  });

  it('drops a logged-in socket that stops answering pings, and keeps one that answers', async () => {
    const [deaf, healthy] = [await createChatUser(server), await createChatUser(server)];
    // With autoPong off the client library leaves pings unanswered, although the connection itself
    // stays up.
    const silent = await open({ autoPong: false });
    const alive = await open();
    silent.socket.send(JSON.stringify({ id: 1, op: 'login', userID: deaf.userID, userSig: deaf.userSig }));
    alive.socket.send(JSON.stringify({ id: 1, op: 'login', userID: healthy.userID, userSig: healthy.userSig }));
    // Both users must be seen online first; otherwise the wait for the silent one to go offline
    // could end before it had logged in.
    await until(() => hub.isOnline(deaf.userId) && hub.isOnline(healthy.userId));
    await until(() => !hub.isOnline(deaf.userId));
    expect(hub.isOnline(deaf.userId)).toBe(false);
    // 1006 is what the client reports when a connection ends without a close frame.
    expect(await silent.closed).toBe(1006);
    // Past several heartbeats (and the login timeout) the answering socket is still there.
    await new Promise((r) => setTimeout(r, 400));
    expect(hub.isOnline(healthy.userId)).toBe(true);
    alive.socket.close();
  });

  it('refuses frames beyond the rate under their request id, without dropping the socket', async () => {
    const user = await createChatUser(server);
    const client = await open();
    client.socket.send(JSON.stringify({ id: 1, op: 'login', userID: user.userID, userSig: user.userSig }));
    // The 20 pings go out in one go. At 5 frames a second a token takes 200 ms to return, so the
    // burst of 10 is practically all there is.
    for (let id = 2; id <= 21; id += 1) client.socket.send(JSON.stringify({ id, op: 'ping' }));
    await until(() => client.frames.length === 21);
    // The login uses the first of the 10 tokens and pings 2 to 10 the other nine, which leaves 11
    // to 21 refused.
    expect(client.frames.filter((f) => f.code === 0).map((f) => f.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(client.frames.filter((f) => f.code === 2002).map((f) => f.id)).toEqual([
      11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21,
    ]);
    // Tokens come back with time.
    await new Promise((r) => setTimeout(r, 500));
    // 500 ms at 5 tokens a second gives back about 2.5, enough for one more ping.
    client.socket.send(JSON.stringify({ id: 22, op: 'ping' }));
    await until(() => client.frames.length === 22);
    expect(client.frames.at(-1)).toMatchObject({ id: 22, code: 0 });
    client.socket.close();
  });

  it('cuts off a reader whose unread messages pile up, and keeps the messages for its return', async () => {
    const [reader, writer] = [await createChatUser(server), await createChatUser(server)];
    const roomy = await listen({ maxBufferedBytes: 64 * 1024 });
    const hub = roomy.hub;
    const slow = await open({}, roomy.url);
    slow.socket.send(JSON.stringify({ id: 1, op: 'login', userID: reader.userID, userSig: reader.userSig }));
    await until(() => hub.isOnline(reader.userId));
    // The reader stops reading: its kernel buffers fill, then the server-side send buffer.
    (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const sender = await open({}, roomy.url);
    sender.socket.send(JSON.stringify({ id: 1, op: 'login', userID: writer.userID, userSig: writer.userSig }));
    // Each character takes 3 bytes in UTF-8, so one text is 9000 bytes and 600 of them come to 5.4
    // MB, far above the 64 KiB limit.
    const text = '钢'.repeat(3000);
    for (let i = 0; i < 600 && hub.isOnline(reader.userId); i += 1) {
      sender.socket.send(JSON.stringify({ id: 2 + i, op: 'sendMessage', ...textMessage(reader.userID, text) }));
      // Hub and clients share this process, so the hub can only handle frames, and the loop
      // condition can only change, while the loop awaits. Without these pauses all 600 sends would
      // queue up first.
      if (i % 20 === 19) await new Promise((r) => setTimeout(r, 20));
    }
    await until(() => !hub.isOnline(reader.userId));
    expect(hub.isOnline(reader.userId)).toBe(false);
    // The reader was cut off, but messages addressed to it must still be in the database.
    expect(
      await countOf(server, sql`select count(*) as n from chat_messages where receiver_id = ${reader.userId}`),
    ).toBeGreaterThan(0);
    sender.socket.close();
    // A normal close would wait for a reply that the paused socket never reads, so the connection
    // is destroyed outright.
    slow.socket.terminate();
  }, 30_000);
});
