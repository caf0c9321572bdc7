/*
 * Exercises the chat protocol over real sockets: a client sends a request, awaits its reply, and
 * separately waits for events the server pushes. One server and database serve all the tests, so
 * most create their own accounts, and message totals are compared before and after instead of with
 * fixed numbers. Where the socket offers no way to set a state up, the tests go through SQL, HTTP
 * calls or the chat runtime. Conversation ids depend on the reader: each side of a chat sees it
 * under the other one's user id.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireConversation, WireMessage, WireMessagePage } from '@varnek/contract/chat';
import { signChatUser } from '../../src/accounts/imSignature';
import { hashToken, openSession } from '../../src/accounts/sessions';
import type { ChatRuntime } from '../../src/chat/runtime';
import {
  chattingPair,
  connectRaw,
  countOf,
  createChatUser,
  loggedIn,
  newMessageId,
  signedChatLogin,
  textMessage,
  type ChatTestUser,
} from '../support/chat-client';
import { call, okData, registerUser, startTestServer, type TestServer } from '../support/helpers';
import { insertStoreRow } from '../support/storesFixtures';
import { ownPicturePath } from '../support/uploads';

let server: TestServer;
/**
 * A function, because server is assigned only in beforeAll. The cast is not checked at run time.
 */
const runtime = () => server.ctx.testHandle.extra.chat as ChatRuntime;
/**
 * Counts the whole table, so the number means something only as a difference within one test.
 * Tests that wrote messages at the same time would upset it.
 */
const messageCount = () => countOf(server, sql`select count(*) as n from chat_messages`);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

describe('chat login', () => {
  let alice: ChatTestUser;
  let bob: ChatTestUser;
  beforeAll(async () => {
    alice = await createChatUser(server, '阿丽');
    bob = await createChatUser(server, '阿博');
  });

  // The logins are functions because the table is built while tests are collected, before
  // beforeAll has created Alice and Bob. Each case spoils one thing: the forged signature has an
  // expiry 60 seconds ahead and keeps the middle part of Alice's real one, and the signature with
  // another key is made over a session that was really opened.
  it.each([
    [
      'a forged signature',
      () => ({
        userID: alice.userID,
        userSig: `${Date.now() + 60_000}.${alice.userSig.split('.')[1]}.${'A'.repeat(43)}`,
      }),
    ],
    [
      'an expired signature',
      async () => ({
        userID: alice.userID,
        userSig: await signedChatLogin(server.ctx, alice.userId, server.ctx.now() - 1),
      }),
    ],
    ["someone else's user id", () => ({ userID: bob.userID, userSig: alice.userSig })],
    [
      'a signature made with another key',
      async () => ({
        userID: alice.userID,
        userSig: signChatUser(
          { chatSignatureKey: Buffer.alloc(32, 7) },
          alice.userID,
          Date.now() + 60_000,
          hashToken(server.ctx, await openSession(server.ctx, alice.userId)),
        ),
      }),
    ],
    ['a user id that is no number', () => ({ userID: 'admin', userSig: alice.userSig })],
  ])('refuses %s and keeps the socket usable', async (_case, login) => {
    const client = await connectRaw(server);
    const reply = await client.request('login', await login());
    // Every case gets the same code and text, so the reply does not tell which check failed.
    expect(reply).toMatchObject({ code: 4001, message: '登录签名无效或已过期' });
    // Code 2001 shows that the failed login left nobody logged in on this socket, while ping
    // answers without a login.
    expect((await client.request('getConversationList')).code).toBe(2001);
    expect((await client.request('ping')).code).toBe(0);
    client.close();
  });

  it('refuses a valid signature of a deleted account', async () => {
    const gone = await createChatUser(server);
    // The account goes after its signature was issued, so the signature still holds and the
    // refusal is 4002 rather than 4001.
    await sql`delete from accounts where id = ${gone.userId}`.execute(server.ctx.db);
    const client = await connectRaw(server);
    expect((await client.request('login', { userID: gone.userID, userSig: gone.userSig })).code).toBe(4002);
    client.close();
  });

  it('kicks the first login out when the same user logs in again', async () => {
    const first = await loggedIn(server, alice);
    const second = await connectRaw(server);
    // The second login replaces a live one: a repeated login, and the messages since still follow.
    const reply = await second.request<{ repeatLogin: boolean }>('login', {
      userID: alice.userID,
      userSig: alice.userSig,
      since: 0,
    });
    expect(reply).toMatchObject({ code: 0, data: { repeatLogin: true } });
    // The missed event answers the since field in the login above.
    expect((await second.nextEvent('missed')).event).toBe('missed');
    // The old client is told why before its socket closes. The 4001 on the next line is a socket
    // close code, not the reply code of a refused login.
    expect(await first.nextEvent('kicked')).toEqual({ event: 'kicked', data: { type: 'multipleAccount' } });
    expect((await first.closed).code).toBe(4001);
    expect((await second.request('getConversationList')).code).toBe(0);
    // Presence is kept by user, not by socket, so the end of the first socket must not mark Alice
    // offline while the second one lives.
    expect(runtime().hub.isOnline(alice.userId)).toBe(true);
    second.close();
  });

  it('answers a repeated login on the same socket without kicking it', async () => {
    const client = await loggedIn(server, bob);
    // loggedIn has already logged this socket in, so this is the second login on one connection,
    // and repeatLogin is true without any other socket involved.
    const again = await client.request<{ repeatLogin: boolean }>('login', { userID: bob.userID, userSig: bob.userSig });
    expect(again).toMatchObject({ code: 0, data: { repeatLogin: true } });
    // No kicked event had arrived by the time of the reply, nor a missed one, since this login
    // names no since.
    expect(client.events).toEqual([]);
    client.close();
  });
});

