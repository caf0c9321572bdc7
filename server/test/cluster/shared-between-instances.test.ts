import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import {
  call,
  hashSlowlyForRaces,
  newPhone,
  okData,
  registerUser,
  startTestServer,
  type TestServer,
} from '../support/helpers';
import { startPrivateRedis } from '../support/redisServer';

/** Empty when the run could start no Redis (not installed, outside CI): these tests are skipped then. */
const withRedis = inject('redisUrl') !== '';
const lockedOut = { code: 428, msg: '密码错误次数较多，请完成滑块验证后登录' };
const busy = { code: 503, msg: '服务繁忙，请稍后再试' };

let pairs = 0;
/**
 * Two instances of one deployment: one Redis under one prefix and the same keys, each with a
 * database of its own (only what Redis holds is shared here).
 */
async function twoInstances(env: Record<string, string> = {}): Promise<[TestServer, TestServer]> {
  pairs += 1;
  const shared = { REDIS_URL: inject('redisUrl'), REDIS_KEY_PREFIX: `pair:${process.pid}:${pairs}:`, ...env };
  const first = await startTestServer(shared);
  return [first, await startTestServer(shared, { keysOf: first })];
}

const login = (server: TestServer, phone: string, password: string) =>
  call(server, '/jbt/c/custom/login-by-phone', { phone, password, captcha: '' });

describe.skipIf(!withRedis)('two instances sharing one Redis', () => {
  hashSlowlyForRaces();
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    [a, b] = await twoInstances();
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
  });

  it('hold a password lockout reached through one on the other, the right password included', async () => {
    const user = await registerUser(b);
    // Sent all at once to both: five are checked, as on one server.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(i % 2 ? a : b, user.phone, `guess-${i}-x`)),
    );
    expect(guesses.filter((g) => g.msg === '手机号或密码错误')).toHaveLength(5);
    expect(guesses.filter((g) => g.code === 428)).toHaveLength(3);
    expect(await login(b, user.phone, user.password)).toMatchObject(lockedOut);
  });

  it('accept a WeChat binding ticket issued by one on the other', async () => {
    const user = await registerUser(b);
    const wx = okData(await call(a, '/jbt/c/custom/login-by-wx-app', { code: `wx-${user.phone}` }));
    const bound = await call(b, '/jbt/c/custom/login-by-phone-and-unionid', {
      phone: user.phone,
      password: user.password,
      unionid: wx.unionid,
      uuid: wx.uuid,
    });
    expect(bound).toMatchObject({ code: 0 });
  });

  it('check a puzzle drawn on one on the other, and take its verification only once across both', async () => {
    const puzzle = okData(await call(a, '/jbt/captcha/get', {}));
    const x = await b.ctx.testHandle.captchaOffset(puzzle.token);
    const { captchaVerification } = okData(await call(b, '/jbt/captcha/check', { token: puzzle.token, x: x! }));
    // The puzzle itself is spent everywhere once checked.
    expect((await call(a, '/jbt/captcha/check', { token: puzzle.token, x: x! })).code).not.toBe(0);

    const send = (server: TestServer) =>
      call(server, '/jbt/c/custom/send-register-code', { captchaVerification, phone: newPhone() });
    expect(await send(a)).toMatchObject({ code: 0 });
    expect(await send(b)).toMatchObject({ code: 1, msg: '请先完成滑块验证' });
    expect(await send(a)).toMatchObject({ code: 1, msg: '请先完成滑块验证' });
  });
});

describe.skipIf(!withRedis)('a rate limit on two instances', () => {
  it('counts a caller’s hits on both against one limit', async () => {
    const [a, b] = await twoInstances({ CAPTCHA_PER_MINUTE: '3' });
    try {
      const answers = [];
      for (const server of [b, a, b, a, b]) answers.push((await call(server, '/jbt/captcha/get', {})).code);
      expect(answers).toEqual([0, 0, 0, 429, 429]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe.skipIf(!withRedis)('an instance whose Redis has gone', () => {
  it('refuses as busy what it cannot count or check, rather than let it pass', async () => {
    const redis = await startPrivateRedis();
    const server = await startTestServer({ REDIS_URL: redis.url });
    try {
      const user = await registerUser(server);
      await redis.stop();
      expect(await call(server, '/jbt/captcha/get', {})).toMatchObject(busy);
      expect(await login(server, user.phone, user.password)).toMatchObject(busy);
      expect(await login(server, user.phone, 'guess-123-x')).toMatchObject(busy);
      // The map service's own answer shape, with its failure status.
      const geocoded = await fetch(
        `${server.url}/ws/geocoder/v1/?location=31.57,120.30&key=${server.ctx.settings.mapKey}`,
      );
      expect(await geocoded.json()).toMatchObject({ status: 500, message: busy.msg });
      // What needs no shared state is still answered.
      expect((await call(server, 'retrieveApp', {}, user.token)).code).toBe(0);

      // Once Redis is back (empty: nothing was kept on disk), the server counts again by itself.
      const back = await startPrivateRedis(Number(new URL(redis.url).port));
      try {
        await vi.waitFor(async () => expect((await call(server, '/jbt/captcha/get', {})).code).toBe(0), {
          timeout: 10_000,
          interval: 200,
        });
        expect((await login(server, user.phone, user.password)).code).toBe(0);
      } finally {
        await back.stop();
      }
    } finally {
      await server.close();
    }
  });
});
