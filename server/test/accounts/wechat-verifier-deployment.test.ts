/*
 * Checks when the settings may leave the WeChat verifier at its development kind and when loading
 * them must fail. The first and last tests go through a server start; the two tables between them
 * call `loadSettings` directly.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings';
import { call, startTestServer } from '../support/helpers';

const wechatLogin = '/jbt/c/custom/login-by-wx-app';

describe('the development WeChat verifier outside development', () => {
  it('refuses to start a server reachable beyond this machine that left the verifier unset', async () => {
    // Started, it would sign in anybody who sends any code as the identity that code stands for.
    await expect(startTestServer({ HOST: '0.0.0.0' })).rejects.toThrow(/WECHAT_VERIFIER/);
  });

  // The third case names no host: running two instances is enough to be refused. Its other
  // settings are filled in, so the error that comes up is the one about the verifier.
  it.each([
    [{ HOST: '0.0.0.0' }, /WECHAT_VERIFIER=off/],
    [{ HOST: '192.168.1.20' }, /WECHAT_VERIFIER=off/],
    [
      {
        INSTANCES: '2',
        DATABASE_URL: 'postgres://db/varnek',
        REDIS_URL: 'redis://cache:6379',
        TOKEN_PEPPER: Buffer.alloc(32, 1).toString('base64'),
        CHAT_SIGNATURE_KEY: Buffer.alloc(32, 2).toString('base64'),
        CAPTCHA_KEY: Buffer.alloc(32, 3).toString('base64'),
        SERVICE_PASSWORD: 'support-pass-1',
      },
      /WECHAT_VERIFIER=off/,
    ],
  ])('refuses %o without a verifier named', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  // An unset verifier becomes `development` when no host is given or the host is `localhost`. On a
  // wider host the kind has to be written out.
  it.each([
    [{}, 'development'],
    [{ HOST: 'localhost' }, 'development'],
    [{ HOST: '0.0.0.0', WECHAT_VERIFIER: 'development' }, 'development'],
    [{ HOST: '0.0.0.0', WECHAT_VERIFIER: 'off' }, 'off'],
  ])('takes %o as verifier %s', (env, kind) => {
    expect(loadSettings(env).wechatVerifier).toBe(kind);
  });

  it('with the verifier off, a made-up code signs nobody in', async () => {
    const server = await startTestServer({ HOST: '0.0.0.0', WECHAT_VERIFIER: 'off' });
    try {
      expect(await call(server, wechatLogin, { code: 'any-code-at-all' })).toMatchObject({
        code: 1,
        msg: '微信登录暂未开放',
        data: null,
      });
    } finally {
      await server.close();
    }
  });
});
