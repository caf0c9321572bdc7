import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxFeedbackPerDay } from '../../src/accounts/service';
import { call, okData, registerUser, startTestServer, type TestServer } from '../support/helpers';

let server: TestServer;
let skipped = 0;
beforeAll(async () => {
  server = await startTestServer({}, { now: () => Date.now() + skipped });
});
afterAll(async () => {
  await server?.close();
});

describe('feedback', () => {
  it('takes a day’s share from one account, refuses more until a day has passed, and leaves other accounts alone', async () => {
    const [busy, other] = [await registerUser(server), await registerUser(server)];
    const send = (token: string) => call(server, '/jbt/c/feedback/commit', { disposeStatus: 1, describeInfo: 'x'.repeat(500) }, token);
    // Sent all at once: no request may slip in between another one's count and its write.
    const answers = await Promise.all(Array.from({ length: maxFeedbackPerDay + 5 }, () => send(busy.token)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(maxFeedbackPerDay);
    expect(answers.filter((a) => a.code === 429 && a.msg === '今日反馈次数已达上限，请明天再试')).toHaveLength(5);
    okData(await send(other.token));
    const stored = server.ctx.sqlite.prepare<[number], { n: number }>('select count(*) as n from feedback where account_id = ?');
    expect(stored.get(busy.userId)?.n).toBe(maxFeedbackPerDay);

    skipped += 24 * 60 * 60 * 1000 + 1;
    okData(await send(busy.token));
  });
});
