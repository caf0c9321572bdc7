/*
 * Drives the login page against a test app, checking what the user would notice and what goes over
 * the wire. A test sets fields on the reactive state, calls a handler, answers the recorded
 * request, then flushes so that the awaiting handler can go on. Toasts, storage, routes and chat
 * calls are read afterwards. Handlers that wait for an answer are started with `void`, because
 * awaiting one before its answer is given would never return.
 */
import { describe, expect, it } from 'vitest';
import { createChatClient } from '../../app/imSession';
import { createTestApp, fail, ok, solveShownCaptcha } from '../../testing';
import { createLoginPage } from './login';

/**
 * The login page lies on top of another page, so the route list tells the kinds of navigation
 * apart: a tab switch or relaunch leaves one route, while opening a further page leaves three.
 * Opening the page sends no request by itself, which the test of the disabled button relies on.
 */
function openLogin() {
  const t = createTestApp({ startPage: 'pages/mine/index' });
  createChatClient(t.ctx);
  void t.nav.navigateTo('/pages/login/login');
  const vm = t.open(createLoginPage, {});
  return { t, vm, chat: t.platform.chat.client };
}

describe('login page: button', () => {
  // Consent and the active tab's own fields decide the result; a field of the other tab does not
  // count. The second row is enabled with a ten-digit phone, since the eleven-character rule
  // belongs to the code button and not to the login button.
  it.each([
    ['1', { phone: '13800138000', captcha: '1234', checked: false }, false],
    ['1', { phone: '1380013800', captcha: '1234', checked: true }, true],
    ['1', { phone: '13800138000', password: 'pw', checked: true }, false],
    ['2', { phone: '13800138000', password: 'pw', checked: true }, true],
    ['2', { phone: '13800138000', captcha: '1234', checked: true }, false],
    ['2', { phone: '', password: 'pw', checked: true }, false],
  ] as const)('type %s with %j: enabled %s', (type, fields, enabled) => {
    const { vm } = openLogin();
    vm.setType(type);
    Object.assign(vm.state, fields);
    // Read from `vm` at this point because it is a getter: a copy taken before the fields were
    // assigned would keep the old answer.
    expect(vm.isLogin).toBe(enabled);
  });

  it('switching tabs keeps everything typed', () => {
    const { vm } = openLogin();
    Object.assign(vm.state, { phone: '13800138000', captcha: '1234', password: 'pw' });
    vm.setType('2');
    vm.setType('1');
    expect(vm.state).toMatchObject({ type: '1', phone: '13800138000', captcha: '1234', password: 'pw' });
  });

  it('offers the credit line with the configured firm', () => {
    const t = createTestApp({ settings: { creditFirm: '无锡瓦奈克' } });
    expect(createLoginPage(t.ctx).creditLine).toBe('技术支持：无锡瓦奈克');
  });
});

describe('login page: code request', () => {
  // The length check returns before the slider is shown, so ten digits give one toast and no
  // puzzle.
  it('a ten-digit phone is refused before the puzzle', () => {
    const { t, vm } = openLogin();
    vm.state.phone = '1380013800';
    vm.requestCode();
    expect(t.notices.toasts).toEqual([{ title: '请先输入手机号码', icon: 'none' }]);
    expect(vm.captcha.state.visible).toBe(false);
  });

  it.each([
    ['1', 'sendLoginCode'],
    ['2', 'sendRegisterCode'],
  ] as const)('type %s sends the code with %s', async (type, operation) => {
    const { t, vm } = openLogin();
    vm.state.phone = '13800138000';
    vm.requestCode();
    expect(vm.captcha.state.visible).toBe(true);
    // The tab changes while the puzzle is already open. The page starts on type "1", so the second
    // row passes only if the operation is chosen when the puzzle is solved, not when the button is
    // pressed.
    vm.setType(type);
    // Calling the success handler directly skips the sliding; the value passed must reach the
    // request body unchanged.
    void vm.onCaptchaSuccess({ captchaVerification: 'cv-1' });
    expect(t.http.last(operation).body).toEqual({ captchaVerification: 'cv-1', phone: '13800138000' });
    t.http.respond(operation, ok());
    await t.flush();
    expect(t.notices.toasts).toEqual([{ title: '验证码已发送' }]);
    // The countdown starts only after a successful answer, and its first text shows the full 60
    // seconds.
    expect(vm.state.tips).toBe('60秒后重新获取');
  });
});

