/*
 * Exercises the limits on SMS codes and password logins through HTTP-style calls to real test
 * servers. Apart from the restart test, each test gets its own server through withServer, so
 * counters start empty, and the time-based ones move a fake clock instead of waiting. The cases go
 * from limits on sending, through limits on guessing codes and passwords, to the same limits under
 * parallel requests, where counting and spending must hold although the calls overlap.
 */
import { describe, expect, it } from 'vitest';
import { loginChallenge } from '@varnek/contract/loginChallenge';
import {
  call,
  callFrom,
  hashSlowlyForRaces,
  loginAs,
  newPhone,
  registerUser,
  requestSmsCode,
  solveCaptcha,
  startTestServer,
  testPassword,
  type TestServer,
} from '../support/helpers';

const minute = 60 * 1000;

/**
 * Each send solves a new slider puzzle, because a captchaVerification is accepted once; reusing
 * one would fail on the captcha before reaching the limit under test.
 */
async function sendCode(server: TestServer, phone: string) {
  return call(server, '/jbt/c/custom/send-register-code', { captchaVerification: await solveCaptcha(server), phone });
}

async function withServer(
  env: Record<string, string>,
  run: (server: TestServer, advance: (ms: number) => void) => Promise<void>,
) {
  // The server reads this variable through the closure on each call, so advance moves its time at
  // once. The start is 08:00 UTC, 16:00 in China, so an advance of about an hour stays within the
  // same day in both.
  let now = Date.UTC(2026, 2, 1, 8, 0, 0);
  const server = await startTestServer(env, { now: () => now });
  try {
    await run(server, (ms) => {
      now += ms;
    });
  } finally {
    await server.close();
  }
}

describe('SMS send limits', () => {
  it('sends at most five codes to one phone in ten minutes', () =>
    withServer({}, async (server, advance) => {
      const phone = newPhone();
      for (let i = 0; i < 5; i++) {
        expect((await sendCode(server, phone)).code).toBe(0);
        // One second more than the minute that must pass between two codes to one phone, so that
        // rule never answers in place of the ten-minute one.
        advance(61 * 1000);
      }
      expect(await sendCode(server, phone)).toMatchObject({
        code: 429,
        msg: '该手机号获取验证码次数过多，请10分钟后再试',
      });
      // The sends happened at 0, 61, 122, 183 and 244 seconds and the clock stood at 305. Five
      // more minutes make it 605, so the first send has left the 600-second window and only four
      // still count.
      advance(5 * minute);
      expect((await sendCode(server, phone)).code).toBe(0);
    }));

  it('limits one client address per hour and per day', () =>
    withServer({ SMS_IP_HOURLY_LIMIT: '3', SMS_IP_DAILY_LIMIT: '4' }, async (server, advance) => {
      // A new phone for each send keeps the per-phone limits out of the way, leaving the shared
      // client address as what is counted.
      for (let i = 0; i < 3; i++) expect((await sendCode(server, newPhone())).code).toBe(0);
      expect((await sendCode(server, newPhone())).msg).toBe('当前网络获取验证码次数过多，请1小时后再试');
      advance(61 * minute);
      // The fourth accepted send of the day. It also shows that the refused one before it did not
      // use up the daily allowance, which would otherwise already stand at four.
      expect((await sendCode(server, newPhone())).code).toBe(0);
      expect((await sendCode(server, newPhone())).msg).toBe('当前网络今日获取验证码次数过多，请明天再试');
      advance(24 * 60 * minute);
      expect((await sendCode(server, newPhone())).code).toBe(0);
    }));

  it('gives each purpose its own share of the daily budget, so a flood of one leaves the others theirs', () =>
    // Of 20 a day: 7 for registration, 9 for login, 4 for reset.
    withServer({ SMS_DAILY_LIMIT: '20' }, async (server) => {
      for (let i = 0; i < 7; i++) expect((await sendCode(server, newPhone())).code).toBe(0);
      expect((await sendCode(server, newPhone())).msg).toBe('今日验证码发送量已达上限，请明天再试');
      // Sends for another purpose, again to a new phone each time; only the path decides which
      // share of the budget is charged.
      const other = async (path: string) =>
        (await call(server, path, { captchaVerification: await solveCaptcha(server), phone: newPhone() })).code;
      expect(await other('/jbt/c/custom/send-login-code')).toBe(0);
      expect(await other('/jbt/c/custom/send-reset-code')).toBe(0);
    }));

  it('keeps the send log across a restart', async () => {
    // Both servers at one moment of one day, so a run near midnight cannot start a fresh day.
    const now = () => Date.UTC(2026, 2, 1, 4, 0, 0);
    // Three a day leave one for registration.
    const first = await startTestServer({ SMS_DAILY_LIMIT: '3' }, { now });
    const phone = newPhone();
    expect((await sendCode(first, phone)).code).toBe(0);
    // Only the app is closed here, since the second server must open the same data folder and
    // database. The full close of the first server waits for the finally block.
    await first.app.close();
    const { startServer } = await import('../../src/index');
    const again = await startServer({
      env: {
        DATA_DIR: first.dataDir,
        // The same database, on whichever engine the first server ran.
        DATABASE_URL: first.ctx.settings.databaseUrl,
        PORT: '0',
        LOG_LEVEL: 'silent',
        SEED: 'false',
        SMS_DAILY_LIMIT: '3',
      },
      now,
    });
    try {
      // The phone is new to both servers, so the refusal can come only from the send the first
      // server logged. The spread adds the dataDir that a TestServer has and startServer's result
      // is not relied on to carry.
      expect((await sendCode({ ...again, dataDir: first.dataDir }, newPhone())).msg).toBe(
        '今日验证码发送量已达上限，请明天再试',
      );
    } finally {
      await again.close();
      await first.close();
    }
  });
});

