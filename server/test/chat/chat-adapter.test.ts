/*
 * Drives the web client's chat adapter against a running chat server over WebSocket. `pair`
 * creates two users and logs each in on an adapter of its own; tests then act on one side and wait
 * for the events recorded on the other. The harness can cut, restore or silence a connection,
 * which is how loss, resending and reconnection are brought about. The last group needs no server:
 * it uses a hand-driven clock and sockets that fail at once to measure the waits between attempts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_EVENT, type ChatMessage, type Conversation } from '@varnek/client/platform/chat';
import type { ChatRuntime } from '../../src/chat/runtime';
import { createSocketChatClient } from '../../../web/src/platform/chat/client';
import type { SocketLike } from '../../../web/src/platform/chat/connection';
import { adapterFor, type AdapterHarness } from '../support/chat-adapter';
import { sql } from 'kysely';
import { countOf, createChatUser, type ChatTestUser } from '../support/chat-client';
import { startTestServer, type TestServer } from '../support/helpers';
import { ownPicturePath } from '../support/uploads';

let server: TestServer;
let url: string;
const harnesses: AdapterHarness[] = [];
/**
 * Counts the whole table, so a test compares the counts before and after instead of expecting a
 * fixed number.
 */
const messageCount = () => countOf(server, sql`select count(*) as n from chat_messages`);

beforeAll(async () => {
  server = await startTestServer();
  // Replacing just the leading `http` would also turn `https` into `wss`.
  url = `${server.url.replace(/^http/, 'ws')}/im/ws`;
});
afterAll(async () => {
  // Clients log out before the server closes; one still logged in would take the closing for a
  // network loss and try to reconnect.
  for (const h of harnesses) await h.client.logout();
  await server?.close();
});

function adapter(options?: Parameters<typeof adapterFor>[1]): AdapterHarness {
  const h = adapterFor(url, options);
  harnesses.push(h);
  return h;
}

async function pair(): Promise<{ alice: ChatTestUser; bob: ChatTestUser; a: AdapterHarness; b: AdapterHarness }> {
  const alice = await createChatUser(server, '阿丽');
  const bob = await createChatUser(server, '阿博');
  const a = adapter();
  const b = adapter();
  await a.client.login({ userID: alice.userID, userSig: alice.userSig });
  await b.client.login({ userID: bob.userID, userSig: bob.userSig });
  return { alice, bob, a, b };
}

/**
 * A received event carries a list of messages, so the events are flattened by one level first. The
 * order of arrival is kept.
 */
const texts = (messages: unknown[]) => (messages as ChatMessage[][]).flat().map((m) => m.payload.text);

