/*
 * Compares what a caller sees when asking for SMS codes for a registered and an unregistered
 * phone, when registering, logging in and resetting a password. Each probe records its answers as
 * one object, and the two objects must be equal although only one phone was sent a code. The
 * servers read a clock that the tests move by hand, and it has to pass the resend gap before a
 * phone is asked for again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  newPhone,
  registerUser,
  solveCaptcha,
  startTestServer,
  testPassword,
  type TestServer,
} from '../support/helpers';

let now = Date.UTC(2026, 0, 7, 9, 0, 0);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({}, { now: () => now });
});
afterAll(() => server.close());

const send = {
  register: '/jbt/c/custom/send-register-code',
  login: '/jbt/c/custom/send-login-code',
  reset: '/jbt/c/custom/send-reset-code',
};
const use = {
  register: (phone: string, captcha: string) =>
    call(server, '/jbt/c/custom/register-by-phone', { phone, password: testPassword, captcha }),
  login: (phone: string, captcha: string) => call(server, '/jbt/c/custom/login-by-phone-code', { phone, captcha }),
  reset: (phone: string, captcha: string) =>
    call(server, '/jbt/c/custom/reset-by-phone', { phone, password: testPassword, captcha }),
};

/** What a prober sees for one phone: the code request's answer twice (the second within the resend gap), then six wrong codes. */
async function probe(purpose: keyof typeof send, phone: string) {
  // A captcha is solved for each request, so the second one differs from the first only by falling
  // within the resend gap.
  const ask = async () => call(server, send[purpose], { captchaVerification: await solveCaptcha(server), phone });
  const first = await ask();
  const resend = await ask();
  const wrong = [];
  for (let i = 0; i < 6; i++) wrong.push((await use[purpose](phone, String(100000 + i))).msg);
  now += 61_000;
  // The seconds left are masked, so that 60秒 and 59秒 would both read N秒 and compare equal.
  return { first, resend: resend.msg.replace(/\d+秒/, 'N秒'), wrong };
}

describe('probing which phones are registered through the code operations', () => {
  it.each([
    ['register', 'registered', '该号码已注册，请直接登录'],
    ['login', 'unknown', '该号码尚未注册'],
    ['reset', 'unknown', '该号码尚未注册'],
  ] as const)(
    '%s: answers a phone whose SMS is a notice (%s) exactly like one that gets a code',
    async (purpose, noticeFor, notice) => {
      const member = await registerUser(server);
      // Registering already sent the member an SMS, so the gap has to pass before that phone is
      // probed.
      now += 61_000;
      const stranger = newPhone();
      // For register the member gets the notice and the stranger the code; for login and reset it
      // is the other way round.
      const [noticed, coded] = noticeFor === 'registered' ? [member.phone, stranger] : [stranger, member.phone];
      const seenCoded = await probe(purpose, coded);
      // The coded phone's answer is checked by itself first, because two equal failures would also
      // pass the comparison below.
      expect(seenCoded.first).toEqual({ code: 0, msg: expect.any(String), data: null });
      expect(server.ctx.testHandle.lastSmsCode(coded)).toMatch(/^\d{6}$/);

      const seenNoticed = await probe(purpose, noticed);
      expect(seenNoticed).toEqual(seenCoded);
      expect(server.ctx.testHandle.lastSmsText(noticed)).toBe(notice);
      expect(server.ctx.testHandle.lastSmsCode(noticed)).toBeUndefined();
    },
  );

  it('counts the notice against the address limits like a code', async () => {
    const limited = await startTestServer({ SMS_IP_HOURLY_LIMIT: '1' }, { now: () => now });
    try {
      const user = await registerUser(limited);
      now += 61_000;
      const ask = async (phone: string) =>
        call(limited, send.register, { captchaVerification: await solveCaptcha(limited), phone });
      // The registration itself used the address's one code of the hour; a notice would need a second.
      expect((await ask(user.phone)).msg).toBe('当前网络获取验证码次数过多，请1小时后再试');
      expect((await ask(newPhone())).msg).toBe('当前网络获取验证码次数过多，请1小时后再试');
    } finally {
      await limited.close();
    }
  });
});