describe('chat frames', () => {
  // These frames are turned down before a request id is taken from them. Even the oversized frame,
  // which does carry id 1, is answered with a null id.
  it.each([
    ['text that is no JSON', '{"id":1,', '参数错误：不是有效的JSON'],
    ['a frame over the size cap', JSON.stringify({ id: 1, op: 'ping', pad: 'x'.repeat(20_000) }), '参数错误：内容过大'],
    ['a list', '[1,2]', '参数错误：请求应为对象'],
    ['a request without id', '{"op":"ping"}', '参数错误：id'],
  ])('answers %s with an error and keeps the connection', async (_case, text, message) => {
    const client = await connectRaw(server);
    expect(await client.sendRaw(text)).toMatchObject({ id: null, code: 2000, message });
    expect((await client.request('ping')).code).toBe(0);
    client.close();
  });

  // Here the frame is sound and only its fields are wrong, so the reply can be matched to its
  // request. The message names the offending field, with its path when nested, as in message.from.
  it.each([
    ['an unknown operation', { op: 'dropTables' }, '参数错误：op'],
    ['a field of the wrong type', { op: 'getMessageList', conversationID: 42 }, '参数错误：conversationID'],
    ['an unexpected field', { op: 'ping', admin: true }, '参数错误：admin'],
    [
      'an unexpected field inside the message',
      { op: 'sendMessage', ...textMessage('1', 'hi'), message: { ...textMessage('1', 'hi').message, from: '1' } },
      '参数错误：message.from',
    ],
    ['a page larger than allowed', { op: 'getMessageList', conversationID: 'C2C1', count: 500 }, '参数错误：count'],
  ])('answers %s under the request id', async (_case, fields, message) => {
    const user = await createChatUser(server);
    // Logged in first, because an operation that needs a login would otherwise be answered with
    // 2001 instead of the field error.
    const client = await loggedIn(server, user);
    const { op, ...rest } = fields;
    const reply = await client.request(op, rest);
    expect(reply).toMatchObject({ code: 2000, message });
    client.close();
  });

  it('refuses binary frames', async () => {
    const client = await connectRaw(server);
    expect(await client.sendRaw(Buffer.from([1, 2, 3]))).toMatchObject({
      code: 2000,
      message: '参数错误：只接受文本帧',
    });
    client.close();
  });
});

