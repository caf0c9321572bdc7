/*
 * Checks the page that ties a union id and uuid from storage to an existing or a new account,
 * using a test app with controlled storage, backend, chat client and navigation. A test first
 * chooses the kind of account, which decides the fields required and the operation called, then
 * fills the form and submits. Success takes two answers in order, the account token and then the
 * chat login data, and only then does the page leave for home.
 */
import { describe, expect, it } from 'vitest';
import { createChatClient } from '../../app/imSession';
import { createTestApp, fail, ok, solveShownCaptcha } from '../../testing';
import { createBindingAccountPage } from './bindingAccount';

/**
 * Both pages are put on the navigation stack by hand, login below and binding above, so the route
 * assertions can tell whether the page was left.
 */
function openBinding(storage: Record<string, string> = { unionid: 'u-1', uuid: 'id-1' }) {
  const t = createTestApp({ startPage: 'pages/login/login', storage });
  createChatClient(t.ctx);
  void t.nav.navigateTo('/pages/login/bindingAccount');
  const vm = t.open(createBindingAccountPage, {});
  return { t, vm };
}

describe('account-binding page', () => {
  it('takes union id and uuid from storage once, and a second visit finds them empty', () => {
    const { t, vm } = openBinding();
    expect(vm.state).toMatchObject({ unionid: 'u-1', uuid: 'id-1', isBind: false });
    expect(t.storage.get('unionid')).toBeUndefined();
    expect(t.storage.get('uuid')).toBeUndefined();
    // The first visit removed both values from storage, so a second page instance starts with
    // empty text and cannot reuse them.
    const again = t.open(createBindingAccountPage, {});
    expect(again.state).toMatchObject({ unionid: '', uuid: '' });
  });

  // The third row has the same fields as the first but is refused, because a new account also
  // needs the SMS code. The last row shows that consent is required even when every field is
  // filled.
  it.each([
    ['existing', { phone: '1', password: 'p', checked: true }, true],
    ['existing', { phone: '1', password: '', checked: true }, false],
    ['new', { phone: '1', password: 'p', checked: true }, false],
    ['new', { phone: '1', password: 'p', captcha: '2', checked: true }, true],
    ['new', { phone: '1', password: 'p', captcha: '2', checked: false }, false],
  ] as const)('%s account with %j: enabled %s', (choice, fields, enabled) => {
    const { vm } = openBinding();
    if (choice === 'existing') vm.chooseExistingAccount();
    else vm.chooseNewAccount();
    expect(vm.state.isBind).toBe(true);
    Object.assign(vm.state, fields);
    expect(vm.canSubmit).toBe(enabled);
  });

  it('binding an existing account sends no captcha key, then logs into chat and goes home', async () => {
    const { t, vm } = openBinding();
    vm.chooseExistingAccount();
    // A code is typed here although this path has no use for it; the exact body comparison below
    // proves that it is left out.
    Object.assign(vm.state, { phone: '13800138000', password: 'pw', captcha: '555', checked: true });
    void vm.bind();
    expect(t.http.last('loginByPhoneUnionid').body).toEqual({
      phone: '13800138000',
      password: 'pw',
      unionid: 'u-1',
      uuid: 'id-1',
    });
    t.http.respond('loginByPhoneUnionid', ok({ token: 'tk-b' }));
    await t.flush();
    t.http.respond('getImLoginInfo', ok({ userID: '5', userSig: 's' }));
    await t.flush();
    expect(t.storage.get('token')).toBe('tk-b');
    // Home is the only route left, so neither the login page nor the binding page can be reached
    // by going back.
    expect(t.nav.routes).toEqual(['pages/home/index']);
  });

  it('binding an existing account asked for a slide sends it once solved, with the same fields', async () => {
    const { t, vm } = openBinding();
    vm.chooseExistingAccount();
    Object.assign(vm.state, { phone: '13800138000', password: 'pw', checked: true });
    void vm.bind();
    // The 428 answer opens the slider puzzle. Once solved, the request is repeated without another
    // call to bind, with the puzzle's proof under the captcha key.
    t.http.respond('loginByPhoneUnionid', fail(428, '密码错误次数较多，请完成滑块验证后登录'));
    await t.flush();
    expect(vm.bindCaptcha.state.visible).toBe(true);
    await solveShownCaptcha(t, vm.bindCaptcha, 'cv-b');
    expect(t.http.last('loginByPhoneUnionid').body).toEqual({
      phone: '13800138000',
      password: 'pw',
      unionid: 'u-1',
      uuid: 'id-1',
      captcha: 'cv-b',
    });
  });

  it('binding an existing account asked for an SMS code asks for one to the phone and sends it as the proof', async () => {
    const { t, vm } = openBinding();
    vm.chooseExistingAccount();
    Object.assign(vm.state, { phone: '13800138000', password: 'pw', checked: true });
    void vm.bind();
    t.http.respond('loginByPhoneUnionid', fail(412, '该账号密码错误次数过多，请使用验证码登录'));
    await t.flush();
    expect(vm.state.smsAsked).toBe(true);
    // Phone, password and consent are all filled, so what blocks the form is the code that the 412
    // answer has made necessary.
    expect(vm.canSubmit).toBe(false);
    void vm.onCaptchaSuccess({ captchaVerification: 'cv' });
    // An existing account gets its code from the login operation, whereas a new account uses the
    // registration one.
    expect(t.http.last('sendLoginCode').body).toEqual({ captchaVerification: 'cv', phone: '13800138000' });
    vm.state.captcha = '123456';
    expect(vm.canSubmit).toBe(true);
    void vm.bind();
    // The same captcha key that carries the slider proof in the test above carries the typed SMS
    // code here.
    expect(t.http.last('loginByPhoneUnionid').body).toEqual({
      phone: '13800138000',
      password: 'pw',
      unionid: 'u-1',
      uuid: 'id-1',
      captcha: '123456',
    });
  });

  it('registering a new account sends all five keys; a refused chat login stays with "登录失败"', async () => {
    const { t, vm } = openBinding();
    // The failure has to be armed before binding starts, since the chat login follows by itself
    // once both answers are in.
    t.platform.chat.client.failNext('login');
    vm.chooseNewAccount();
    Object.assign(vm.state, { phone: '13800138000', password: 'pw', captcha: '555', checked: true });
    void vm.bind();
    expect(t.http.last('registerByPhoneUnionid').body).toEqual({
      captcha: '555',
      phone: '13800138000',
      password: 'pw',
      unionid: 'u-1',
      uuid: 'id-1',
    });
    t.http.respond('registerByPhoneUnionid', ok({ token: 'tk-n' }));
    await t.flush();
    t.http.respond('getImLoginInfo', ok({ userID: '5', userSig: 's' }));
    await t.flush();
    expect(t.notices.toasts).toEqual([{ title: '登录失败', icon: 'none' }]);
    // The token is stored before the chat login is tried, so it remains although the page stays
    // open and shows the failure.
    expect(t.storage.get('token')).toBe('tk-n');
    expect(t.nav.routes.at(-1)).toBe('pages/login/bindingAccount');
  });

  it('asks for codes with the registration code operation', () => {
    const { t, vm } = openBinding();
    vm.chooseNewAccount();
    vm.state.phone = '13800138000';
    // Calling the success handler directly skips the puzzle; the account kind chosen above is what
    // selects the operation.
    void vm.onCaptchaSuccess({ captchaVerification: 'cv' });
    expect(t.http.last('sendRegisterCode').body).toEqual({ captchaVerification: 'cv', phone: '13800138000' });
  });
});
