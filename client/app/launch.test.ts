/*
 * Runs the launch hook on a test app and checks what it leaves behind: the requests and their
 * order, the page stack, the global data, the dialogs and the moment the splash closes. Much of
 * the hook runs synchronously, so some checks come before the first `t.flush()` on purpose. What
 * depends on the system info or on a backend answer is checked after a flush.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../testing';
import { onLaunch } from './launch';

/**
 * Each close of the splash records the page on top at that moment, which shows whether navigation
 * had already finished. The callback is set before `onLaunch`, because with a token the splash
 * closes inside that call.
 */
function launch(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp(options);
  const splashSawRoute: string[] = [];
  t.platform.splash.onClose = () => splashSawRoute.push(t.nav.current);
  onLaunch(t.ctx);
  return { ...t, splashSawRoute };
}

/**
 * `info` is spread last, so `version(1, { flagForce: 1 })` changes only the force flag and keeps
 * the default address and message.
 */
const version = (canUpdate: unknown, info: Record<string, unknown> = {}) =>
  ok({ canUpdate, info: { flagForce: 0, downloadUrl: 'https://dl.test/app.apk', msg: '发现新版本', ...info } });

describe('launch', () => {
  it('with a token: asks for the IM identity, keeps the home tab and closes the splash at once', async () => {
    const t = launch({ token: 'tk' });
    expect(t.splashSawRoute).toEqual(['pages/home/index']);
    // `checkVersion` is called first, but its request waits for the system info promise, so only
    // the identity request is out at this point.
    expect(t.http.paths).toEqual(['/jbt/c/im/login-info']);
    await t.flush();
    expect(t.http.paths).toEqual(['/jbt/c/im/login-info', '/jbt/x/sys-config/app-version']);
    expect(t.http.last('getAppVersion').body).toEqual({ os: 'android', version: 203 });
    expect(t.nav.routes).toEqual(['pages/home/index']);
    // The identity request is still unanswered, so these are the values of the launch reset: empty
    // texts in `userInfo` where the app object started with null.
    expect(t.ctx.app.globalData).toMatchObject({
      expiresIn: '',
      sessionID: '',
      userInfo: { userID: '', userSig: '', token: '', phone: '' },
      userProfile: null,
    });
    t.http.respond('getImLoginInfo', ok({ userID: 5, userSig: 'sig' }));
    await t.flush();
    expect(t.platform.chat.client.loggedIn).toBe('5');
  });

  it('without a token: relaunches on the login landing page and closes the splash once it is there', async () => {
    const t = launch();
    // While logged out the splash waits for the relaunch to finish, so it is still open right
    // after the hook returns.
    expect(t.platform.splash.closed).toBe(false);
    await t.flush();
    expect(t.nav.routes).toEqual(['pages/login/index']);
    expect(t.splashSawRoute).toEqual(['pages/login/index']);
    expect(t.http.sent('getImLoginInfo')).toEqual([]);
  });

  it('creates the chat client and stores the IM flag before anything logs in', () => {
    const t = launch();
    expect(t.storage.get('TIM_1400000001_isTUIKit')).toBe(true);
    expect(t.platform.chat.client.count('kickedOut')).toBe(1);
  });

  // Each row gives a name, the version answer, the expected `showCancel` (null when no dialog may
  // appear), the button pressed and the addresses that must have been opened.
  it.each([
    ['canUpdate 1, optional', version(1), { showCancel: true }, 'confirm', ['https://dl.test/app.apk']],
    [
      'canUpdate "1", forced',
      version('1', { flagForce: 1 }),
      { showCancel: false },
      'confirm',
      ['https://dl.test/app.apk'],
    ],
    [
      'forced as text "1"',
      version(1, { flagForce: '1' }),
      { showCancel: false },
      'confirm',
      ['https://dl.test/app.apk'],
    ],
    ['no download address', version(1, { downloadUrl: '' }), { showCancel: true }, 'confirm', []],
    ['cancelled', version(1), { showCancel: true }, 'cancel', []],
    ['canUpdate 0', version(0), null, null, []],
    ['canUpdate absent', ok({}), null, null, []],
    ['failure body', fail(500, '出错了'), null, null, []],
  ] as const)('version answer: %s', async (_name, answer, modal, action, opened) => {
    const t = launch({ token: 'tk' });
    // The version request exists only once the system info has resolved; without this flush there
    // would be nothing to answer.
    await t.flush();
    t.http.respond('getAppVersion', answer);
    await t.flush();
    if (modal === null) {
      expect(t.notices.modals).toEqual([]);
    } else {
      expect(t.notices.modal.options).toEqual({ title: '提示', content: '发现新版本', ...modal });
      if (action === 'confirm') t.notices.confirmModal();
      else t.notices.cancelModal();
      // The address is opened in a continuation of the dialog's promise, so it needs another flush
      // after the button press.
      await t.flush();
    }
    expect(t.platform.external.opened).toEqual(opened);
    expect(t.nav.routes).toEqual(['pages/home/index']);
  });

  it('shows the update dialog over the login landing page too', async () => {
    const t = launch({ os: 'ios' });
    await t.flush();
    expect(t.http.last('getAppVersion').body).toEqual({ os: 'ios', version: 203 });
    t.http.respond('getAppVersion', version(1));
    await t.flush();
    expect(t.nav.current).toBe('pages/login/index');
    expect(t.notices.modals).toHaveLength(1);
  });

  it('opens the conversation list on top for every push message', async () => {
    const t = launch({ token: 'tk' });
    await t.nav.navigateTo('/pages/home/search');
    t.platform.push.deliver({ type: 'click', content: 'x' });
    // A delivery without a message navigates as well, and a second delivery stacks the list again
    // instead of reusing the page already on top.
    t.platform.push.deliver();
    expect(t.nav.routes).toEqual([
      'pages/home/index',
      'pages/home/search',
      'pages/TUI-Conversation/conversation/conversation',
      'pages/TUI-Conversation/conversation/conversation',
    ]);
    expect(t.platform.log.lines[0]).toMatch(/^收到推送消息：/);
  });

  it('with the chat service unreachable, the home page stays and nothing is said about chat', async () => {
    const t = launch({ token: 'tk' });
    // The refusal is set up before the identity answer, because the chat login starts as soon as
    // that answer is processed.
    t.platform.chat.client.failNext('login', { code: 2800, message: 'network' });
    t.http.respond('getImLoginInfo', ok({ userID: 5, userSig: 'sig' }));
    await t.flush();
    expect(t.nav.routes).toEqual(['pages/home/index']);
    // `imLogin` resolves false and the launch hook ignores the result, so the refusal reaches the
    // debug log and never the user.
    expect(t.notices.log).toEqual([]);
  });
});