describe('chat messages', () => {
  it('delivers at once to an online partner and stores before acknowledging', async () => {
    const alice = await createChatUser(server, '阿丽', '/upload/a.png');
    const bob = await createChatUser(server, '阿博');
    // Both sockets log in before the send, so Bob gets the message as a live event and not from a
    // later replay.
    const a = await loggedIn(server, alice);
    const b = await loggedIn(server, bob);
    const sent = await a.request<{ message: WireMessage; conversation: WireConversation }>(
      'sendMessage',
      textMessage(bob.userID, '你好，304有货吗？'),
    );
    expect(sent.code).toBe(0);
    // Flow and conversationID are written for the reader. The same message is 'out' in Bob's
    // conversation for Alice, and 'in' in Alice's conversation for Bob further down.
    expect(sent.data!.message).toMatchObject({
      flow: 'out',
      conversationID: `C2C${bob.userID}`,
      from: alice.userID,
      to: bob.userID,
    });
    // The row is looked up as soon as the reply is in, so the write has to come before the
    // acknowledgement. The seq on the wire is the row's id.
    expect(
      await countOf(server, sql`select count(*) as n from chat_messages where id = ${sent.data!.message.seq}`),
    ).toBe(1);

    const received = await b.nextEvent('message');
    // Nick and avatar are the sender's, taken from Alice's account, and the message ID is the one
    // acknowledged to her.
    expect(received.data.message).toMatchObject({
      ID: sent.data!.message.ID,
      flow: 'in',
      conversationID: `C2C${alice.userID}`,
      type: 'TIMTextElem',
      payload: { text: '你好，304有货吗？' },
      nick: '阿丽',
      avatar: '/upload/a.png',
      isRead: false,
    });
    expect(received.data.conversation).toMatchObject({
      conversationID: `C2C${alice.userID}`,
      unreadCount: 1,
      userProfile: { nick: '阿丽' },
    });
    // The sender's copy of the conversation moves to the same last message but gains no unread
    // count.
    expect(sent.data!.conversation).toMatchObject({
      conversationID: `C2C${bob.userID}`,
      unreadCount: 0,
      lastMessage: { messageForShow: '你好，304有货吗？' },
    });
    a.close();
    b.close();
  });

  it('keeps messages for an offline partner until they log in, and replays what a reconnecting client missed', async () => {
    const alice = await createChatUser(server);
    const bob = await createChatUser(server, '阿博');
    const a = await loggedIn(server, alice);
    await a.request('sendMessage', textMessage(bob.userID, '在吗'));
    await a.request('sendMessage', textMessage(bob.userID, '有 316L 吗'));

    const b = await connectRaw(server);
    // This login's seq is kept as the point up to which Bob has seen everything; the reconnect
    // below hands it back as since.
    const login = await b.request<{ seq: number }>('login', { userID: bob.userID, userSig: bob.userSig });
    const list = await b.request<{ conversationList: WireConversation[] }>('getConversationList');
    expect(list.data!.conversationList).toMatchObject([
      { conversationID: `C2C${alice.userID}`, unreadCount: 2, lastMessage: { messageForShow: '有 316L 吗' } },
    ]);
    b.close();
    // Waiting for the close makes sure Bob has left before Alice writes the third message.
    await b.closed;

    // While bob is away alice writes again; bob comes back with the last sequence he saw.
    const third = await a.request<{ message: WireMessage }>('sendMessage', textMessage(bob.userID, '回个话'));
    const back = await connectRaw(server);
    await back.request('login', { userID: bob.userID, userSig: bob.userSig, since: login.data!.seq });
    const missed = await back.nextEvent('missed');
    // Only the message after the given seq is replayed. The first two were stored before it and do
    // not come again.
    expect(missed.data.messages.map((m) => m.payload.text)).toEqual(['回个话']);
    expect(missed.data.messages[0]!.seq).toBe(third.data!.message.seq);
    a.close();
    back.close();
  });

  it('stores a resend with the same client id once and acknowledges it again', async () => {
    const { bob, a, b } = await chattingPair(server);
    // One frame object is sent twice, so both sends carry the same client id.
    const frame = textMessage(bob.userID, '只存一次');
    const before = await messageCount();
    const first = await a.request<{ message: WireMessage }>('sendMessage', frame);
    const again = await a.request<{ message: WireMessage }>('sendMessage', frame);
    expect(again.data!.message.seq).toBe(first.data!.message.seq);
    expect(await messageCount()).toBe(before + 1);
    // Takes the single delivery out of b.events. The two pings that follow are round trips on both
    // sockets, which give a second delivery time to show up before the list is checked.
    await b.nextEvent('message');
    await a.request('ping');
    await b.request('ping');
    expect(b.events.filter((e) => e.event === 'message')).toEqual([]);

    // The same id towards someone else is not a resend: refused rather than silently answered.
    const carol = await createChatUser(server);
    expect((await a.request('sendMessage', textMessage(carol.userID, 'x', frame.message.ID))).code).toBe(4105);
    a.close();
    b.close();
  });

  // SELF, PEER and OTHERS are placeholders, since the accounts do not exist yet when the table is
  // built. The codes tell the reasons apart: 4102 for the system conversation, 4103 for oneself,
  // 4100 for an unknown user, 4104 for a conversation type that is not supported, and 4105 for bad
  // content. The group case names a real user and is refused for its type alone.
  it.each([
    [
      'the system-notice conversation',
      { to: '@TIM#SYSTEM', conversationType: '@TIM#SYSTEM', type: 'TIMTextElem', payload: { text: 'hi' } },
      4102,
    ],
    ['oneself', { to: 'SELF', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: 'hi' } }, 4103],
    ['an unknown user', { to: '999999', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: 'hi' } }, 4100],
    ['an empty text', { to: 'PEER', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: '' } }, 4105],
    [
      'an over-long text',
      { to: 'PEER', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: '钢'.repeat(4001) } },
      4105,
    ],
    [
      'an image with a script address',
      {
        to: 'PEER',
        conversationType: 'C2C',
        type: 'TIMImageElem',
        payload: { imageInfoArray: [{ url: 'javascript:alert(1)' }] },
      },
      4105,
    ],
    [
      'an image at an outside address',
      {
        to: 'PEER',
        conversationType: 'C2C',
        type: 'TIMImageElem',
        payload: { imageInfoArray: [{ url: 'https://evil.example/steel.png' }] },
      },
      4105,
    ],
    [
      'an image of another user',
      { to: 'PEER', conversationType: 'C2C', type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'OTHERS' }] } },
      4105,
    ],
    [
      'an unsupported kind',
      { to: 'PEER', conversationType: 'C2C', type: 'TIMSoundElem', payload: { url: '/a.mp3' } },
      4105,
    ],
    ['a group', { to: 'PEER', conversationType: 'GROUP', type: 'TIMTextElem', payload: { text: 'hi' } }, 4104],
  ])('refuses a message to %s and stores nothing', async (_case, message, code) => {
    const me = await createChatUser(server);
    const peer = await createChatUser(server);
    const client = await loggedIn(server, me);
    const before = await messageCount();
    const to = message.to === 'SELF' ? me.userID : message.to === 'PEER' ? peer.userID : message.to;
    // Someone else's upload, correctly named for them: still not the sender's to send.
    const payload = JSON.parse(
      JSON.stringify(message.payload).replace('OTHERS', ownPicturePath(server, peer.userId)),
    ) as unknown;
    const reply = await client.request('sendMessage', { message: { ...message, payload, to, ID: newMessageId() } });
    expect(reply.code).toBe(code);
    // The refusal must contain at least one Chinese character, so a bare code or an English error
    // text would fail here.
    expect(reply.message).toMatch(/\p{Script=Han}/u);
    expect(await messageCount()).toBe(before);
    client.close();
  });

  it('keeps image and video messages by their stored address, with only known fields', async () => {
    const alice = await createChatUser(server);
    const bob = await createChatUser(server);
    const a = await loggedIn(server, alice);
    // The path is built for Alice's own account, because a picture of another user is refused, as
    // the table above shows.
    const picture = ownPicturePath(server, alice.userId);
    const image = await a.request<{ message: WireMessage }>('sendMessage', {
      message: {
        ID: newMessageId(),
        to: bob.userID,
        conversationType: 'C2C',
        type: 'TIMImageElem',
        payload: { imageInfoArray: [{ url: picture, width: 640, height: 480, extra: 'x' }] },
      },
    });
    // toEqual compares the whole payload: the unknown field extra is dropped, and size and type,
    // which were not sent, are filled in with 0.
    expect(image.data!.message.payload).toEqual({
      imageInfoArray: [{ url: picture, width: 640, height: 480, size: 0, type: 0 }],
    });
    const video = await a.request<{ message: WireMessage }>('sendMessage', {
      message: {
        ID: newMessageId(),
        to: bob.userID,
        conversationType: 'C2C',
        type: 'TIMVideoFileElem',
        payload: { videoUrl: 'https://cdn.example.com/v.mp4', thumbUrl: '/upload/v.jpg' },
      },
    });
    expect(video.data!.message.payload).toMatchObject({
      videoUrl: 'https://cdn.example.com/v.mp4',
      thumbUrl: '/upload/v.jpg',
    });
    const list = await a.request<{ conversationList: WireConversation[] }>('getConversationList');
    // The list shows a label in place of text for a video, and the video was sent after the image,
    // so it is the last message.
    expect(list.data!.conversationList[0]!.lastMessage!.messageForShow).toBe('[视频]');
    a.close();
  });
});

