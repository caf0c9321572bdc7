import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createLoginPage } from './login';
import { createResetPasswordPage } from './resetPassword';

/**
 * The login page is opened and given a phone first, so a test can check both the return route and
 * the input kept there.
 */
function openReset() {
  const t = createTestApp({ startPage: 'pages/mine/index' });
  void t.nav.navigateTo('/pages/login/login');
  const login = t.open(createLoginPage, {});
  login.state.phone = '13800138000';
  void t.nav.navigateTo('/pages/login/resetPassword');
  const vm = t.open(createResetPasswordPage, {});
  Object.assign(vm.state, { phone: '13800138000', password: 'newpass1', captcha: '654321', checked: true });
  return { t, vm, login };
}

describe('password reset page', () => {
  it('asks for the code with the reset operation', async () => {
    const { t, vm } = openReset();
    vm.requestCode();
    expect(vm.captcha.state.visible).toBe(true);
    // Not awaited, because the test checks only the request as sent and gives no answer.
    void vm.onCaptchaSuccess({ captchaVerification: 'cv' });
    expect(t.http.last('sendResetCode').body).toEqual({ captchaVerification: 'cv', phone: '13800138000' });
  });

  it('on success tells the user and goes back to the login page, which kept what was typed', async () => {
    const { t, vm, login } = openReset();
    void vm.reset();
    expect(t.http.last('resetByPhone').body).toEqual({ captcha: '654321', phone: '13800138000', password: 'newpass1' });
    t.http.respond('resetByPhone', ok());
    await t.flush();
    expect(t.notices.toasts).toEqual([{ title: '密码重置成功' }]);
    expect(t.nav.routes).toEqual(['pages/mine/index', 'pages/login/login']);
    expect(login.state.phone).toBe('13800138000');
  });

  it('a refused reset stays on the page', async () => {
    const { t, vm } = openReset();
    void vm.reset();
    t.http.respond('resetByPhone', fail(1, '验证码错误'));
    await t.flush();
    expect(t.nav.routes.at(-1)).toBe('pages/login/resetPassword');
    expect(vm.state.password).toBe('newpass1');
  });

  it('is disabled until consent is given', () => {
    const { t, vm } = openReset();
    // Only consent is withdrawn. The zero requests below show that reset() checks canSubmit itself
    // rather than relying on a disabled button.
    vm.state.checked = false;
    expect(vm.canSubmit).toBe(false);
    void vm.reset();
    expect(t.http.sent('resetByPhone')).toHaveLength(0);
  });
});