describe('chat adapter', () => {
  it('logs in, becomes ready and keeps the conversation list and unread total current', async () => {
    const { alice, bob, a, b } = await pair();
    expect(a.named(CHAT_EVENT.SDK_READY)).toHaveLength(1);
    expect(a.named(CHAT_EVENT.NET_STATE_CHANGE)).toEqual([{ state: 'connecting' }, { state: 'connected' }]);

    const message = a.client.createTextMessage({ to: bob.userID, conversationType: 'C2C', payload: { text: '你好' } });
    expect(message.status).toBe('unSend');
    const sent = await a.client.sendMessage(message);
    expect(sent.data.message).toMatchObject({
      ID: message.ID,
      flow: 'out',
      status: 'success',
      conversationID: `C2C${bob.userID}`,
    });
    // The object made by `createTextMessage` is itself updated: `unSend` before sending, `success`
    // after it.
    expect(message.status).toBe('success');

    // Waits for the event on the receiving side, as the sender's promise does not say when the
    // receiver has been told.
    await b.until(() => b.named(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED).includes(1), 'unread total 1');
    expect(texts(b.named(CHAT_EVENT.MESSAGE_RECEIVED))).toEqual(['你好']);
    const list = b.named(CHAT_EVENT.CONVERSATION_LIST_UPDATED).at(-1) as Conversation[];
    expect(list).toMatchObject([
      {
        conversationID: `C2C${alice.userID}`,
        unreadCount: 1,
        userProfile: { nick: '阿丽' },
        lastMessage: { messageForShow: '你好' },
      },
    ]);
    expect(b.client.getTotalUnreadMessageCount()).toBe(1);

    await b.client.setMessageRead({ conversationID: `C2C${alice.userID}` });
    await b.until(() => b.client.getTotalUnreadMessageCount() === 0, 'unread total 0');
    expect(b.named(CHAT_EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED).at(-1)).toBe(0);

    const { data } = await b.client.getConversationList();
    // A conversation that has been read stays in the list with a count of 0.
    expect(data.conversationList.map((c) => c.unreadCount)).toEqual([0]);
  });

  it('reconnects after a network loss with backoff and hands over what was missed', async () => {
    const { bob, a, b } = await pair();
    b.cut();
    await b.until(() => b.named(CHAT_EVENT.SDK_NOT_READY).length === 1, 'not ready');
    for (const text of ['一', '二'])
      await a.client.sendMessage(
        a.client.createTextMessage({ to: bob.userID, conversationType: 'C2C', payload: { text } }),
      );
    // Attempts fail while the network is down; the client keeps trying.
    await b.until(() => b.opened() >= 3, 'retries');
    // Still the one from the login: failed attempts must not report the client as ready.
    expect(b.named(CHAT_EVENT.SDK_READY)).toHaveLength(1);
    b.restore();
    await b.until(() => b.named(CHAT_EVENT.SDK_READY).length === 2, 'ready again');
    await b.until(() => texts(b.named(CHAT_EVENT.MESSAGE_RECEIVED)).length === 2, 'missed messages');
    expect(texts(b.named(CHAT_EVENT.MESSAGE_RECEIVED))).toEqual(['一', '二']);
    const states = (b.named(CHAT_EVENT.NET_STATE_CHANGE) as Array<{ state: string }>).map((s) => s.state);
    // The number of retries depends on timing, so just the first three states and the last one are
    // checked.
    expect(states.slice(0, 3)).toEqual(['connecting', 'connected', 'disconnected']);
    expect(states.at(-1)).toBe('connected');
    expect(b.client.getTotalUnreadMessageCount()).toBe(2);
  });

  it('sends what was written while offline once the connection is back, and stores a lost-acknowledgement resend once', async () => {
    const { bob, a, b } = await pair();
    a.cut();
    // Not awaited yet: the send needs a connection, and that comes back with `restore` below.
    const offline = a.client.sendMessage(
      a.client.createTextMessage({ to: bob.userID, conversationType: 'C2C', payload: { text: '离线时写的' } }),
    );
    a.restore();
    await offline;

    const before = await messageCount();
    // The connection drops after the request has gone out, so the server can store the message
    // while the sender gets no answer. The client sends it again under the same ID, and a count
    // that rises by exactly 1 shows that the repeat added no second row.
    a.cutAfterSending('sendMessage');
    const lost = a.client.createTextMessage({ to: bob.userID, conversationType: 'C2C', payload: { text: '回执丢了' } });
    const result = await a.client.sendMessage(lost);
    expect(result.data.message.ID).toBe(lost.ID);
    expect(await messageCount()).toBe(before + 1);
    await b.until(() => texts(b.named(CHAT_EVENT.MESSAGE_RECEIVED)).length === 2, 'both messages');
    expect(texts(b.named(CHAT_EVENT.MESSAGE_RECEIVED))).toEqual(['离线时写的', '回执丢了']);
  });

  it('ends the session on a kick-out and never logs in again by itself', async () => {
    const alice = await createChatUser(server);
    const first = adapter();
    const second = adapter();
    await first.client.login({ userID: alice.userID, userSig: alice.userSig });
    // The second login of the same user pushes out the first.
    await second.client.login({ userID: alice.userID, userSig: alice.userSig });
    await first.until(() => first.named(CHAT_EVENT.KICKED_OUT).length === 1, 'kicked out');
    expect(first.named(CHAT_EVENT.KICKED_OUT)).toEqual([{ type: 'multipleAccount' }]);
    const opened = first.opened();
    // Gives an unwanted reconnect 400 ms to show itself before the openings are compared.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(first.opened()).toBe(opened);
    await expect(first.client.getConversationList()).rejects.toMatchObject({ code: 12002 });
    // The user stays online through the second adapter; losing the first connection must not clear
    // that.
    expect((server.ctx.testHandle.extra.chat as ChatRuntime).hub.isOnline(alice.userId)).toBe(true);
  });

  it('rejects a login with a bad signature and does not retry', async () => {
    const alice = await createChatUser(server);
    const h = adapter();
    await expect(h.client.login({ userID: alice.userID, userSig: 'forged' })).rejects.toMatchObject({ code: 4001 });
    // Unlike the plain word above, this signature starts with a time one second ahead, followed by
    // filler. It is refused with the same code.
    await expect(
      h.client.login({ userID: alice.userID, userSig: `${Date.now() + 1000}.${'x'.repeat(43)}` }),
    ).rejects.toMatchObject({ code: 4001 });
    const opened = h.opened();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(h.opened()).toBe(opened);
  });

  it('settles a login that a newer one or a logout supersedes', async () => {
    const [alice, bob] = [await createChatUser(server), await createChatUser(server)];
    const h = adapter();
    const first = h.client.login({ userID: alice.userID, userSig: alice.userSig });
    // Started while the first login is still pending, which settles that one with 12005 instead of
    // leaving its caller waiting.
    const second = h.client.login({ userID: bob.userID, userSig: bob.userSig });
    await expect(first).rejects.toMatchObject({ code: 12005 });
    await expect(second).resolves.toMatchObject({ code: 0 });
    expect((await h.client.getMyProfile()).data.userID).toBe(bob.userID);
    const third = h.client.login({ userID: alice.userID, userSig: alice.userSig });
    await h.client.logout();
    await expect(third).rejects.toMatchObject({ code: 12005 });
  });

  it('uploads a picture through the upload plug-in and sends its stored address', async () => {
    const { alice, bob, a, b } = await pair();
    const uploaded: unknown[] = [];
    const stored = ownPicturePath(server, alice.userId);
    a.client.registerPlugin({
      'tim-upload-plugin': {
        uploadImage: async (file: unknown) => {
          uploaded.push(file);
          return { url: stored, width: 10, height: 20 };
        },
      },
    });
    const message = a.client.createImageMessage({
      to: bob.userID,
      conversationType: 'C2C',
      payload: { file: { path: 'blob:local-1', size: 123 } },
    });
    expect(message.payload).toMatchObject({ imageInfoArray: [{ url: 'blob:local-1' }] });
    const sent = await a.client.sendMessage(message);
    expect(uploaded).toEqual([{ path: 'blob:local-1', size: 123 }]);
    // The local path has been replaced by the address from the plug-in. `size` and `type` are 0,
    // since the plug-in returned neither.
    expect(sent.data.message.payload).toEqual({
      imageInfoArray: [{ url: stored, width: 10, height: 20, size: 0, type: 0 }],
    });
    await b.until(() => b.named(CHAT_EVENT.MESSAGE_RECEIVED).length === 1, 'image');
    expect((b.named(CHAT_EVENT.MESSAGE_RECEIVED)[0] as ChatMessage[])[0]!.type).toBe('TIMImageElem');
  });

  it('reports a refused message as failed, raises the blocklist event and delivers pushes', async () => {
    const { alice, bob, a, b } = await pair();
    await b.client.addToBlacklist({ userIDList: [alice.userID] });
    await b.until(() => b.named(CHAT_EVENT.BLACKLIST_UPDATED).length === 1, 'blocklist event');
    expect(b.named(CHAT_EVENT.BLACKLIST_UPDATED)).toEqual([[alice.userID]]);
    expect((await b.client.getBlacklist()).data).toEqual([alice.userID]);
    const message = a.client.createTextMessage({ to: bob.userID, conversationType: 'C2C', payload: { text: 'x' } });
    await expect(a.client.sendMessage(message)).rejects.toMatchObject({ code: 4101 });
    expect(message.status).toBe('fail');

    await (server.ctx.testHandle.extra.chat as ChatRuntime).push(bob.userId, { title: '通知', content: '有新询价' });
    await b.until(() => b.pushes.length === 1, 'push');
    expect(b.pushes).toEqual([{ title: '通知', content: '有新询价' }]);
  });

  it('pages history and drops a deleted conversation from the list', async () => {
    const { alice, bob, a, b } = await pair();
    // Sent one at a time, so the texts 1 to 20 have a fixed order.
    for (let i = 1; i <= 20; i += 1)
      await a.client.sendMessage(
        a.client.createTextMessage({ to: bob.userID, conversationType: 'C2C', payload: { text: String(i) } }),
      );
    const first = await b.client.getMessageList({ conversationID: `C2C${alice.userID}` });
    // A page holds 15 messages. The newest page comes first, but inside a page the oldest leads:
    // index 0 gives 6 and index 14 gives 20. The second page holds the remaining 1 to 5.
    expect(first.data.messageList.map((m) => m.payload.text)).toEqual(
      Array.from({ length: 15 }, (_, i) => String(i + 6)),
    );
    expect(first.data.isCompleted).toBe(false);
    const second = await b.client.getMessageList({
      conversationID: `C2C${alice.userID}`,
      nextReqMessageID: first.data.nextReqMessageID,
    });
    expect(second.data).toMatchObject({ isCompleted: true });
    expect(second.data.messageList.map((m) => m.payload.text)).toEqual(['1', '2', '3', '4', '5']);

    // Waits until the last message has been counted, so that none arrives after the deletion and
    // changes the list again.
    await b.until(() => b.client.getTotalUnreadMessageCount() === 20, 'unread 20');
    await b.client.deleteConversation(`C2C${alice.userID}`);
    await b.until(
      () => (b.named(CHAT_EVENT.CONVERSATION_LIST_UPDATED).at(-1) as Conversation[]).length === 0,
      'list without it',
    );
    expect(b.client.getTotalUnreadMessageCount()).toBe(0);
    // Deleting affects one side: the sender still has the conversation.
    expect((await a.client.getConversationList()).data.conversationList).toHaveLength(1);
  });

  it('notices a dead connection by its heartbeat and reconnects', async () => {
    const alice = await createChatUser(server);
    const h = adapter({ heartbeatMs: 100, heartbeatTimeoutMs: 200 });
    await h.client.login({ userID: alice.userID, userSig: alice.userSig });
    // The link goes silent without closing: only the unanswered probe can tell.
    h.mute();
    await h.until(() => h.named(CHAT_EVENT.SDK_READY).length === 2, 'ready after heartbeat loss');
    expect(h.named(CHAT_EVENT.SDK_NOT_READY)).toHaveLength(1);
  });
});

