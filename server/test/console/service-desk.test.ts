/*
 * Plays both sides of customer service against one running server: traders talk over a chat
 * socket, while two operators use console calls. A trader's message goes to a single service
 * account, shows up in an inbox shared by the operators, and their replies travel back under that
 * account's id. The server, the service account and both operators are created once, so the tests
 * tell their data apart by using a new trader each time. Canned answers are shared between the
 * operators in the same way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountRepository } from '../../src/accounts/repository';
import { startTestServer, type TestServer } from '../support/helpers';
import { consoleCall, consoleOk, signedInOperator, type ConsoleBrowser } from '../support/console';
import { createChatUser, loggedIn, newMessageId, textMessage, type RawChatClient } from '../support/chat-client';

let server: TestServer;
let serviceId: number;
let wang: ConsoleBrowser & { id: number };
let li: ConsoleBrowser & { id: number };

beforeAll(async () => {
  server = await startTestServer();
  // Inserted straight through the repository, without a password. Traders address their questions
  // to this id, and their side of the conversation is named C2C followed by it.
  serviceId = await createAccountRepository(server.ctx.db).insert(
    { phone: '13800000000', passwordHash: null, nickName: 'Varnek客服', role: 'service' },
    server.ctx.now(),
  );
  wang = await signedInOperator(server, ['customerService']);
  li = await signedInOperator(server, ['customerService']);
  // signedInOperator is given roles but no name, so the names are written to the table directly.
  // The assertions on who wrote an answer compare against these two values.
  for (const [op, name] of [
    [wang, '小王'],
    [li, '小李'],
  ] as const)
    await server.ctx.db.updateTable('operator').set({ display_name: name }).where('id', '=', op.id).execute();
});
afterAll(() => server.close());

/** A new trader who has written to customer service, with their live chat socket. */
async function traderAsking(text: string): Promise<{ userID: string; socket: RawChatClient }> {
  const trader = await createChatUser(server, '问问题的人');
  const socket = await loggedIn(server, trader);
  const sent = await socket.request('sendMessage', textMessage(String(serviceId), text));
  // Checked here so that a refused message fails at its cause, not later as a row absent from the
  // inbox. The socket is returned open, and the calling test has to close it.
  expect(sent.code).toBe(0);
  return { userID: trader.userID, socket };
}

/**
 * Returns one page of at most 50 rows, which is why the tests look a trader up by userID and do
 * not rely on a position.
 */
const inbox = async (browser: ConsoleBrowser, unansweredOnly = false) =>
  consoleOk(await consoleCall(server, 'serviceInbox', { page: 1, size: 50, unansweredOnly }, browser));
/**
 * The default clientId is new on each call, so two plain calls count as two messages. Passing the
 * same clientId twice is how a test imitates a resend.
 */
const reply = (browser: ConsoleBrowser, userID: string, text: string, clientId = newMessageId()) =>
  consoleCall(server, 'serviceReply', { userID, text, clientId }, browser);

