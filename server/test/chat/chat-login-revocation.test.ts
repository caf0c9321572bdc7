/*
 * Ties chat logins to the account session behind them. A session token is exchanged for a chat
 * signature, a raw client logs in with it, and then a password reset, a logout or a skipped clock
 * ends the session. From then on the signature must be refused, and a socket still open at a reset
 * or logout must be closed with the logged-out code.
 */
import { describe, expect, it } from 'vitest';
import { ChatCloseCode, ChatErrorCode } from '@varnek/contract/chat';
import { connectRaw } from '../support/chat-client';
import { call, okData, registerUser, requestSmsCode } from '../support/helpers';
import { clockedServer } from '../support/clockedServer';

// A new code for the same phone waits a minute; the clock skips it.
const suite = clockedServer();

/**
 * The signature belongs to the session whose token fetched it, so two sessions of one user give
 * signatures that end separately.
 */
async function chatLogin(token: string): Promise<{ userID: string; userSig: string }> {
  const { userID, userSig } = okData(await call(suite.server, '/jbt/c/im/login-info', {}, token));
  return { userID, userSig };
}

describe('a password reset ends chat logins made before it', () => {
  it('refuses a chat signature fetched with a stolen session, and cuts the live chat socket', async () => {
    const victim = await registerUser(suite.server);
    // Someone holding the victim's token fetches a chat signature and stays connected.
    const stolen = await chatLogin(victim.token);
    const thief = await connectRaw(suite.server);
    expect((await thief.request('login', stolen)).code).toBe(0);

    suite.skip(61_000);
    const captcha = await requestSmsCode(suite.server, victim.phone, 'reset');
    okData(
      await call(suite.server, '/jbt/c/custom/reset-by-phone', {
        phone: victim.phone,
        password: 'fresh-pass-2',
        captcha,
      }),
    );

    // The client sends nothing after the reset; the server has to close the socket by itself.
    expect((await thief.closed).code).toBe(ChatCloseCode.loggedOut);
    const again = await connectRaw(suite.server);
    // A refused login leaves the connection open: the same socket logs in successfully further
    // down.
    const refused = await again.request('login', stolen);
    expect(refused.code).toBe(ChatErrorCode.badSignature);

    // The owner, logged in with the new password, chats as before.
    const token = okData(
      await call(suite.server, '/jbt/c/custom/login-by-phone', { phone: victim.phone, password: 'fresh-pass-2' }),
    ).token;
    expect((await again.request('login', await chatLogin(token))).code).toBe(0);
    again.close();
  });
});

describe('a chat login ends with its session', () => {
  it('closes the socket at logout and refuses the old signature afterwards, leaving other devices alone', async () => {
    const user = await registerUser(suite.server);
    const phone = await chatLogin(user.token);
    const socket = await connectRaw(suite.server);
    expect((await socket.request('login', phone)).code).toBe(0);
    const tabletToken = okData(
      await call(suite.server, '/jbt/c/custom/login-by-phone', { phone: user.phone, password: user.password }),
    ).token;
    // Fetched before the logout but not used until the end. Logging in with it now would kick out
    // the first socket as a second login and hide the close code under test.
    const tablet = await chatLogin(tabletToken);

    okData(await call(suite.server, '/jbt/c/custom/logout', {}, user.token));
    expect((await socket.closed).code).toBe(ChatCloseCode.loggedOut);
    const replay = await connectRaw(suite.server);
    expect((await replay.request('login', phone)).code).toBe(ChatErrorCode.badSignature);
    expect((await replay.request('login', tablet)).code).toBe(0);
    replay.close();
  });

  it('refuses a signature whose session ran out before the signature did', async () => {
    const user = await registerUser(suite.server);
    // At day 29 the session can still fetch a signature. Two days later the signature is only two
    // days old, but its session, at 31 days, has run out.
    suite.skip(29 * 24 * 3_600_000);
    const late = await chatLogin(user.token);
    suite.skip(2 * 24 * 3_600_000);
    const socket = await connectRaw(suite.server);
    expect((await socket.request('login', late)).code).toBe(ChatErrorCode.badSignature);
    socket.close();
  });
});