describe('chat adapter backoff', () => {
  it('waits longer after each failed attempt, then keeps the last step', async () => {
    // A clock the test moves by hand, and sockets that never reach a server.
    let time = 0;
    const timers: Array<{ at: number; fn: () => void; id: number }> = [];
    let nextTimer = 1;
    const clock = {
      now: () => time,
      setTimeout: (fn: () => void, ms: number) => {
        // The id stored here equals the one returned below, because the counter goes up after both
        // uses.
        timers.push({ at: time + ms, fn, id: nextTimer });
        return nextTimer++;
      },
      clearTimeout: (id: unknown) => {
        // An id whose timer has already run or been removed is not found and is ignored.
        const index = timers.findIndex((t) => t.id === id);
        if (index >= 0) timers.splice(index, 1);
      },
    };
    const attempts: number[] = [];
    const client = createSocketChatClient({
      url: 'ws://127.0.0.1:9/im/ws',
      clock,
      // A fixed random value makes the waits repeatable; with 0 they come out as exactly the
      // listed steps.
      random: () => 0,
      backoffMs: [500, 1000, 2000],
      requestTimeoutMs: 60_000,
      socketFactory: () => {
        attempts.push(time);
        const socket: SocketLike = {
          readyState: 3,
          send() {},
          close() {},
          onopen: null,
          onmessage: null,
          onclose: null,
          onerror: null,
        };
        // The close is reported in a microtask, because the client can attach `onclose` no sooner
        // than the factory has returned the socket.
        queueMicrotask(() => socket.onclose?.({ code: 1006 }));
        return socket;
      },
    });
    // Turns the later rejection into a plain value, so it is not reported as unhandled before the
    // test looks at it.
    const login = client.login({ userID: '1', userSig: 'x' }).catch((e: unknown) => e);
    // Runs the earliest timer and moves the clock to its time. The `setImmediate` wait comes
    // first, so that the pending close is delivered and the next retry is scheduled; without it
    // the retry might not be in the list yet.
    const runNextTimer = async () => {
      await new Promise((r) => setImmediate(r));
      timers.sort((a, b) => a.at - b.at);
      const timer = timers.shift()!;
      time = timer.at;
      timer.fn();
    };
    for (let i = 0; i < 5; i += 1) await runNextTimer();
    // The first attempt comes at once, then the waits are 500, 1000, 2000, 2000 and 2000, so five
    // timers give six attempts. The clock stops at 7500, well short of the 60-second request
    // timeout.
    expect(attempts).toEqual([0, 500, 1500, 3500, 5500, 7500]);
    await client.logout();
    // The login stayed pending through the failed attempts, and the logout is what settles it.
    expect(await login).toMatchObject({ code: 12005 });
  });
});
