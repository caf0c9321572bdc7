/*
 * Passes plain environment objects to loadSettings, with no server started, and checks which ones
 * it refuses and what it returns for the valid ones, defaults included.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings';

// Several instances must hold the same keys (server/test/cluster/shared-keys.test.ts).
const key = Buffer.alloc(32, 7).toString('base64');
const sharedKeys = {
  TOKEN_PEPPER: key,
  CHAT_SIGNATURE_KEY: key,
  CAPTCHA_KEY: key,
  SERVICE_PASSWORD: 'support-pass-1',
  WECHAT_VERIFIER: 'off',
};

describe('settings of a deployment beyond one process', () => {
  // The second row adds the DATABASE_URL that the first lacks, which moves the complaint on to
  // REDIS_URL.
  it.each([
    [{ INSTANCES: '2' }, /DATABASE_URL/],
    [{ INSTANCES: '2', DATABASE_URL: 'postgres://db/varnek' }, /REDIS_URL/],
    [{ INSTANCES: '0' }, /between 1 and 256/],
    [{ DATABASE_URL: './data/varnek.db' }, /postgres:\/\//],
    [{ REDIS_URL: 'localhost:6379' }, /redis:\/\//],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be between 1 and 1000/],
    [{ DATABASE_POOL_SIZE: 'many' }, /not a whole number/],
  ])('refuses %o at start', (env, message) => {
    // The arrow function lets expect catch the throw; the pattern need only match part of the
    // message.
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('takes several instances on a shared database with Redis, and one instance on anything', () => {
    const shared = loadSettings({
      INSTANCES: '3',
      DATABASE_URL: 'postgres://db/varnek',
      REDIS_URL: 'redis://cache:6379',
      ...sharedKeys,
    });
    expect(shared).toMatchObject({ instances: 3, databaseUrl: 'postgres://db/varnek', redisUrl: 'redis://cache:6379' });
    // An empty environment is valid and yields these defaults; toMatchObject ignores settings not
    // listed.
    expect(loadSettings({})).toMatchObject({
      instances: 1,
      databaseUrl: '',
      databasePoolSize: 10,
      redisUrl: '',
      redisKeyPrefix: 'varnek:',
    });
  });
});
