/*
 * Checks that instances of one deployment can rely on each other's sessions and chat signatures
 * only when they hold the same keys. It first covers which key settings are refused, then how
 * `loadOrCreateSecrets` combines given keys with generated ones kept in a data folder. Last, it
 * starts two real servers over the same records and tries a login from the first on the second.
 * Folders, servers and databases are recorded as they are made, and the `afterEach` hooks empty
 * those lists.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateSecrets } from '../../src/secrets';
import { loadSettings } from '../../src/settings';
import { startServer, type RunningServer } from '../../src/index';
import { verifyChatUser } from '../../src/accounts/imSignature';
import { hashToken } from '../../src/accounts/sessions';
import { call, okData, registerUser } from '../support/helpers';
import { createTestDatabase, testsRunOnPostgres, type TestDatabase } from '../support/testDatabase';

/**
 * Returns a fresh random key on each call. `keys` below is built once, so two instances given it
 * hold equal values.
 */
const key = () => randomBytes(32).toString('base64');
const cluster = { INSTANCES: '2', DATABASE_URL: 'postgres://db/varnek', REDIS_URL: 'redis://cache:6379' };
/**
 * Port 0 lets the system pick a free port, so two servers can listen on one address at once.
 */
const quiet = { HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', SEED: 'false', WORKERS: '1' };
const keys = { TOKEN_PEPPER: key(), CHAT_SIGNATURE_KEY: key(), CAPTCHA_KEY: key() };

describe('keys every instance of a deployment shares', () => {
  // In the rows that match `set … \(`, the pattern pins the name between "set" and the bracket, so
  // the message must list that one key alone. The last row is 44 characters, as long as 32 bytes
  // in base64, but "!" is outside that alphabet, so a check of length alone would miss it.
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
  // `splice(0)` returns the folders and empties the list in one step, so the next test starts with
  // none.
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
    // The given pepper must stay out of the file; only the two keys made here are stored.
    expect(Object.keys(stored).sort()).toEqual(['captchaKey', 'chatSignatureKey']);
    // A second load of the same folder must reuse the stored key. Generating again would give
    // different bytes.
    expect(loadOrCreateSecrets(dir).captchaKey.equals(secrets.captchaKey)).toBe(true);

    const allGiven = folder();
    loadOrCreateSecrets(allGiven, { tokenPepper: key(), chatSignatureKey: key(), captchaKey: key() });
    expect(fs.existsSync(path.join(allGiven, 'secrets.json'))).toBe(false);
  });

  const servers: RunningServer[] = [];
  const databases: TestDatabase[] = [];
  afterEach(async () => {
    // Servers close first, so none is still using a database when it is dropped.
    for (const server of servers.splice(0)) await server.close();
    for (const database of databases.splice(0)) await database.drop();
  });

  /**
   * Two instances of one database, each with a data folder of its own: on PostgreSQL they
   * share the database itself; on SQLite the second opens a copy of the first one's file.
   */
  async function twoInstances(env: Record<string, string>): Promise<[RunningServer, () => Promise<RunningServer>]> {
    const shared = testsRunOnPostgres() ? await createTestDatabase() : null;
    if (shared) databases.push(shared);
    const start = async (database?: string) => {
      // A new folder for each start means no instance finds another's stored keys, so without
      // given keys each generates its own.
      const dataDir = folder();
      if (database) fs.copyFileSync(database, path.join(dataDir, 'varnek.db'));
      // Later spreads win: the case's keys override the defaults, and `DATA_DIR` comes last so
      // nothing can replace it.
      const server = await startServer({
        env: { ...quiet, ...shared?.env, ...env, DATA_DIR: dataDir },
      });
      servers.push(server);
      return server;
    };
    const first = await start();
    // Handed back as a function so that the caller can register a user first. On SQLite the copy
    // is made at the call and so includes that user.
    const second = () => {
      if (shared) return start();
      // Recent SQLite writes may still sit in the separate write-ahead log, and only the main file
      // is copied. The checkpoint moves them into it; without this the copy could lack the new
      // user and session.
      first.ctx.sqlite.pragma('wal_checkpoint(TRUNCATE)');
      return start(path.join(first.ctx.settings.dataDir, 'varnek.db'));
    };
    return [first, second];
  }

  it.each([
    ['the same given keys', keys, true],
    ['keys each generated on its own', {}, false],
  ])('a session and a chat login from one instance hold on another with %s', async (_what, env, holds) => {
    const [first, startSecond] = await twoInstances(env);
    const user = await registerUser(first);
    const { userID, userSig } = okData(await call(first, 'getImLoginInfo', {}, user.token));

    // Both read the same records, so only the keys can differ between them.
    const second = await startSecond();
    const answer = await call(second, 'getImLoginInfo', {}, user.token);
    // With separate keys the session must be refused although its record is there.
    expect(answer.code === 0).toBe(holds);

    // The chat service of the second checks the signature with its own keys, against the session's hash.
    const tokenHash = hashToken(second.ctx, user.token);
    expect(verifyChatUser(second.ctx.secrets, userID, userSig, Date.now(), tokenHash)).toBe(holds);
  });
});
