/*
 * Puts raw socket clients on two hubs and checks that messages, kick-outs and push notices cross
 * from one to the other. Each hub has its own Redis connection, service and Fastify app, and a
 * test chooses an instance by the address it connects to. The hubs run for the whole suite, so
 * tests stay independent by creating their own users instead of resetting state.
 */
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { WireConversation } from '@varnek/contract/chat';
import { openRedis, type SharedRedis } from '../../src/cluster/redis';
import { createChatHub, defaultHubOptions, type ChatHub } from '../../src/chat/hub';
import { createRedisDelivery } from '../../src/chat/redisDelivery';
import { chatRepositoryFor } from '../../src/chat/runtime';
import { createChatService } from '../../src/chat/service';
import type { RunningServer } from '../../src/index';
import { connectRaw, createChatUser, textMessage, type ChatTestUser, type RawChatClient } from '../support/chat-client';
import { startTestServer, type TestServer } from '../support/helpers';

// Two chat hubs over one database, each reaching the other's sockets only through Redis, as two
// instances of a deployment do.
let server: TestServer;
/**
 * Filled in start order, so the first entry is east; the push test relies on that.
 */
const hubs: Array<{ app: FastifyInstance; hub: ChatHub; redis: SharedRedis }> = [];
let east: RunningServer;
let west: RunningServer;

/**
 * Hubs find each other only when they are given the same prefix, while each opens a connection of
 * its own.
 */
async function hubOverRedis(prefix: string): Promise<RunningServer> {
  const redis = await openRedis(inject('redisUrl'), prefix);
  const service = createChatService({
    repo: chatRepositoryFor(server.ctx),
    secrets: server.ctx.secrets,
    now: Date.now,
  });
  const hub = createChatHub(
    service,
    server.ctx.log,
    Date.now,
    defaultHubOptions,
    createRedisDelivery(redis, server.ctx.log),
  );
  const app = Fastify();
  await app.register(websocket);
  app.get('/im/ws', { websocket: true }, (socket) => hub.attach(socket));
  hubs.push({ app, hub, redis });
  // Enough of a running server for the raw client: its address.
  return { url: await app.listen({ host: '127.0.0.1', port: 0 }) } as RunningServer;
}

beforeAll(async () => {
  server = await startTestServer();
  // The process id keeps the keys of parallel test runs on one Redis apart.
  const prefix = `hubs:${process.pid}:`;
  east = await hubOverRedis(prefix);
  west = await hubOverRedis(prefix);
});
afterAll(async () => {
  for (const h of hubs) {
    // Redis closes last because the hub delivers through it until it has shut down.
    h.hub.close();
    await h.app.close();
    await h.redis.close();
  }
  await server?.close();
});

/**
 * Asserts the login itself, so a test that gets a client back can count on the user being logged
 * in at that instance.
 */
async function loginAt(at: RunningServer, user: ChatTestUser): Promise<RawChatClient> {
  const client = await connectRaw(at);
  const reply = await client.request('login', { userID: user.userID, userSig: user.userSig });
  expect(reply.code).toBe(0);
  return client;
}

