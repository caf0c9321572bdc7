/*
 * Drives the mine page inside a test app whose HTTP, navigation, notices, storage and chat are
 * fakes that record what was asked of them. `openMine` opens the page, which with a token already
 * sends the first profile request; a test then answers it with `respond` and calls `flush` so the
 * page can take the answer in. The groups cover a reader without a token, one with a token, and
 * logging out, where the order of chat logout, server logout and clearing storage matters.
 */
import { describe, expect, it } from 'vitest';
import { createChatClient } from '../../app/imSession';
import { createTestApp, fail, ok } from '../../testing';
import { createMinePage, MINE_ROWS } from './index';

/**
 * Phone and wechat are part of the answer although the page state holds only avatar and nickname,
 * which the exact `toEqual` on `vm.state` below confirms.
 */
const profile = (nickName = '张三', avatar = 'https://img.test/a.png') =>
  ok({ avatar, nickName, phone: '13800138000', wechat: 'wx' });

/**
 * Without a `token` option the page counts as logged out; `storage` seeds further stored values.
 */
function openMine(options: { token?: string; storage?: Record<string, string> } = {}) {
  const t = createTestApp({ startPage: 'pages/mine/index', ...options });
  const vm = t.open(createMinePage, {});
  return { t, vm };
}

describe('mine page: logged out', () => {
  it('asks for nothing, offers the login page and no logout', async () => {
    const { t, vm } = openMine();
    // Loading stops at the login check, so no request leaves at all.
    expect(t.http.requests).toHaveLength(0);
    expect(vm.displayName).toBe('点击登录');
    expect(vm.showLogout).toBe(false);
    vm.tapHeader();
    await t.flush();
    expect(t.nav.routes).toEqual(['pages/mine/index', 'pages/login/login']);
  });

  // The cases are built from `MINE_ROWS` itself, so a row added there is checked for the login
  // rule without a change here.
  it.each(MINE_ROWS.map((row) => [row.title, row.key] as const))(
    '"%s" tells the user to log in and stays',
    (_title, key) => {
      const { t, vm } = openMine();
      vm.openRow(key);
      expect(t.notices.toasts).toEqual([{ title: '请先登录!', icon: 'none', mask: true }]);
      expect(t.nav.routes).toEqual(['pages/mine/index']);
    },
  );
});

describe('mine page: logged in', () => {
  it('loads the profile each time it is shown and shows the nickname', async () => {
    const { t, vm } = openMine({ token: 'tk' });
    expect(t.http.last('getCustom').body).toBeUndefined();
    t.http.respond('getCustom', profile());
    await t.flush();
    expect(vm.state).toEqual({ avatar: 'https://img.test/a.png', nickName: '张三' });
    expect(vm.displayName).toBe('张三');
    expect(vm.showLogout).toBe(true);
    vm.tapHeader();
    // With a nickname loaded, tapping the header does nothing, so the route list still has its
    // single entry.
    expect(t.nav.routes).toEqual(['pages/mine/index']);
    // Not awaited, because the promise settles only after an answer this test never gives; the two
    // requests counted next are the one from opening and this one.
    void vm.onShow();
    expect(t.http.sent('getCustom')).toHaveLength(2);
  });

  it('a profile without a nickname keeps the login prompt and offers no logout', async () => {
    const { t, vm } = openMine({ token: 'tk' });
    // The header goes by the nickname, not the token, so an empty name shows the prompt even
    // though a token is stored.
    t.http.respond('getCustom', profile(''));
    await t.flush();
    expect(vm.displayName).toBe('点击登录');
    expect(vm.showLogout).toBe(false);
  });

  it('a failed profile request leaves the header as it was', async () => {
    const { t, vm } = openMine({ token: 'tk' });
    t.http.respond('getCustom', profile());
    await t.flush();
    void vm.onShow();
    t.http.respond('getCustom', fail(500, '服务器开小差了'));
    await t.flush();
    expect(vm.state.nickName).toBe('张三');
  });

  it.each([
    ['info', 'pages/mine/info'],
    ['stores', 'pages/store/store'],
    ['feedback', 'pages/mine/feedback'],
    ['alerts', 'pages/mine/alerts'],
  ] as const)('row %s opens %s', async (key, route) => {
    const { t, vm } = openMine({ token: 'tk' });
    vm.openRow(key);
    // Rows hold their page with a leading slash, while the recorded routes come without it.
    expect(t.nav.routes).toEqual(['pages/mine/index', route]);
    expect(t.notices.toasts).toEqual([]);
  });
});

describe('mine page: logout', () => {
  // Logs in with a loaded profile and several unrelated stored keys, so a logout that removed only
  // the token would be noticed.
  async function loggedIn() {
    const setup = openMine({
      token: 'tk',
      storage: {
        customerService: 'cs-1',
        imToken: 'x',
        TIM_1400000001_isTUIKit: 'true',
        labelIndex: '2',
        historyCity: '无锡市',
      },
    });
    setup.t.http.respond('getCustom', profile());
    await setup.t.flush();
    return setup;
  }

  it('logs out of chat, then clears every stored value and relaunches on the landing page', async () => {
    const { t, vm } = await loggedIn();
    // Logout takes the chat step only when the app holds a chat client, so one has to be created
    // first.
    createChatClient(t.ctx);
    await vm.logout();
    await t.flush();
    expect(t.platform.chat.client.callsOf('logout')).toHaveLength(1);
    // The server is told with the token the session had, even though storage is cleared right after.
    const serverLogout = t.http.requests.find((r) => r.url.endsWith('/jbt/c/custom/logout'));
    expect(serverLogout?.headers['user-token']).toBe('tk');
    expect(t.storage.keys()).toEqual([]);
    expect(t.nav.routes).toEqual(['pages/login/index']);
  });

  it('a failed chat logout leaves everything as it was', async () => {
    const { t, vm } = await loggedIn();
    createChatClient(t.ctx);
    t.platform.chat.client.failNext('logout', { code: 2800, message: 'network' });
    await vm.logout();
    await t.flush();
    expect(t.storage.get('token')).toBe('tk');
    expect(t.nav.routes).toEqual(['pages/mine/index']);
    // The server logout is sent after the chat logout, so its absence shows that the failure ended
    // the whole sequence early.
    expect(t.http.requests.some((r) => r.url.endsWith('/jbt/c/custom/logout'))).toBe(false);
  });
});
