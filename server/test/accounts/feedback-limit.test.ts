/*
 * Floods the feedback endpoint from one account and compares the answers with the rows that were
 * stored. A second account then sends one message, which shows that the cap is kept per account.
 * Last, the server's clock is moved on a day and the first account may send again.
 */
import { statementsOf } from '../../src/db/statements';
import { describe, expect, it } from 'vitest';
import { maxFeedbackPerDay } from '../../src/accounts/service';
import { call, okData, registerUser } from '../support/helpers';
import { clockedServer } from '../support/clockedServer';

const suite = clockedServer();

describe('feedback', () => {
  it('takes a day’s share from one account, refuses more until a day has passed, and leaves other accounts alone', async () => {
    const [busy, other] = [await registerUser(suite.server), await registerUser(suite.server)];
    const send = (token: string) =>
      call(suite.server, '/jbt/c/feedback/commit', { disposeStatus: 1, describeInfo: 'x'.repeat(500) }, token);
    // Sent all at once: no request may slip in between another one's count and its write.
    const answers = await Promise.all(Array.from({ length: maxFeedbackPerDay + 5 }, () => send(busy.token)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(maxFeedbackPerDay);
    expect(answers.filter((a) => a.code === 429 && a.msg === '今日反馈次数已达上限，请明天再试')).toHaveLength(5);
    okData(await send(other.token));
    const stored = await statementsOf(suite.server.ctx).get<{ n: number }>(
      'select count(*) as n from feedback where account_id = ?',
      [busy.userId],
    );
    // The rows are counted as well as the answers, since a request refused with 429 must not have
    // been written either.
    expect(stored?.n).toBe(maxFeedbackPerDay);

    suite.skip(24 * 60 * 60 * 1000 + 1);
    okData(await send(busy.token));
  });
});
