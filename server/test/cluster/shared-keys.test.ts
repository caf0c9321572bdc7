import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateSecrets } from '../../src/secrets';
import { loadSettings } from '../../src/settings';
import { startServer, type RunningServer } from '../../src/index';
import { connectRaw } from '../support/chat-client';
import { call, okData, registerUser } from '../support/helpers';

const key = () => randomBytes(32).toString('base64');
const cluster = { INSTANCES: '2', DATABASE_URL: 'postgres://db/varnek', REDIS_URL: 'redis://cache:6379' };
const keys = { TOKEN_PEPPER: key(), CHAT_SIGNATURE_KEY: key(), CAPTCHA_KEY: key() };

describe('keys every instance of a deployment shares', () => {
  it.each([
    [{ ...cluster }, /TOKEN_PEPPER, CHAT_SIGNATURE_KEY, CAPTCHA_KEY, SERVICE_PASSWORD/],
    [{ ...cluster, ...keys }, /set SERVICE_PASSWORD \(/],
    [{ ...cluster, ...keys, CAPTCHA_KEY: '', SERVICE_PASSWORD: 'support-pass-1' }, /set CAPTCHA_KEY \(/],
    [{ TOKEN_PEPPER: 'c2hvcnQ=' }, /TOKEN_PEPPER must be at least 32 bytes in base64/],
    [{ CHAT_SIGNATURE_KEY: `${'x'.repeat(43)}!` }, /CHAT_SIGNATURE_KEY must be at least 32 bytes/],
  ])('refuses %o at start', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  const folders: string[] = [];
  afterEach(() => folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-keys-'));
    folders.push(dir);
    return dir;
  };

  it('takes given keys as they are and writes only the generated ones into the data folder', () => {
    const dir = folder();
    const secrets = loadOrCreateSecrets(dir, { tokenPepper: keys.TOKEN_PEPPER });
    expect(secrets.tokenPepper.toString('base64')).toBe(keys.TOKEN_PEPPER);
    const stored = JSON.parse(fs.readFileSync(path.join(dir, 'secrets.json'), 'utf8')) as Record<string, string>;
    expect(Object.keys(stored).sort()).toEqual(['captchaKey', 'chatSignatureKey']);
    expect(loadOrCreateSecrets(dir).captchaKey.equals(secrets.captchaKey)).toBe(true);

    const allGiven = folder();
    loadOrCreateSecrets(allGiven, { tokenPepper: key(), chatSignatureKey: key(), captchaKey: key() });
    expect(fs.existsSync(path.join(allGiven, 'secrets.json'))).toBe(false);
  });

  const servers: RunningServer[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close();
  });

  /** An instance on a data folder of its own; `database` is copied in, as a shared database would be seen. */
  async function instance(env: Record<string, string>, database?: string): Promise<RunningServer> {
    const dataDir = folder();
    if (database) fs.copyFileSync(database, path.join(dataDir, 'varnek.db'));
    const server = await startServer({
      env: {
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'silent',
        SEED: 'false',
        WORKERS: '1',
        ...env,
        DATA_DIR: dataDir,
      },
    });
    servers.push(server);
    return server;
  }

  it.each([
    ['the same given keys', keys, true],
    ['keys each generated on its own', {}, false],
  ])('a session and a chat login from one instance hold on another with %s', async (_what, env, holds) => {
    const first = await instance(env);
    const user = await registerUser(first);
    const { userID, userSig } = okData(await call(first, 'getImLoginInfo', {}, user.token));

    // The second instance reads the first one's database, so only the keys can differ.
    first.ctx.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    const second = await instance(env, path.join(first.ctx.settings.dataDir, 'varnek.db'));
    const answer = await call(second, 'getImLoginInfo', {}, user.token);
    expect(answer.code === 0).toBe(holds);

    const chat = await connectRaw(second);
    try {
      expect((await chat.request('login', { userID, userSig })).code === 0).toBe(holds);
    } finally {
      chat.close();
    }
  });
});
