/*
 * Checks that registration and password reset turn down common passwords with the same answer, and
 * tries the `isCommonPassword` predicate directly. Both server cases follow a refusal with a
 * second call, which shows what the refusal left untouched: the SMS code in one, the old password
 * in the other.
 */
import { describe, expect, it } from 'vitest';
import { isCommonPassword } from '../../src/accounts/commonPasswords';
import { clockedServer } from '../support/clockedServer';
import { call, newPhone, registerUser, requestSmsCode } from '../support/helpers';

const suite = clockedServer();

const refusal = { code: 1, msg: '密码过于常见，请换一个不易被猜到的密码', data: null };

describe('common passwords', () => {
  it.each(['123456', 'password', 'Qwerty', '12345678', '5201314', 'woaini1314'])(
    'registration refuses %s and keeps the code for a better password',
    async (password) => {
      const server = suite.server;
      const phone = newPhone();
      const captcha = await requestSmsCode(server, phone, 'register');
      expect(await call(server, '/jbt/c/custom/register-by-phone', { phone, password, captcha })).toEqual(refusal);
      // Sends the same SMS code again: success here means the refusal above did not use it up.
      const answer = await call(server, '/jbt/c/custom/register-by-phone', {
        phone,
        password: 'steel-304-wuxi',
        captcha,
      });
      expect(answer.code).toBe(0);
    },
  );

  it('a reset refuses one too, and the old password stays', async () => {
    const server = suite.server;
    const user = await registerUser(server);
    suite.skip(61_000); // past the wait between two codes to one phone
    const captcha = await requestSmsCode(server, user.phone, 'reset');
    expect(
      await call(server, '/jbt/c/custom/reset-by-phone', { phone: user.phone, password: 'iloveyou', captcha }),
    ).toEqual(refusal);
    expect(
      (await call(server, '/jbt/c/custom/login-by-phone', { phone: user.phone, password: user.password })).code,
    ).toBe(0);
  });

  // Neither capitals nor surrounding spaces get a common password through: 'ABC123' and ' dragon '
  // both count as common.
  it.each([
    ['abc123', true],
    ['ABC123', true],
    [' dragon ', true],
    ['steel-304-wuxi', false],
    ['不锈钢304', false],
  ])('%j is common: %s', (password, common) => {
    expect(isCommonPassword(password)).toBe(common);
  });
});