describe('chat blocklist', () => {
  it("refuses a blocked user's messages and never delivers them, until unblocked", async () => {
    const { alice, bob, a, b } = await chattingPair(server);
    expect(await b.request('addToBlacklist', { userIDList: [alice.userID] })).toMatchObject({
      code: 0,
      data: [alice.userID],
    });
    // The blocker's own socket is told the new list as well, apart from the reply to the request.
    expect((await b.nextEvent('blacklist')).data).toEqual([alice.userID]);
    expect(await b.request('getBlacklist')).toMatchObject({ data: [alice.userID] });

    // Counted after the block is in place, so the refused send has to leave the number as it is.
    const before = await messageCount();
    const refused = await a.request('sendMessage', textMessage(bob.userID, '骚扰'));
    expect(refused).toMatchObject({ code: 4101, message: '消息发送失败：对方已拒收你的消息' });
    expect(await messageCount()).toBe(before);
    // The blocker can still write to the blocked user.
    expect((await b.request('sendMessage', textMessage(alice.userID, '别发了'))).code).toBe(0);

    await b.request('removeFromBlacklist', { userIDList: [alice.userID] });
    expect(await b.request('getBlacklist')).toMatchObject({ data: [] });
    expect((await a.request('sendMessage', textMessage(bob.userID, '好的'))).code).toBe(0);
    const delivered = b.events.filter((e) => e.event === 'message');
    await b.nextEvent('message');
    expect(delivered).toEqual([]);
    a.close();
    b.close();
  });

  it('refuses to block oneself or an unknown user', async () => {
    const me = await createChatUser(server);
    const client = await loggedIn(server, me);
    // Blocking uses the same codes as sending: 4103 for oneself and 4100 for an id without an
    // account.
    expect((await client.request('addToBlacklist', { userIDList: [me.userID] })).code).toBe(4103);
    expect((await client.request('addToBlacklist', { userIDList: ['987654321'] })).code).toBe(4100);
    client.close();
  });
});