describe('chat hubs of two instances', () => {
  it('deliver both ways between users on different instances, in order, with the unread count', async () => {
    const [alice, bob] = [await createChatUser(server, '东'), await createChatUser(server, '西')];
    const a = await loginAt(east, alice);
    const b = await loginAt(west, bob);

    for (const text of ['304有货吗', '什么价格', '能送无锡吗'])
      expect((await a.request('sendMessage', textMessage(bob.userID, text))).code).toBe(0);
    // The awaits in the array run one after another, so the events are listed in the order they
    // arrived.
    const received = [await b.nextEvent('message'), await b.nextEvent('message'), await b.nextEvent('message')];
    expect(received.map((e) => e.data.message.payload.text)).toEqual(['304有货吗', '什么价格', '能送无锡吗']);
    // Bob has read nothing yet, so each message carries a count one higher than the last.
    expect(received.map((e) => e.data.conversation.unreadCount)).toEqual([1, 2, 3]);
    expect(received[2]!.data.conversation.userProfile).toMatchObject({ nick: '东' });
    expect(received[2]!.data.message).toMatchObject({ flow: 'in', from: alice.userID, nick: '东' });

    // A conversation is named from the caller's side, by the other user's ID after "C2C"; Bob
    // therefore marks the one with Alice.
    expect((await b.request('setMessageRead', { conversationID: `C2C${alice.userID}` })).code).toBe(0);
    expect((await b.request('sendMessage', textMessage(alice.userID, '有的'))).code).toBe(0);
    const answer = await a.nextEvent('message');
    expect(answer.data.message.payload.text).toBe('有的');
    const list = await b.request<{ conversationList: WireConversation[] }>('getConversationList');
    // Bob's three unread messages were cleared by the read call, and his own reply must not count
    // as unread for him.
    expect(list.data!.conversationList[0]).toMatchObject({ conversationID: `C2C${alice.userID}`, unreadCount: 0 });
    a.close();
    b.close();
  });

  it('kick the older login out when the same user logs in on the other instance', async () => {
    const carol = await createChatUser(server);
    const first = await loginAt(east, carol);
    // Connects without the login helper, because the data of the login reply is checked here.
    const second = await connectRaw(west);
    const again = await second.request<{ repeatLogin: boolean }>('login', {
      userID: carol.userID,
      userSig: carol.userSig,
    });
    // As on one instance: the cloud service calls it a repeated login.
    expect(again.data!.repeatLogin).toBe(true);
    expect((await first.nextEvent('kicked')).data).toEqual({ type: 'multipleAccount' });
    // The kicked event comes first and the close with 4001 follows, so the older client learns the
    // reason before it loses the connection.
    expect((await first.closed).code).toBe(4001);
    expect((await second.request('getMyProfile')).code).toBe(0);
    // Messages now reach the newer login only.
    const dave = await createChatUser(server);
    // Dave logs in on east, where Carol's older login was, so his message has to cross over to
    // west to reach her.
    const d = await loginAt(east, dave);
    expect((await d.request('sendMessage', textMessage(carol.userID, '在吗'))).code).toBe(0);
    expect((await second.nextEvent('message')).data.message.payload.text).toBe('在吗');
    second.close();
    d.close();
  });

  it('leave exactly one login standing when the same user logs in on both at once', async () => {
    const frank = await createChatUser(server);
    // Two clients on east and one on west make the logins compete both inside one hub and between
    // the two.
    const clients = await Promise.all([connectRaw(east), connectRaw(west), connectRaw(east)]);
    // A login kicked out before its answer left sees its socket close instead.
    const replies = await Promise.all(
      clients.map((c) =>
        Promise.race([
          c.request('login', { userID: frank.userID, userSig: frank.userSig }),
          c.closed.then(() => ({ code: -1 })),
        ]),
      ),
    );
    // More than one login may be answered with 0 before a newer one kicks it out, so only the
    // lower bound is fixed here; the poll below settles the final number.
    expect(replies.filter((r) => r.code === 0).length).toBeGreaterThanOrEqual(1);
    // A client counts as open if its socket has not closed within 300 ms. With sockets closed,
    // closed and open, the result is 1.
    const stillOpen = async () => {
      const states = await Promise.all(
        clients.map((c) =>
          Promise.race([c.closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('open'), 300))]),
        ),
      );
      return states.filter((state) => state === 'open').length;
    };
    // Kick-outs may still be on their way after the replies, hence the polling for up to three
    // seconds.
    await expect.poll(stillOpen, { timeout: 3000 }).toBe(1);
    for (const c of clients) c.close();
  });

  it('push a notice to the instance holding the user, and answer false when nobody holds them', async () => {
    const erin = await createChatUser(server);
    const client = await loginAt(west, erin);
    // East sends the notice while Erin is connected to west, so a true answer can only come
    // through Redis.
    const [eastHub] = hubs;
    expect(await eastHub!.hub.push(erin.userId, { title: '新消息', content: '您有一条新消息' })).toBe(true);
    expect((await client.nextEvent('push')).data).toEqual({ title: '新消息', content: '您有一条新消息' });
    client.close();
    await client.closed;
    // The closing instance lets go of the user's channel right after the socket closes.
    await expect.poll(() => eastHub!.hub.push(erin.userId, { title: 'x', content: 'y' })).toBe(false);
  });
});
