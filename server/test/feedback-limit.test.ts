/*
 * Checks the daily feedback limit on a server whose clock is the real time plus `skipped`, so the
 * test can step past a day without waiting, and counts the stored rows to show that the refused
 * request left none behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxFeedbackPerDay } from '../src/accounts/service';
import { call, okData, registerUser, startTestServer, type TestServer } from './helpers';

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
    for (let i = 0; i < maxFeedbackPerDay; i++) okData(await send(busy.token));
    expect(await send(busy.token)).toMatchObject({ code: 429, msg: '今日反馈次数已达上限，请明天再试' });
    okData(await send(other.token));
    const stored = server.ctx.sqlite.prepare<[number], { n: number }>('select count(*) as n from feedback where account_id = ?');
    expect(stored.get(busy.userId)?.n).toBe(maxFeedbackPerDay);

    // One millisecond over 24 hours, so even the last accepted request lies more than a day back
    // on the server's clock.
    skipped += 24 * 60 * 60 * 1000 + 1;
    okData(await send(busy.token));
  });
});