describe('guessing SMS codes', () => {
  it('caps wrong tries per phone across fresh codes, so new codes buy no new guesses for an hour', () =>
    withServer({}, async (server, advance) => {
      const phone = newPhone();
      const register = (captcha: string) =>
        call(server, '/jbt/c/custom/register-by-phone', { phone, password: testPassword, captcha });
      for (let round = 0; round < 2; round++) {
        const code = await requestSmsCode(server, phone, 'register');
        // The guess switches to 111111 when the real code happens to be 000000, so it is wrong in
        // either case. Two rounds of five make ten wrong tries, each round against its own code.
        for (let i = 0; i < 5; i++) await register(code === '000000' ? '111111' : '000000');
        advance(61 * 1000);
      }
      const code = await requestSmsCode(server, phone, 'register');
      // The code is right and has no wrong tries of its own, so the refusal comes from the count
      // kept for the phone.
      expect(await register(code)).toMatchObject({ code: 1, msg: '验证码错误次数过多，请1小时后再试' });
      advance(60 * minute);
      // Codes last five minutes, so the one requested before the hour passed is of no use any more
      // and a new one is needed.
      const fresh = await requestSmsCode(server, phone, 'register');
      expect((await register(fresh)).code).toBe(0);
    }));
});

describe('password tries', () => {
  it('asks a slide of a stranger’s own address after five wrong passwords, and an SMS code of every address after more', () =>
    withServer({ TRUST_PROXY: '127.0.0.1' }, async (server) => {
      // Trusting the local proxy lets callFrom present each request as coming from a chosen client
      // address.
      const user = await registerUser(server);
      const from = (address: string, password: string) =>
        callFrom(server, address, '/jbt/c/custom/login-by-phone', { phone: user.phone, password, captcha: '' });
      for (let i = 0; i < 5; i++) expect((await from('203.0.113.9', 'guess-123')).msg).toBe('手机号或密码错误');
      expect((await from('203.0.113.9', user.password)).code).toBe(loginChallenge.slider);
      // The owner, elsewhere, is not asked anything for the stranger's five guesses.
      expect((await from('198.51.100.4', user.password)).code).toBe(0);
      // Spread over many addresses, twenty guesses call for an SMS code everywhere.
      for (let i = 0; i < 20; i++) await from(`192.0.2.${i + 1}`, 'guess-123');
      expect((await from('198.51.100.4', user.password)).code).toBe(loginChallenge.smsCode);
    }));

  it('asks a client address for a slide after thirty wrong passwords over any phones', () =>
    withServer({}, async (server, advance) => {
      const user = await registerUser(server);
      // Thirty different phones get one wrong try each, so no phone comes near its own limit of
      // five and only the address adds up.
      const tries = Array.from({ length: 30 }, () =>
        call(server, '/jbt/c/custom/login-by-phone', { phone: newPhone(), password: 'guess-123', captcha: '' }),
      );
      expect(new Set((await Promise.all(tries)).map((a) => a.msg))).toEqual(new Set(['手机号或密码错误']));
      // The password is right and this phone has no failed tries, which leaves the address count
      // as the reason for the slide.
      const locked = await call(server, '/jbt/c/custom/login-by-phone', {
        phone: user.phone,
        password: user.password,
        captcha: '',
      });
      expect(locked).toMatchObject({ code: loginChallenge.slider, msg: '密码错误次数较多，请完成滑块验证后登录' });
      advance(16 * minute);
      expect(await loginAs(server, user.phone)).toEqual(expect.any(String));
    }));
});

