/*
 * Runs the chat session functions on a test app: the stored record and its expiry, the IM login,
 * the reactions to client events and the creation of the client. Answers to requests are given by
 * hand through `t.http`, and `t.flush()` then lets the waiting promise steps run before the
 * results are read. A login is therefore started without awaiting it, because it cannot settle
 * until its answer has been given.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok } from '../testing';
import { createChatClient, createImSessionStore, imLogin, isTokenValided, subscribeChatEvents } from './imSession';

/**
 * The client has to be created before the subscription, because `subscribeChatEvents` returns
 * without registering anything when `ctx.app.chat` is not set. `options` is spread last, so a case
 * can replace the token or the start time.
 */
function app(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp({ token: 'tk', now: new Date(2026, 0, 1, 10, 0), ...options });
  createChatClient(t.ctx);
  subscribeChatEvents(t.ctx);
  return { ...t, chat: t.platform.chat.client };
}

describe('IM session record', () => {
  it('expires 30 × 24 hours after it was written and mirrors the expiry into globalData', () => {
    const t = app();
    const record = createImSessionStore(t.ctx).write({ userID: '12', userSig: 'sig' });
    // 2592000000 ms is 30 × 86400000, so 1 January 10:00 becomes 31 January 10:00. Both ends are
    // local times, so the equality relies on the zone keeping one offset through January.
    expect(record.expiresIn).toBe(new Date(2026, 0, 31, 10, 0).getTime());
    // The identity passed in has no token or phone; `write` stores them as empty texts rather than
    // leaving them out.
    expect(t.storage.get('imToken')).toEqual({
      expiresIn: record.expiresIn,
      userInfo: { token: '', phone: '', userID: '12', userSig: 'sig' },
    });
    expect(t.ctx.app.globalData.expiresIn).toBe(record.expiresIn);
    expect(createImSessionStore(t.ctx).read()).toEqual(record);
    createImSessionStore(t.ctx).remove();
    expect(t.storage.has('imToken')).toBe(false);
  });

  it('is valid up to and including its expiry', () => {
    // The expiry is the first argument and the current time the second: 1000 <= 1000 holds, 1000
    // <= 999 does not.
    expect(isTokenValided(1000, 1000)).toBe(true);
    expect(isTokenValided(999, 1000)).toBe(false);
    const t = app();
    expect(createImSessionStore(t.ctx).isTokenValided(t.clock.now())).toBe(true);
  });
});

describe('IM login', () => {
  it('fetches the identity with an empty record, keeps it and logs the chat client in', async () => {
    const t = app();
    let result: boolean | undefined;
    void imLogin(t.ctx).then((r) => (result = r));
    // The request goes out inside the `imLogin` call itself, so it can be checked before any
    // flush.
    expect(t.http.last('getImLoginInfo').body).toEqual({});
    t.http.respond('getImLoginInfo', ok({ userID: 123, userSig: 'sig-1' }));
    await t.flush();
    // The backend sent the number 123; `identityOf` turns it into text, and the chat login and the
    // stored record get the same text.
    expect(t.ctx.app.globalData.userInfo).toEqual({ userSig: 'sig-1', userID: '123' });
    expect(t.chat.callsOf('login')).toEqual([[{ userID: '123', userSig: 'sig-1' }]]);
    expect(t.storage.get('TIM_1400000001_isTUIKit')).toBe(true);
    expect(t.storage.get<{ userInfo: { userID: string } }>('imToken')?.userInfo.userID).toBe('123');
    expect(result).toBe(true);
  });

  it('stops without data, and reports a refused chat login as false', async () => {
    const t = app();
    const results: boolean[] = [];
    void imLogin(t.ctx).then((r) => results.push(r));
    // Without data there is no identity, so `imLogin` resolves false before it writes the record
    // or reaches the chat client.
    t.http.respond('getImLoginInfo', ok(null));
    await t.flush();
    expect(t.storage.has('imToken')).toBe(false);
    // Makes the next chat login reject. `imLogin` turns the rejection into false and a debug log
    // line, which is why no toast is expected.
    t.chat.failNext('login');
    void imLogin(t.ctx).then((r) => results.push(r));
    t.http.respond('getImLoginInfo', ok({ userID: '9', userSig: 's' }));
    await t.flush();
    expect(results).toEqual([false, false]);
    expect(t.notices.toasts).toEqual([]);
  });

  it('never completes when the identity request fails on the network', async () => {
    const t = app();
    let settled = false;
    void imLogin(t.ctx).then(() => (settled = true));
    t.http.fail('getImLoginInfo');
    await t.clock.tick(60000);
    // Even after a minute the promise is still pending, so code that must run in every case cannot
    // be chained to `imLogin`.
    expect(settled).toBe(false);
    expect(t.chat.callsOf('login')).toEqual([]);
  });
});

describe('chat client events', () => {
  it('publishes isSDKReady when the client is ready', () => {
    const t = app();
    t.chat.emit('sdkStateReady');
    expect(t.events.emitted).toEqual([{ name: 'isSDKReady', payload: { isSDKReady: true } }]);
  });

  it('ends the session at once on a kick-out', async () => {
    const t = app();
    await t.nav.navigateTo('/pages/home/search');
    t.chat.emit('kickedOut', { type: 'multipleAccount' });
    await t.flush();
    expect(t.notices.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none' }]);
    expect(t.storage.has('token')).toBe(false);
    // `reLaunch` replaces the whole stack, so neither the home tab nor the search page remains
    // below the login page.
    expect(t.nav.routes).toEqual(['pages/login/index']);
    expect(t.ctx.app.globalData.userInfo).toBeNull();
  });

  it('leaves a session the user ended (account deletion) alone when the chat service drops it', async () => {
    const t = app();
    await t.nav.navigateTo('/pages/home/search');
    // Clearing the storage also drops the token, so the kick-out handler finds nobody logged in
    // and returns before the toast and the relaunch.
    t.storage.clear();
    t.chat.emit('kickedOut', { type: 'userSigExpired' });
    await t.flush();
    expect(t.notices.toasts).toEqual([]);
    expect(t.nav.routes).toEqual(['pages/home/index', 'pages/home/search']);
  });

  it('creates one client for the application id with the upload plug-in', () => {
    const t = app();
    expect(t.platform.chat.clients).toHaveLength(1);
    expect(t.chat.SDKAppID).toBe(1400000001);
    expect(Object.keys(t.chat.plugins)).toEqual(['tim-upload-plugin']);
    expect(t.ctx.app.chat?.client).toBe(t.chat);
  });
});