describe('chat conversations', () => {
  it('counts unread messages per conversation and in total until they are marked read', async () => {
    const alice = await createChatUser(server);
    const carol = await createChatUser(server);
    const bob = await createChatUser(server);
    const a = await loggedIn(server, alice);
    const c = await loggedIn(server, carol);
    // Each send is awaited before the next, so Carol's message is surely the newest. That order
    // decides the list below.
    for (const text of ['1', '2', '3']) await a.request('sendMessage', textMessage(bob.userID, text));
    await c.request('sendMessage', textMessage(bob.userID, 'c'));

    const b = await loggedIn(server, bob);
    const list = async () =>
      (await b.request<{ conversationList: WireConversation[] }>('getConversationList')).data!.conversationList;
    // The conversation with the latest message comes first: Carol with 1 unread, then Alice with
    // 3.
    expect((await list()).map((x) => [x.conversationID, x.unreadCount])).toEqual([
      [`C2C${carol.userID}`, 1],
      [`C2C${alice.userID}`, 3],
    ]);
    expect(await b.request('setMessageRead', { conversationID: `C2C${alice.userID}` })).toMatchObject({ code: 0 });
    // Marking as read also pushes the changed conversation to the reader's own socket.
    expect((await b.nextEvent('conversation')).data).toMatchObject({
      conversationID: `C2C${alice.userID}`,
      unreadCount: 0,
    });
    // Reading clears Alice's count from 3 to 0 but does not move her conversation up, so the order
    // stays Carol, then Alice.
    expect((await list()).map((x) => x.unreadCount)).toEqual([1, 0]);
    const page = await b.request<WireMessagePage>('getMessageList', { conversationID: `C2C${alice.userID}` });
    expect(page.data!.messageList.every((m) => m.isRead)).toBe(true);
    a.close();
    b.close();
    c.close();
  });

  it('deletes a conversation for the user only; a later message starts it afresh', async () => {
    const { alice, bob, a, b } = await chattingPair(server);
    await a.request('sendMessage', textMessage(bob.userID, '旧消息'));
    // The id as Bob sees it. Alice's side of the same chat goes by Bob's user id.
    const conversationID = `C2C${alice.userID}`;
    expect(await b.request('deleteConversation', { conversationID })).toMatchObject({
      code: 0,
      data: { conversationID },
    });
    expect((await b.nextEvent('conversationDeleted')).data).toEqual({ conversationID });
    expect(
      (await b.request<{ conversationList: WireConversation[] }>('getConversationList')).data!.conversationList,
    ).toEqual([]);
    // History of a deleted conversation is an empty, completed page and not an error.
    expect((await b.request<WireMessagePage>('getMessageList', { conversationID })).data).toEqual({
      messageList: [],
      nextReqMessageID: '',
      isCompleted: true,
    });

    // Alice's history still holds the old message, so the deletion hid it from Bob without
    // removing it for both.
    const aliceSide = await a.request<WireMessagePage>('getMessageList', { conversationID: `C2C${bob.userID}` });
    expect(aliceSide.data!.messageList.map((m) => m.payload.text)).toEqual(['旧消息']);

    await a.request('sendMessage', textMessage(bob.userID, '新消息'));
    const after = await b.request<WireMessagePage>('getMessageList', { conversationID });
    // The conversation is back under the same id, but the message from before the deletion stays
    // out of Bob's history.
    expect(after.data!.messageList.map((m) => m.payload.text)).toEqual(['新消息']);
    a.close();
    b.close();
  });

  it('pages history from the newest back, each message once, until completed', async () => {
    const { alice, bob, a, b } = await chattingPair(server);
    // Odd numbers come from Alice and even ones from Bob. Awaiting each send makes the order of
    // storing match the numbers, which the check of the texts relies on.
    for (let i = 1; i <= 35; i += 1)
      await (i % 2 ? a : b).request('sendMessage', textMessage(i % 2 ? bob.userID : alice.userID, String(i)));
    const pages: WireMessagePage[] = [];
    let next = '';
    do {
      const page = (
        await a.request<WireMessagePage>('getMessageList', {
          conversationID: `C2C${bob.userID}`,
          nextReqMessageID: next,
        })
      ).data!;
      pages.push(page);
      // The reply's nextReqMessageID is the cursor for the next, older page. The loop ends on
      // isCompleted and not on the cursor.
      next = page.nextReqMessageID;
    } while (!pages.at(-1)!.isCompleted);
    // The requests name no count, so the pages have the default size of 15: 35 messages make 15,
    // 15 and 5.
    expect(pages.map((p) => p.messageList.length)).toEqual([15, 15, 5]);
    expect(pages.map((p) => p.isCompleted)).toEqual([false, false, true]);
    // Pages run from newest to oldest, but messages inside a page run from oldest to newest, so
    // turning the pages around is enough to get 1 to 35. A gap or a message repeated across pages
    // would break the comparison.
    const texts = pages.reverse().flatMap((p) => p.messageList.map((m) => m.payload.text));
    expect(texts).toEqual(Array.from({ length: 35 }, (_, i) => String(i + 1)));
    // reverse changed the array in place, so the last page now holds the newest messages. Message
    // 35 is odd, hence from Alice, and reads as 'out' for her.
    expect(pages.at(-1)!.messageList.at(-1)!.flow).toBe('out');
    a.close();
    b.close();
  });

  it('names only partners, merchant owners and the service account; every other id gets one nameless answer', async () => {
    const me = await createChatUser(server);
    const client = await loggedIn(server, me);
    const profileOf = async (userID: string) =>
      (
        await client.request<{ conversation: WireConversation }>('getConversationProfile', {
          conversationID: `C2C${userID}`,
        })
      ).data!.conversation.userProfile;
    const writer = await createChatUser(server, '来信人');
    const writerClient = await loggedIn(server, writer);
    // One message from the writer is enough to make the two partners; the reader has not answered.
    await writerClient.request('sendMessage', textMessage(me.userID, '你好'));
    writerClient.close();
    const merchant = await createChatUser(server, '商户老板');
    // Owning a store row is what makes this account a merchant, and the role set below makes the
    // next one the service account. Neither has written to the reader.
    await insertStoreRow(server, { ownerId: merchant.userId });
    const service = await createChatUser(server, '客服');
    await server.ctx.db.updateTable('accounts').set({ role: 'service' }).where('id', '=', service.userId).execute();
    // The stranger has both a name and a picture, so the blank answer below means they were held
    // back, not that they were never set.
    const stranger = await createChatUser(server, '陌生人', '/media/face.png');

    expect(await profileOf(writer.userID)).toEqual({ userID: writer.userID, nick: '来信人', avatar: '' });
    expect((await profileOf(merchant.userID))?.nick).toBe('商户老板');
    expect((await profileOf(service.userID))?.nick).toBe('客服');
    // The walk: an existing stranger and ids past the last account read alike.
    expect(await profileOf(stranger.userID)).toEqual({ userID: stranger.userID, nick: '', avatar: '' });
    expect(await profileOf('123456789')).toEqual({ userID: '123456789', nick: '', avatar: '' });
    // A conversation that is not one to one gets 4104 and one's own id 4103, the same codes as
    // when sending.
    expect((await client.request('getConversationProfile', { conversationID: 'GROUP1' })).code).toBe(4104);
    expect((await client.request('getConversationProfile', { conversationID: `C2C${me.userID}` })).code).toBe(4103);
    client.close();
  });

  it('writes system notices into the read-only system conversation and pushes to the device', async () => {
    const me = await createChatUser(server);
    const client = await loggedIn(server, me);
    await runtime().systemNotice(me.userId, '您的商户已通过审核', `test-notice-${me.userId}`);
    const message = await client.nextEvent('message');
    // A notice arrives as an ordinary message event, with the system conversation's id also
    // standing as its sender and type.
    expect(message.data.message).toMatchObject({
      conversationID: '@TIM#SYSTEM',
      conversationType: '@TIM#SYSTEM',
      flow: 'in',
      from: '@TIM#SYSTEM',
    });
    const profile = await client.request<{ conversation: WireConversation }>('getConversationProfile', {
      conversationID: '@TIM#SYSTEM',
    });
    expect(profile.data!.conversation).toMatchObject({
      type: '@TIM#SYSTEM',
      unreadCount: 1,
      lastMessage: { messageForShow: '您的商户已通过审核' },
    });
    // The system conversation has no account behind it, so it carries no profile.
    expect(profile.data!.conversation.userProfile).toBeUndefined();

    // push tells by its result whether the user could be reached: true while this socket is logged
    // in, false once it has closed.
    expect(await runtime().push(me.userId, { title: '新消息', content: '您有一条新消息' })).toBe(true);
    expect((await client.nextEvent('push')).data).toEqual({ title: '新消息', content: '您有一条新消息' });
    client.close();
    // The close is awaited because a push sent before it was complete could still find the user
    // online.
    await client.closed;
    expect(await runtime().push(me.userId, { title: 'x', content: 'y' })).toBe(false);
  });
});

