/*
 * Locks an account through instance a while its session and chat login are held on instance b,
 * then checks on b that both have ended and that a new login is refused.
 */
import { describe, expect, it } from 'vitest';
import { connectRaw } from '../support/chat-client';
import { consoleCall, consoleOk, signedInOperator } from '../support/console';
import { call, okData, registerUser } from '../support/helpers';
import { testsRunOnPostgres } from '../support/testDatabase';
import { twoInstances } from '../support/twoInstances';

describe.skipIf(!testsRunOnPostgres())('an account locked through one instance', () => {
  const deployment = twoInstances('lock');

  it('loses its session and its chat login held on the other at once', async () => {
    const { a, b } = deployment;
    const trader = await registerUser(b);
    const { userID, userSig } = okData(await call(b, '/jbt/c/im/login-info', {}, trader.token));
    const chat = await connectRaw(b);
    expect((await chat.request('login', { userID: String(userID), userSig })).code).toBe(0);
    // Shows the token working on b beforehand, so that the later 401 can be put down to the lock.
    expect((await call(b, '/jbt/c/custom/retrieve', {}, trader.token)).code).toBe(0);

    const moderator = await signedInOperator(a, ['moderator']);
    consoleOk(await consoleCall(a, 'accountLock', { id: trader.userId, reason: '冒用他人商户' }, moderator));

    // Awaiting closed is the real check: it resolves once the socket has ended, and any positive
    // close code will do.
    expect((await chat.closed).code).toBeGreaterThan(0);
    expect((await call(b, '/jbt/c/custom/retrieve', {}, trader.token)).code).toBe(401);
    const again = await call(b, '/jbt/c/custom/login-by-phone', {
      phone: trader.phone,
      password: trader.password,
      captcha: '',
    });
    expect(again).toMatchObject({ code: 403, msg: '账号已被锁定，原因：冒用他人商户。如有疑问请联系客服' });
  });
});
