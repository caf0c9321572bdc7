/*
 * Runs HTTP and chat calls against two instances of one deployment and checks that state made
 * through one takes effect on the other: sessions, profile changes, message delivery, login
 * replacement, sending limits and password lockouts. The tests share the pair of servers but
 * register their own users, so their counts do not mix. Chat tests first trade a user token for
 * chat credentials over HTTP and then log in on a socket of the same instance.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ChatErrorCode } from '@varnek/contract/chat';
import { connectRaw, newMessageId, type RawChatClient } from '../support/chat-client';
import { call, okData, registerUser, type TestServer, type TestUser } from '../support/helpers';
import { testsRunOnPostgres } from '../support/testDatabase';
import { twoInstances } from '../support/twoInstances';

describe.skipIf(!testsRunOnPostgres())('two server instances on one PostgreSQL and one Redis', () => {
  const deployment = twoInstances('deployment', {
    // Low enough that the test reaches them: a sender's messages count on both instances together.
    CHAT_STRANGER_MESSAGES_PER_MINUTE: '3',
  });
  let a: TestServer;
  let b: TestServer;
  // The servers are read from deployment when the hook runs, not while the describe body is being
  // collected.
  beforeAll(() => {
    ({ a, b } = deployment);
  });

  // Fetches chat credentials with the user's HTTP token, then logs in on a new socket to the same
  // instance. A refused login fails the test here, so callers get a client that is ready to send.
  async function chatLogin(at: TestServer, user: TestUser): Promise<RawChatClient> {
    const { userID, userSig } = okData(await call(at, '/jbt/c/im/login-info', {}, user.token));
    const client = await connectRaw(at);
    const reply = await client.request('login', { userID: String(userID), userSig });
    expect(reply.code).toBe(0);
    return client;
  }

  // Each call makes a new message ID, so repeated texts count as separate messages.
  const text = (to: number, words: string) => ({
    message: {
      ID: newMessageId(),
      to: String(to),
      conversationType: 'C2C',
      type: 'TIMTextElem',
      payload: { text: words },
    },
  });

  it('reads through one what was written through the other at once', async () => {
    const user = await registerUser(a);
    // The session opened on one instance is good on the other.
    expect((await call(b, '/jbt/c/custom/update', { wechat: 'steel_trader_01' }, user.token)).code).toBe(0);
    expect(okData(await call(a, '/jbt/c/custom/retrieve', {}, user.token))).toMatchObject({
      wechat: 'steel_trader_01',
    });
  });

  it('lets two users on different instances chat both ways, with unread counts, and kicks an older login out', async () => {
    const [alice, bob] = [await registerUser(a), await registerUser(b)];
    const onA = await chatLogin(a, alice);
    const onB = await chatLogin(b, bob);

    expect((await onA.request('sendMessage', text(bob.userId, '316L有货吗'))).code).toBe(0);
    const toBob = await onB.nextEvent('message');
    expect(toBob.data.message).toMatchObject({
      from: String(alice.userId),
      flow: 'in',
      payload: { text: '316L有货吗' },
    });
    // The conversation is named from the receiver's side, so Bob's copy carries Alice's id.
    expect(toBob.data.conversation).toMatchObject({ conversationID: `C2C${alice.userId}`, unreadCount: 1 });

    expect((await onB.request('sendMessage', text(alice.userId, '有，2吨起'))).code).toBe(0);
    const toAlice = await onA.nextEvent('message');
    expect(toAlice.data.message).toMatchObject({ from: String(bob.userId), payload: { text: '有，2吨起' } });

    // Alice logs in a second time, on the other instance: her first login goes, the new one chats on.
    const again = await chatLogin(b, alice);
    // The kicked event comes before the close, which lets the client tell a replaced login from a
    // lost connection.
    expect((await onA.nextEvent('kicked')).data).toEqual({ type: 'multipleAccount' });
    expect((await onA.closed).code).toBe(4001);
    expect((await onB.request('sendMessage', text(alice.userId, '什么时候要'))).code).toBe(0);
    expect((await again.nextEvent('message')).data.message.payload).toEqual({ text: '什么时候要' });
    onB.close();
    again.close();
  });

  it('counts a sender’s messages to strangers on both instances together', async () => {
    const sender = await registerUser(a);
    const strangers = await Promise.all([registerUser(a), registerUser(b), registerUser(a), registerUser(b)]);
    // The index picks both the recipient and the wording, and none of the recipients replies
    // during the test.
    const send = async (client: RawChatClient, i: number) =>
      client.request('sendMessage', text(strangers[i]!.userId, `询价${i}`));
    const onA = await chatLogin(a, sender);
    // Array elements are evaluated in order, so the second message is sent after the first is
    // answered. These two leave one of the three allowed per minute.
    expect([(await send(onA, 0)).code, (await send(onA, 1)).code]).toEqual([0, 0]);
    // The same sender moves to the other instance (its login on the first goes).
    const onB = await chatLogin(b, sender);
    // Third message overall, so still within the limit; the next is the fourth and is refused,
    // although this instance has handled just two.
    expect((await send(onB, 2)).code).toBe(0);
    expect(await send(onB, 3)).toMatchObject({
      code: ChatErrorCode.tooManyMessages,
      message: '对方回复前发送消息过多，请稍后再试',
    });
    onB.close();
  });

  it('holds a password lockout reached through one instance on the other', async () => {
    const user = await registerUser(a);
    const login = (at: TestServer, password: string) =>
      call(at, '/jbt/c/custom/login-by-phone', { phone: user.phone, password, captcha: '' });
    // The guesses go one after another, and all five still get the ordinary wrong-password answer;
    // the lockout shows on the sixth attempt, made on b with the right password.
    for (let i = 0; i < 5; i++) expect((await login(a, `wrong-${i}-x`)).msg).toBe('手机号或密码错误');
    expect(await login(b, user.password)).toMatchObject({ code: 428, msg: '密码错误次数较多，请完成滑块验证后登录' });
  });
});
