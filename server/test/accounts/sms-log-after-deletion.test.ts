/*
 * Registers and deletes accounts until the address has used up its hourly SMS allowance, then asks
 * for one more code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  newPhone,
  okData,
  registerUser,
  solveCaptcha,
  startTestServer,
  type TestServer,
} from '../support/helpers';

const hourlyLimit = 3;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ SMS_IP_HOURLY_LIMIT: String(hourlyLimit) });
});
afterAll(async () => {
  await server?.close();
});

describe('the SMS send log', () => {
  it('keeps counting the sends of deleted accounts, so registering and deleting in a loop sends no more messages', async () => {
    for (let i = 0; i < hourlyLimit; i++) {
      // Each registration costs one SMS, so three rounds use up the limit of 3.
      const user = await registerUser(server);
      okData(await call(server, '/jbt/c/custom/del-myself', {}, user.token));
    }
    const captchaVerification = await solveCaptcha(server);
    // A new phone has no history of its own, so the refusal comes from the address count.
    expect(
      await call(server, '/jbt/c/custom/send-register-code', { captchaVerification, phone: newPhone() }),
    ).toMatchObject({
      code: 429,
      msg: '当前网络获取验证码次数过多，请1小时后再试',
    });
  });
});