describe('SMS requests sent all at once', () => {
  hashSlowlyForRaces();
  it("send no more codes than the day's budget", () =>
    // Nine a day leave three for registration.
    withServer({ SMS_DAILY_LIMIT: '9' }, async (server) => {
      // The puzzles are solved beforehand so that the eight sends start together and really
      // compete for the budget.
      const passes = await Promise.all(Array.from({ length: 8 }, () => solveCaptcha(server)));
      const answers = await Promise.all(
        passes.map((captchaVerification) =>
          call(server, '/jbt/c/custom/send-register-code', { captchaVerification, phone: newPhone() }),
        ),
      );
      expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
      expect(answers.filter((a) => a.msg === '今日验证码发送量已达上限，请明天再试')).toHaveLength(5);
    }));

  it('count every wrong guess at one code, and spend a right one once', () =>
    withServer({}, async (server) => {
      const register = (phone: string, captcha: string) =>
        call(server, '/jbt/c/custom/register-by-phone', { phone, password: testPassword, captcha });
      const guessed = newPhone();
      const code = await requestSmsCode(server, guessed, 'register');
      // Adding one modulo a million gives a code that differs from the real one and keeps six
      // digits: 999999 becomes 000000, and 000041 becomes 000042.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const guesses = (await Promise.all(Array.from({ length: 8 }, () => register(guessed, wrong)))).map((a) => a.msg);
      // Of eight overlapping guesses, four are plainly wrong, the fifth locks the code and the
      // last three find it locked, which makes four of each message. A lost count would let more
      // than four plain answers through.
      expect(guesses.filter((msg) => msg === '验证码错误')).toHaveLength(4);
      expect(guesses.filter((msg) => msg === '验证码错误次数过多，请重新获取')).toHaveLength(4);
      expect((await register(guessed, code)).msg).toBe('验证码错误次数过多，请重新获取');

      const twice = newPhone();
      const right = await requestSmsCode(server, twice, 'register');
      const both = await Promise.all([register(twice, right), register(twice, right)]);
      // Either request may win the race, so the codes are sorted before comparing. The loser must
      // find the code spent, not create a second account.
      expect(both.map((a) => a.code).sort()).toEqual([0, 1]);
      expect(both.find((a) => a.code !== 0)?.msg).toBe('验证码已失效，请重新获取');
    }));
});