describe('login page: login', () => {
  it('by code: stores the token, logs into chat and switches to the home tab', async () => {
    const { t, vm, chat } = openLogin();
    Object.assign(vm.state, { phone: '13800138000', captcha: '123456', checked: true });
    void vm.login();
    expect(t.http.last('loginByCode').body).toEqual({ phone: '13800138000', captcha: '123456' });
    t.http.respond('loginByCode', ok({ token: 'tk-1' }));
    await t.flush();
    expect(t.storage.get('token')).toBe('tk-1');
    // The header proves the order: the token has to be saved before the chat credentials are
    // requested, or this request would go out without it.
    expect(t.http.last('getImLoginInfo').headers['user-token']).toBe('tk-1');
    t.http.respond('getImLoginInfo', ok({ userID: '7', userSig: 'sig' }));
    await t.flush();
    expect(chat.callsOf('login')).toEqual([[{ userID: '7', userSig: 'sig' }]]);
    expect(t.nav.routes).toEqual(['pages/home/index']);
  });

  // A code left over from the other tab, here "999", must not travel as the proof of a password
  // login; the first attempt has none.
  it('by password: the code is sent as an empty text', async () => {
    const { t, vm } = openLogin();
    vm.setType('2');
    Object.assign(vm.state, { phone: '13800138000', password: 'varnek2026', captcha: '999', checked: true });
    void vm.login();
    expect(t.http.last('loginByPhone').body).toEqual({ phone: '13800138000', password: 'varnek2026', captcha: '' });
  });

  describe('after many wrong passwords', () => {
    const typed = { phone: '13800138000', password: 'varnek2026', checked: true };

    it('asked for a slide: shows the puzzle, then logs in with its verification', async () => {
      const { t, vm } = openLogin();
      vm.setType('2');
      Object.assign(vm.state, typed);
      void vm.login();
      t.http.respond('loginByPhone', fail(428, '密码错误次数较多，请完成滑块验证后登录'));
      await t.flush();
      // Time moves on before the toasts are read, so a message shown with a short delay is
      // counted, and so is an unwanted second one.
      t.clock.advance(100);
      expect(t.notices.toasts.map((x) => x.title)).toEqual(['密码错误次数较多，请完成滑块验证后登录']);
      expect(vm.loginCaptcha.state.visible).toBe(true);
      // The code button's puzzle is another one: it would send an SMS code.
      expect(vm.captcha.state.visible).toBe(false);

      // Solving this slider repeats the password login with the phone and password still in the
      // state, and "cv-9" takes the place of the empty `captcha`.
      await solveShownCaptcha(t, vm.loginCaptcha, 'cv-9');
      expect(t.http.last('loginByPhone').body).toEqual({
        phone: '13800138000',
        password: 'varnek2026',
        captcha: 'cv-9',
      });
      t.http.respond('loginByPhone', ok({ token: 'tk-3' }));
      await t.flush();
      expect(t.storage.get('token')).toBe('tk-3');
      expect(t.http.sent('sendLoginCode')).toHaveLength(0);
    });

    // Code 412 opens no slider; the page only changes its type to "1", leaving the typed phone
    // where it was.
    it('asked for an SMS code: turns to the code login with the phone kept', async () => {
      const { t, vm } = openLogin();
      vm.setType('2');
      Object.assign(vm.state, typed);
      void vm.login();
      t.http.respond('loginByPhone', fail(412, '该账号密码错误次数过多，请使用验证码登录'));
      await t.flush();
      expect(vm.state).toMatchObject({ type: '1', phone: '13800138000' });
      expect(vm.loginCaptcha.state.visible).toBe(false);
    });
  });

  it('a refused chat login shows "登录失败" and stays, with the token kept', async () => {
    const { t, vm, chat } = openLogin();
    // Arranged before the login starts, since the chat login follows as soon as its credentials
    // are answered. The backend accepts both requests here; only the chat service refuses.
    chat.failNext('login', { code: 70001, message: 'userSig expired' });
    vm.setType('2');
    Object.assign(vm.state, { phone: '13800138000', password: 'pw', checked: true });
    void vm.login();
    t.http.respond('loginByPhone', ok({ token: 'tk-2' }));
    await t.flush();
    t.http.respond('getImLoginInfo', ok({ userID: '7', userSig: 'sig' }));
    await t.flush();
    expect(t.notices.toasts).toEqual([{ title: '登录失败', icon: 'none' }]);
    expect(t.storage.get('token')).toBe('tk-2');
    expect(t.nav.routes.at(-1)).toBe('pages/login/login');
  });

  // Code 1 is neither 428 nor 412, so the answer is handled as an ordinary login result. Without a
  // token, nothing is stored and no chat credentials are requested.
  it('an answer without a token does nothing more', async () => {
    const { t, vm } = openLogin();
    vm.setType('2');
    Object.assign(vm.state, { phone: '13800138000', password: 'wrong', checked: true });
    void vm.login();
    t.http.respond('loginByPhone', fail(1, '手机号或密码错误'));
    await t.flush();
    t.clock.advance(100);
    expect(t.notices.toasts.map((x) => x.title)).toEqual(['手机号或密码错误']);
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.http.sent('getImLoginInfo')).toHaveLength(0);
  });

  it('the disabled button sends nothing', () => {
    const { t, vm } = openLogin();
    Object.assign(vm.state, { phone: '13800138000', captcha: '1', checked: false });
    void vm.login();
    // No flush is needed: an enabled login records its request during the call itself, before its
    // first wait.
    expect(t.http.requests).toHaveLength(0);
  });

  it.each([
    ['openResetPassword', 'pages/login/resetPassword'],
    ['openRegister', 'pages/login/register'],
  ] as const)('%s opens %s on top', (handler, route) => {
    const { t, vm } = openLogin();
    vm[handler]();
    expect(t.nav.routes).toEqual(['pages/mine/index', 'pages/login/login', route]);
  });
});

