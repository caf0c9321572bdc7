/*
 * Takes the registration page from the code request to the finished account. Unlike the login
 * page's tests, these solve the slider puzzle through its own requests and drag calls, with a fake
 * clock for the timers. Later steps depend on earlier ones: the puzzle's verification goes into
 * the code request, and an accepted code request starts the countdown that blocks the next one.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createRegisterPage } from './register';

function openRegister() {
  const t = createTestApp({ startPage: 'pages/login/login' });
  void t.nav.navigateTo('/pages/login/register');
  const vm = t.open(createRegisterPage, {});
  return { t, vm };
}

/**
 * Plays the whole puzzle: the button opens it, the picture request is answered, the piece is
 * dragged and the check is accepted with `verification`. The phone must already be valid, or the
 * puzzle never opens. On return the code request has been sent but not answered, so the caller
 * decides whether it succeeds.
 */
async function solveCaptcha(
  t: ReturnType<typeof createTestApp>,
  vm: ReturnType<typeof createRegisterPage>,
  verification = 'cv',
) {
  vm.requestCode();
  t.http.respond(
    '/jbt/captcha/get',
    ok({ token: 'pz', backgroundImage: 'a', pieceImage: 'b', width: 310, height: 155, pieceWidth: 49 }),
  );
  // The picture's answer has to be processed before the drag can begin.
  await t.flush();
  vm.captcha.dragStart(0);
  vm.captcha.dragMove(100, 310);
  void vm.captcha.dragEnd();
  t.http.respond('/jbt/captcha/check', { ...ok({ captchaVerification: verification }), repCode: '0000' });
  await t.flush();
  // Covers any delay between the accepted check and the success callback that sends the code.
  t.clock.advance(500);
}

describe('registration page: code request', () => {
  it.each([
    ['', '请先输入手机号码'],
    ['1380013800', '请先输入手机号码'],
    ['138001380001', '请先输入手机号码'],
  ])('phone %j is refused with %s and no puzzle', (phone, message) => {
    const { t, vm } = openRegister();
    vm.state.phone = phone;
    vm.requestCode();
    expect(t.notices.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(vm.captcha.state.visible).toBe(false);
    // Not even the puzzle's picture is requested. The twelve-digit row shows that the phone needs
    // exactly eleven characters, not at least eleven.
    expect(t.http.requests).toHaveLength(0);
  });

  it('solving the puzzle sends the code, then the button counts down and refuses a second request', async () => {
    const { t, vm } = openRegister();
    vm.state.phone = '13800138000';
    await solveCaptcha(t, vm, 'cv-9');
    expect(t.http.last('sendRegisterCode').body).toEqual({ captchaVerification: 'cv-9', phone: '13800138000' });
    t.http.respond('sendRegisterCode', ok());
    await t.flush();
    expect(t.notices.toasts).toEqual([{ title: '验证码已发送' }]);
    expect(vm.state.tips).toBe('60秒后重新获取');

    // The phone is still valid, so this refusal comes from the running countdown alone.
    vm.requestCode();
    expect(t.notices.toasts.at(-1)).toEqual({ title: '倒计时结束后再发送', icon: 'none' });
    expect(vm.captcha.state.visible).toBe(false);

    // Passes the whole 60-second wait in one step; after it the button has its retry text and
    // opens the puzzle again.
    t.clock.advance(60_000);
    expect(vm.state.tips).toBe('重新获取');
    vm.requestCode();
    expect(vm.captcha.state.visible).toBe(true);
  });

  it('a refused code request starts no countdown', async () => {
    const { t, vm } = openRegister();
    vm.state.phone = '13800138000';
    await solveCaptcha(t, vm);
    t.http.respond('sendRegisterCode', fail(1, '该手机号已注册'));
    await t.flush();
    t.clock.advance(100);
    expect(t.notices.toasts.map((x) => x.title)).toEqual(['该手机号已注册']);
    // The failed answer returns before the success toast and before `countdown.start()`, so the
    // button keeps its first text and the user can try again at once.
    expect(vm.state.tips).toBe('获取验证码');
  });

  it('leaving the page stops the countdown', async () => {
    const { t, vm } = openRegister();
    vm.state.phone = '13800138000';
    await solveCaptcha(t, vm);
    t.http.respond('sendRegisterCode', ok());
    await t.flush();
    vm.onUnload();
    // The countdown was running, so its timer would still be pending here if the page's cleanup
    // did not destroy it.
    expect(t.clock.pending).toBe(0);
  });
});

describe('registration page: register', () => {
  it.each([
    [{ phone: '', password: 'p', captcha: '1', checked: true }, false],
    [{ phone: '1', password: '', captcha: '1', checked: true }, false],
    [{ phone: '1', password: 'p', captcha: '', checked: true }, false],
    [{ phone: '1', password: 'p', captcha: '1', checked: false }, false],
    [{ phone: '138001380001', password: 'p', captcha: '1', checked: true }, true],
  ])('%j enables the button: %s', (fields, enabled) => {
    const { vm } = openRegister();
    Object.assign(vm.state, fields);
    // All three fields and the consent are needed, but the phone's length is not checked: the
    // twelve-digit number in the last row enables the button.
    expect(vm.canSubmit).toBe(enabled);
  });

  it('stores the token and switches to the home tab without a chat login', async () => {
    const { t, vm } = openRegister();
    Object.assign(vm.state, { phone: '13800138000', password: 'secret1', captcha: '123456', checked: true });
    void vm.register();
    expect(t.http.last('registerByPhone').body).toEqual({
      phone: '13800138000',
      password: 'secret1',
      captcha: '123456',
    });
    t.http.respond('registerByPhone', ok({ token: 'tk-new' }));
    await t.flush();
    expect(t.storage.get('token')).toBe('tk-new');
    expect(t.nav.routes).toEqual(['pages/home/index']);
    // Here the flow ends with the stored token and the tab switch; no chat credentials are
    // requested, in contrast to the login page.
    expect(t.http.sent('getImLoginInfo')).toHaveLength(0);
  });

  it('a refusal keeps the page as it is', async () => {
    const { t, vm } = openRegister();
    Object.assign(vm.state, { phone: '13800138000', password: 'secret1', captcha: '000000', checked: true });
    void vm.register();
    t.http.respond('registerByPhone', fail(1, '验证码错误'));
    await t.flush();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.nav.routes).toEqual(['pages/login/login', 'pages/login/register']);
    // The typed fields survive the refusal, so the user can correct the code and submit again.
    expect(vm.state.phone).toBe('13800138000');
  });

  it('the disabled button sends nothing', () => {
    const { t, vm } = openRegister();
    // The fields are empty and consent is missing, so `register` has to stop before it builds a
    // request.
    void vm.register();
    expect(t.http.requests).toHaveLength(0);
  });

  it.each([
    [1, 'pages/login/agreement', { type: '1' }],
    [2, 'pages/login/agreement', { type: '2' }],
  ] as const)('agreement link %d opens the agreement page on top', (type, route, query) => {
    const { t, vm } = openRegister();
    vm.openAgreement(type);
    // The number in the link arrives as text, 1 as '1', because query values are strings; the
    // lookup of the legal texts accepts both forms.
    expect(t.nav.stack.at(-1)).toMatchObject({ route, query });
  });
});
