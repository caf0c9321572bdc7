/*
 * Exercises the profile page's two actions, saving the contact fields and deleting the account,
 * against a test app with scripted answers. The actions are started without being awaited, because
 * each waits for a dialog or a response that the test supplies afterwards. A manual clock covers
 * the delayed step back after a save. Deletion is checked for what it leaves behind in storage,
 * routes and toasts.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createInfoPage } from './info';

/**
 * Navigating first puts the profile page on top of the mine tab, which gives the later step back
 * somewhere to land. The profile request is sent while the page is being created, so it can be
 * answered right after `t.open`.
 */
async function openInfo() {
  const t = createTestApp({
    token: 'tk',
    startPage: 'pages/mine/index',
    storage: { customerService: 'cs', labelIndex: 1, imToken: { expiresIn: 1 } },
  });
  void t.nav.navigateTo('/pages/mine/info');
  const vm = t.open(createInfoPage);
  t.http.respond('getCustom', ok({ avatar: '', nickName: '张三', phone: '13800138000', wechat: 'zs-wx' }));
  await t.flush();
  return { t, vm };
}

describe('profile page', () => {
  it('fills the fields from the profile as soon as it is created', async () => {
    const { vm } = await openInfo();
    expect(vm.state).toEqual({ phone: '13800138000', wechat: 'zs-wx' });
  });

  it('"提交" saves both fields, tells the user and goes back 500 ms later', async () => {
    const { t, vm } = await openInfo();
    vm.state.wechat = 'new-wx';
    void vm.submit();
    expect(t.http.last('updateCustom').body).toEqual({ phone: '13800138000', wechat: 'new-wx' });
    t.http.respond('updateCustom', ok());
    await t.flush();
    expect(t.notices.toasts).toEqual([{ title: '已成功提交！' }]);
    // The page waits 500 ms before going back: after 499 it must still be open, and one more
    // millisecond closes it.
    t.clock.advance(499);
    expect(t.nav.routes.at(-1)).toBe('pages/mine/info');
    t.clock.advance(1);
    expect(t.nav.routes).toEqual(['pages/mine/index']);
  });

  it('a refused save keeps the page open with the input', async () => {
    const { t, vm } = await openInfo();
    vm.state.phone = 'abc';
    void vm.submit();
    t.http.respond('updateCustom', fail(1, '联系电话格式不正确'));
    await t.flush();
    // Twice the 500 ms delay passes, so a step back scheduled by mistake would have shown up by
    // now.
    t.clock.advance(1000);
    expect(t.nav.routes.at(-1)).toBe('pages/mine/info');
    expect(vm.state.phone).toBe('abc');
  });
});

describe('account deletion', () => {
  it('cancelling the confirmation does nothing', async () => {
    const { t, vm } = await openInfo();
    // The promise is kept and awaited only after the dialog is answered; awaiting it here would
    // block for good.
    const done = vm.deleteAccount();
    expect(t.notices.modals[0]?.options.title).toBe('账号注销后将无法恢复，是否确认注销？');
    t.notices.modals[0]?.cancel();
    await done;
    expect(t.http.sent('delMySelf')).toHaveLength(0);
    expect(t.storage.get('token')).toBe('tk');
  });

  // Both bodies end the session, because the page clears storage after any answer and uses the
  // result code only to decide on its own success toast.
  it.each([
    ['success', ok(), ['账号已注销']],
    ['a failure body', fail(1, '注销失败'), ['注销失败']],
  ])(
    'after %s: storage cleared and relaunch on the landing page, without a chat logout',
    async (_name, body, toasts) => {
      const { t, vm } = await openInfo();
      const done = vm.deleteAccount();
      t.notices.modals[0]?.confirm();
      await t.flush();
      expect(t.notices.loading).toEqual({ title: '注销中...', mask: true });
      expect(t.http.last('delMySelf').body).toEqual({});
      t.http.respond('delMySelf', body);
      await done;
      await t.flush();
      expect(t.notices.loading).toBeNull();
      expect(t.storage.keys()).toEqual([]);
      expect(t.nav.routes).toEqual(['pages/login/index']);
      expect(t.platform.chat.clients.flatMap((c) => c.callsOf('logout'))).toEqual([]);
      await t.clock.tick(200);
      expect(t.notices.toasts.map((x) => x.title)).toEqual(toasts);
    },
  );

  // Here the request gets no answer at all, unlike the failure body above. The steps after it are
  // not reached, so the token and the open page survive.
  it('without an answer body storage is untouched', async () => {
    const { t, vm } = await openInfo();
    void vm.deleteAccount();
    t.notices.modals[0]?.confirm();
    await t.flush();
    t.http.fail('delMySelf');
    await t.flush();
    expect(t.notices.toasts.map((x) => x.title)).toEqual(['网络故障，请稍候再试']);
    expect(t.storage.get('token')).toBe('tk');
    expect(t.nav.routes.at(-1)).toBe('pages/mine/info');
  });
});