describe('login page: WeChat authorisation', () => {
  it('needs consent first', async () => {
    const { t, vm } = openLogin();
    let asked = false;
    // The flag shows that the authorisation callback is not even called without consent. This call
    // can be awaited because it ends before any request.
    await vm.loginWithWechatCode(async () => {
      asked = true;
      return 'c';
    });
    expect(asked).toBe(false);
    expect(t.notices.toasts).toEqual([{ title: '请阅读并同意《Varnek用户协议》和《隐私政策》', icon: 'none' }]);
  });

  it('an identity without an account hands union id and uuid to the binding page', async () => {
    const { t, vm } = openLogin();
    vm.state.checked = true;
    void vm.loginWithWechatCode(async () => 'wx-code');
    // The authorisation promise has to settle first; until then there is no request to inspect or
    // answer.
    await t.flush();
    expect(t.http.last('loginByWxApp').body).toEqual({ code: 'wx-code' });
    // The empty token selects the binding path. Both keys are still in storage at the end because
    // only the route changes here; the binding page's `onLoad`, which removes them, does not run.
    t.http.respond('loginByWxApp', ok({ unionid: 'u-1', token: '', uuid: 'id-1' }));
    await t.flush();
    expect(t.storage.get('unionid')).toBe('u-1');
    expect(t.storage.get('uuid')).toBe('id-1');
    expect(t.nav.routes.at(-1)).toBe('pages/login/bindingAccount');
  });

  it('an identity with an account logs in and relaunches on the home page', async () => {
    const { t, vm } = openLogin();
    vm.state.checked = true;
    void vm.loginWithWechatCode(async () => 'wx-code');
    await t.flush();
    t.http.respond('loginByWxApp', ok({ unionid: 'u-1', token: 'tk-wx', uuid: 'id-1' }));
    await t.flush();
    t.http.respond('getImLoginInfo', ok({ userID: '9', userSig: 's' }));
    await t.flush();
    expect(t.storage.get('token')).toBe('tk-wx');
    // The page relaunches with the relative path `../home/index`, so `ok: true` and the single
    // remaining route show that it resolved from the login folder.
    expect(t.nav.calls.at(-1)).toMatchObject({ kind: 'reLaunch', ok: true });
    expect(t.nav.routes).toEqual(['pages/home/index']);
  });
});
