/*
 * Calls the chat service directly, without a socket, against the database of a started test
 * server. Planning and storing are separate steps, planSends for the check and storeSends for the
 * write, so a test can put one batch's write between another batch's check and write. Results are
 * read by their position in the batch. The server is shared, and the cases stay apart by creating
 * fresh accounts and counting rows by sender.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatRepositoryFor } from '../../src/chat/runtime';
import { ChatFailure, createChatService, type SendInput, type SendResult } from '../../src/chat/service';
import { countOf, createChatUser, type ChatTestUser } from '../support/chat-client';
import { startTestServer, type TestServer } from '../support/helpers';

// Storing a batch of sends against the real database: what the socket tests cannot time, such as
// a client id stored by one batch after the next batch was already checked.
let server: TestServer;
let service: ReturnType<typeof createChatService>;

beforeAll(async () => {
  server = await startTestServer();
  // The service takes its repository and secrets from the running server's context, so it can only
  // be built after the start. Limits of 1e9 keep the rate caps from refusing a send here.
  service = createChatService({
    repo: chatRepositoryFor(server.ctx),
    secrets: server.ctx.secrets,
    now: Date.now,
    limits: { perMinute: 1e9, perDay: 1e9, strangerPerMinute: 1e9, strangerPerDay: 1e9 },
  });
});
afterAll(async () => server?.close());

const text = (to: ChatTestUser, ID: string, words = '你好'): SendInput => ({
  ID,
  to: to.userID,
  conversationType: 'C2C',
  type: 'TIMTextElem',
  payload: { text: words },
});

/**
 * A refused send comes back as a ChatFailure value among the results, so it is turned into a throw
 * that shows the reason.
 */
function stored(result: SendResult | ChatFailure | undefined): SendResult {
  if (!result || result instanceof ChatFailure) throw new Error(`not stored: ${result?.message}`);
  return result;
}

const rowsOf = (sender: ChatTestUser) =>
  countOf(server, sql`select count(*) as n from chat_messages where sender_id = ${sender.userId}`);

describe('storing a batch of sends', () => {
  it('starts both conversations with the first message and moves them with the next', async () => {
    const alice = await createChatUser(server);
    const bob = await createChatUser(server);
    const first = stored((await service.sendMany([{ senderId: alice.userId, input: text(bob, 'first') }]))[0]);
    expect(first).toMatchObject({ fresh: true });
    expect(first.ends!.sender).toMatchObject({
      owner_id: alice.userId,
      unread_count: 0,
      last_message_id: first.message.id,
    });
    expect(first.ends!.receiver).toMatchObject({
      owner_id: bob.userId,
      unread_count: 1,
      last_message_id: first.message.id,
    });

    const [next, reply] = (
      await service.sendMany([
        { senderId: alice.userId, input: text(bob, 'second') },
        { senderId: bob.userId, input: text(alice, 'reply') },
      ])
    ).map(stored);
    // One unread from 'first' plus one from 'second' makes 2 for Bob.
    expect(next!.ends!.receiver).toMatchObject({ unread_count: 2, last_message_id: next!.message.id });
    // Bob's own conversation moved on with his reply, and kept its unread count.
    expect(reply!.ends!.sender).toMatchObject({
      owner_id: bob.userId,
      unread_count: 2,
      last_message_id: reply!.message.id,
    });
    expect(reply!.ends!.receiver).toMatchObject({ owner_id: alice.userId, unread_count: 1 });
  });

  it.each([
    { case: 'to the same receiver: answered with the stored message', sameReceiver: true },
    { case: 'to another receiver: refused', sameReceiver: false },
  ])('takes a client id stored after its batch was checked $case', async ({ sameReceiver }) => {
    const alice = await createChatUser(server);
    const bob = await createChatUser(server);
    const carol = await createChatUser(server);
    // Both plans are made before either is stored. Storing the first one any earlier would let the
    // second check see its row, and the late clash would no longer be tested.
    const checkedFirst = await service.planSends([{ senderId: alice.userId, input: text(bob, 'resent') }]);
    const checkedSecond = await service.planSends([
      { senderId: alice.userId, input: text(sameReceiver ? bob : carol, 'resent', '重发') },
    ]);
    const original = stored((await service.storeSends(checkedFirst))[0]);
    const [again] = await service.storeSends(checkedSecond);
    // The resend carries other words, yet the answer holds the id of the first message. In a
    // refusal, message is the error text instead of a message object.
    if (sameReceiver) expect(again).toMatchObject({ fresh: false, message: { id: original.message.id } });
    else expect(again).toMatchObject({ message: '消息编号重复' });
    expect(await rowsOf(alice)).toBe(1);
  });
});
