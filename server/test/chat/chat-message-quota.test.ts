/*
 * Checks the send quotas by flooding a server whose limits are set very low and whose clock the
 * tests move forward. Each case sends through real sockets with `burst` and compares the list of
 * outcomes with the limits in `suite`. The minute and day windows run on that clock, so the `skip`
 * calls decide which limit is hit first.
 */
import { describe, expect, it } from 'vitest';
import { ChatErrorCode } from '@varnek/contract/chat';
import { sql } from 'kysely';
import { countOf, createChatUser, loggedIn, textMessage, type RawChatClient } from '../support/chat-client';
import { clockedServer } from '../support/clockedServer';

const suite = clockedServer({
  CHAT_MESSAGES_PER_MINUTE: '6',
  CHAT_MESSAGES_PER_DAY: '8',
  CHAT_STRANGER_MESSAGES_PER_MINUTE: '2',
  CHAT_STRANGER_MESSAGES_PER_DAY: '3',
});

/**
 * Counts database rows, which shows that refused messages leave nothing behind.
 */
const stored = (senderId: number) =>
  countOf(suite.server, sql`select count(*) as n from chat_messages where sender_id = ${senderId}`);

/**
 * Sends one at a time, so the replies line up with the order in which the quota counted them.
 */
async function burst(client: RawChatClient, to: string, count: number) {
  const replies = [];
  for (let i = 0; i < count; i++) replies.push(await client.request('sendMessage', textMessage(to, '钢'.repeat(4000))));
  return replies.map((r) => (r.code === 0 ? 'ok' : `${r.code} ${r.message}`));
}

describe('flooding the chat from one account', () => {
  it('stores only a few messages to people who never wrote back, then refuses with a reason the chat page shows', async () => {
    const spammer = await createChatUser(suite.server);
    const targets = await Promise.all([1, 2, 3].map(() => createChatUser(suite.server)));
    const socket = await loggedIn(suite.server, spammer);
    expect(await burst(socket, targets[0]!.userID, 3)).toEqual([
      'ok',
      'ok',
      `${ChatErrorCode.tooManyMessages} 对方回复前发送消息过多，请稍后再试`,
    ]);
    suite.skip(61_000);
    // Walking the sequential ids does not reset the count: it is the sender's, not the pair's.
    expect(await burst(socket, targets[1]!.userID, 1)).toEqual(['ok']);
    // The minute count is only 1 here, but the day already holds 2 + 1 = 3, so the daily reason is
    // given.
    expect(await burst(socket, targets[2]!.userID, 1)).toEqual([
      `${ChatErrorCode.tooManyMessages} 今日向未回复的用户发送消息已达上限，请明天再试`,
    ]);
    expect(await stored(spammer.userId)).toBe(3);
    socket.close();
  });

  it('caps messages per minute and per day also between partners who talk to each other', async () => {
    const [a, b] = await Promise.all([createChatUser(suite.server), createChatUser(suite.server)]);
    const [socketA, socketB] = await Promise.all([loggedIn(suite.server, a), loggedIn(suite.server, b)]);
    expect(await burst(socketB, a.userID, 1)).toEqual(['ok']);
    // Six pass and the seventh is refused; slice(5) keeps just those two outcomes.
    expect((await burst(socketA, b.userID, 7)).slice(5)).toEqual([
      'ok',
      `${ChatErrorCode.tooManyMessages} 发送消息过于频繁，请稍后再试`,
    ]);
    suite.skip(61_000);
    // Six were stored before the skip, so messages 7 and 8 fill the day and the ninth is refused.
    expect(await burst(socketA, b.userID, 3)).toEqual([
      'ok',
      'ok',
      `${ChatErrorCode.tooManyMessages} 今日发送消息已达上限，请明天再试`,
    ]);
    suite.skip(24 * 3_600_000);
    expect(await burst(socketA, b.userID, 1)).toEqual(['ok']);
    socketA.close();
    socketB.close();
  });

  it('lets the customer-service account write first to more people, within the overall quota', async () => {
    const support = await createChatUser(suite.server);
    await sql`update accounts set role = 'service' where id = ${support.userId}`.execute(suite.server.ctx.db);
    const users = await Promise.all([1, 2, 3, 4].map(() => createChatUser(suite.server)));
    const socket = await loggedIn(suite.server, support);
    // Four first contacts exceed both stranger limits (2 and 3) but stay below the overall 6 per
    // minute.
    for (const user of users) expect(await burst(socket, user.userID, 1)).toEqual(['ok']);
    socket.close();
  });
});