describe('the customer-service inbox', () => {
  it('shows a trader’s question as waiting, to every operator of the inbox, until one answers', async () => {
    // Taken before the question is sent, as the lower bound for waitingSince; the check further
    // down allows another second of slack.
    const before = Date.now();
    const { userID, socket } = await traderAsking('请问怎么认证商户？');
    // wang looks first and li second, both expecting one unread message. If looking at the inbox
    // marked the question as read, li would fail here.
    for (const browser of [wang, li]) {
      const { rows, unanswered } = await inbox(browser, true);
      const row = rows.find((r) => r.userID === userID);
      expect(row).toMatchObject({ nick: '问问题的人', lastText: '请问怎么认证商户？', unreadCount: 1 });
      expect(row!.waitingSince).toBeGreaterThanOrEqual(before - 1000);
      // Just a lower bound, so questions left waiting by other tests cannot break it.
      expect(unanswered).toBeGreaterThanOrEqual(1);
    }

    consoleOk(await reply(wang, userID, '您好，请在商户详情上传营业执照'));
    // The trader hears the service account, not the operator.
    const { data } = await socket.nextEvent('message');
    // flow is seen from the reader's side: the trader gets this answer as 'in', while the console
    // lists its own answers as 'out'.
    expect(data.message).toMatchObject({
      from: String(serviceId),
      flow: 'in',
      payload: { text: '您好，请在商户详情上传营业执照' },
    });
    // Searches the whole serialised event, so the operator's name is caught in whichever field it
    // might appear.
    expect(JSON.stringify(data)).not.toContain('小王');

    // wang answered but li checks, because being answered is a state of the shared inbox and not
    // of one operator.
    const after = await inbox(li);
    expect(after.rows.find((r) => r.userID === userID)).toMatchObject({ waitingSince: null, unreadCount: 0 });
    expect((await inbox(li, true)).rows.map((r) => r.userID)).not.toContain(userID);
    socket.close();
  });

  it('keeps who wrote each answer; a resend is stored once and keeps its first author', async () => {
    const { userID, socket } = await traderAsking('发票怎么开？');
    const clientId = newMessageId();
    const first = consoleOk(await reply(wang, userID, '请联系商户', clientId));
    // The same clientId comes from the other operator. The call still succeeds, but returns the
    // stored message: the seq of the first answer and 小王 as its author, although li sent it.
    const again = consoleOk(await reply(li, userID, '请联系商户', clientId));
    expect([again.seq, again.operator]).toEqual([first.seq, '小王']);
    consoleOk(await reply(li, userID, '还有问题请随时联系'));

    const { messages } = consoleOk(await consoleCall(server, 'serviceMessages', { userID }, li));
    // Messages run from oldest to newest, and the trader's own line carries an empty operator. Had
    // the resend been stored, there would be four entries here instead of three.
    expect(messages.map((m) => [m.flow, m.operator, m.payload.text])).toEqual([
      ['in', '', '发票怎么开？'],
      ['out', '小王', '请联系商户'],
      ['out', '小李', '还有问题请随时联系'],
    ]);
    // The trader's own history shows the two answers once each, from the service account.
    const history = await socket.request<{ messageList: Array<{ from: string }> }>('getMessageList', {
      conversationID: `C2C${serviceId}`,
    });
    expect(history.data!.messageList.map((m) => m.from)).toEqual([userID, String(serviceId), String(serviceId)]);
    socket.close();
  });

  it('an answer the trader gets arrives also when they were offline, on their next login', async () => {
    const trader = await createChatUser(server);
    // Sent before the trader has any socket, so the answer has to be stored to turn up as one
    // unread message after login. It also shows that an operator can write first, without a
    // question to reply to.
    consoleOk(await reply(wang, trader.userID, '您的商户已通过认证'));
    const socket = await loggedIn(server, trader);
    const list = await socket.request<{ conversationList: Array<{ conversationID: string; unreadCount: number }> }>(
      'getConversationList',
    );
    expect(list.data!.conversationList).toContainEqual(
      expect.objectContaining({ conversationID: `C2C${serviceId}`, unreadCount: 1 }),
    );
    socket.close();
  });

  // The table is built while tests are being collected, before beforeAll has assigned serviceId.
  // That is why the service account's own id is wrapped in a function and read when the case runs.
  // The long text has 4001 characters, one past the limit.
  it.each([
    ['an account that does not exist', '999999999', '好的', '接收方不存在'],
    ['the service account itself', () => String(serviceId), '好的', '不能给自己发消息'],
    ['an empty answer', '1', '', '回复应为1到4000个字'],
    ['an answer over 4000 characters', '1', '长'.repeat(4001), '回复应为1到4000个字'],
    ['a user id that is not one', 'abc', '好的', '用户编号不正确'],
  ])('refuses an answer to %s with a clear message', async (_what, to, text, msg) => {
    const userID = typeof to === 'function' ? to() : to;
    const answer = await reply(wang, userID, text);
    // Compared as a pair, so a failure shows the message received along with whether the call went
    // through.
    expect([answer.code === 0, answer.msg]).toEqual([false, msg]);
  });
});

describe('canned answers', () => {
  it('are shared, kept in their order, edited and deleted', async () => {
    const a = consoleOk(
      await consoleCall(
        server,
        'serviceCannedSave',
        { title: '问候', text: '您好，有什么可以帮您？', order: 10 },
        wang,
      ),
    );
    // Saved without an order, and still listed after the one with order 10.
    const b = consoleOk(
      await consoleCall(server, 'serviceCannedSave', { title: '认证', text: '请上传营业执照' }, wang),
    );
    const listed = consoleOk(await consoleCall(server, 'serviceCannedList', {}, li));
    expect(listed.map((c) => c.title)).toEqual(['问候', '认证']);

    // Passing an id edits the existing entry. Larger orders come first: raising this one to 20
    // moves it ahead of the other, which stays at 10.
    consoleOk(
      await consoleCall(server, 'serviceCannedSave', { id: b.id, title: '认证', text: '请上传执照', order: 20 }, li),
    );
    expect(consoleOk(await consoleCall(server, 'serviceCannedList', {}, wang)).map((c) => c.text)).toEqual([
      '请上传执照',
      '您好，有什么可以帮您？',
    ]);
    // li deletes what wang created, so entries do not belong to the operator who saved them.
    consoleOk(await consoleCall(server, 'serviceCannedDelete', { id: a.id }, li));
    expect(consoleOk(await consoleCall(server, 'serviceCannedList', {}, wang)).map((c) => c.id)).toEqual([b.id]);
  });

  // Three spaces count as a blank title, and 1001 characters is one past the limit. The const
  // assertion keeps the call names as literal types, which typed calls such as consoleCall can
  // check.
  it.each([
    ['deleting an unknown one', 'serviceCannedDelete', { id: 987654 }, '快捷回复不存在'],
    ['changing an unknown one', 'serviceCannedSave', { id: 987654, title: '无', text: '无' }, '快捷回复不存在'],
    ['a blank title', 'serviceCannedSave', { title: '   ', text: '内容' }, '标题和内容不能为空'],
    ['an over-long text', 'serviceCannedSave', { title: '标题', text: '长'.repeat(1001) }, '内容应为1到1000个字'],
  ] as const)('%s is refused', async (_what, name, body, msg) => {
    const answer = await consoleCall(server, name, body, wang);
    expect([answer.code === 0, answer.msg]).toEqual([false, msg]);
  });
});