describe('account deletion', () => {
  it('closes the live login, drops the account’s own chats and blocks, and keeps the partner’s copy', async () => {
    const partner = await createChatUser(server, '伙伴');
    // Registered over HTTP, unlike the partner, because the deletion below is an HTTP call that
    // needs this user's token.
    const user = await registerUser(server);
    const { userID, userSig } = okData(await call(server, '/jbt/c/im/login-info', {}, user.token));
    const leaving = await loggedIn(server, { userId: user.userId, userID, userSig });
    const partnerClient = await loggedIn(server, partner);
    expect((await leaving.request('sendMessage', textMessage(partner.userID, '再见'))).code).toBe(0);
    // The message and the block give the deletion something to remove; without them the zero
    // counts below would prove nothing.
    expect((await leaving.request('addToBlacklist', { userIDList: [partner.userID] })).code).toBe(0);

    expect((await call(server, '/jbt/c/custom/del-myself', {}, user.token)).code).toBe(0);

    // The socket closes with 4004, which sets a deleted account apart from the 4001 of a login
    // replaced by another.
    expect((await leaving.closed).code).toBe(4004);
    const id = user.userId;
    expect(await countOf(server, sql`select count(*) as n from chat_conversations where owner_id = ${id}`)).toBe(0);
    // Looks at both columns, so a block would count whether the deleted user made it or was its
    // target.
    expect(
      await countOf(server, sql`select count(*) as n from chat_blocks where owner_id = ${id} or blocked_id = ${id}`),
    ).toBe(0);
    const list = await partnerClient.request('getConversationList');
    // The partner's list still shows the farewell as text. Searching the whole reply keeps the
    // check independent of the field that holds it.
    expect(JSON.stringify(list.data)).toContain('再见');
    partnerClient.close();
  });
});
