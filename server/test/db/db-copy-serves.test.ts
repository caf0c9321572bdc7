/*
 * Runs an original server on SQLite, copies its database to PostgreSQL while it is still running,
 * and starts a second server on the copy. The tests then send the same requests to both and expect
 * equal answers. The login happens before the copy, so its session is among the copied rows, and
 * the token should work on either server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyDatabase } from '../../src/db/copy/copyDatabase';
import { migratePostgres } from '../../src/db/copy/migrateTarget';
import { startServer, type RunningServer } from '../../src/index';
import { defaultDemoPassword } from '../../src/settings';
import { call, loginAs } from '../support/helpers';
import { createTestDatabase, testsRunOnPostgres, type TestDatabase } from '../support/testDatabase';

const quiet = { HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', WORKERS: '1', OVERLOAD_DELAY_MS: '0' };
const demoTrader = '13800000001';

/**
 * The move documented for going from one machine to several: copy the database, give the new
 * instance the old data folder's keys by setting, and traders keep their sessions.
 */
describe.runIf(testsRunOnPostgres())('a server on a copied database', () => {
  const folders: string[] = [];
  let database: TestDatabase;
  let original: RunningServer;
  let copy: RunningServer;
  let token: string;
  const said: string[] = [];

  beforeAll(async () => {
    // Remembers each folder it makes so that afterAll can remove them, even if setup stops
    // halfway.
    const folder = () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-copy-serves-'));
      folders.push(dir);
      return dir;
    };
    const sourceDir = folder();
    original = await startServer({ env: { ...quiet, SEED: 'true', DATA_DIR: sourceDir } });
    // This has to come before copyDatabase: a session opened later would exist in the original
    // alone.
    token = await loginAs(original, demoTrader, defaultDemoPassword);

    database = await createTestDatabase();
    await copyDatabase({
      from: sourceDir,
      to: database.env.DATABASE_URL!,
      wipeTarget: false,
      batchSize: 1000,
      sampleSize: 20,
      // The progress lines are kept because a test below looks for a warning among them.
      say: (line) => said.push(line),
      migrateTarget: migratePostgres,
    });
    // The original wrote its keys to this file in its data folder. They are passed on as settings
    // because the copy starts with an empty folder of its own and would otherwise not share them.
    const keys = JSON.parse(fs.readFileSync(path.join(sourceDir, 'secrets.json'), 'utf8')) as Record<string, string>;
    copy = await startServer({
      env: {
        ...quiet,
        ...database.env,
        SEED: 'false',
        DATA_DIR: folder(),
        TOKEN_PEPPER: keys.tokenPepper,
        CHAT_SIGNATURE_KEY: keys.chatSignatureKey,
        CAPTCHA_KEY: keys.captchaKey,
        SERVICE_PASSWORD: fs.readFileSync(path.join(sourceDir, 'customer-service-password'), 'utf8').trim(),
      },
    });
  });

  // The optional calls let cleanup run when setup failed before all of these were assigned. The
  // database goes after the server that is connected to it.
  afterAll(async () => {
    await copy?.close();
    await original?.close();
    await database?.drop();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  // The spot listing and the merchant directory join this table once their modules run on
  // PostgreSQL.
  it.each([
    ['getOpportunityList', { current: 1, size: 10 }],
    ['getMarketList', { current: 1, size: 20 }],
    ['getBannerList', { position: 2 }],
    ['getBannerPage', { position: 4, current: 1, size: 10 }],
    ['getIndexData', {}],
    ['getOpportunityLabel', {}],
    ['getStoreType', { type: 1 }],
    ['getTenantClasses', { type: 1 }],
    ['getCityList', {}],
    // Names the customer-service account by its id, so ids must have come over unchanged.
    ['getSysConfig', { code: 'customer-service' }],
  ] as const)('answers %s as the original does', async (operation, body) => {
    const expected = await call(original, operation, body as never);
    // Without this check, two servers failing in the same way would count as equal.
    expect(expected.code).toBe(0);
    expect(await call(copy, operation, body as never)).toEqual(expected);
  });

  // The original was never stopped, so its write-ahead log still held writes when the copy read
  // the source.
  it('was told the source was still being written to when it was copied', () => {
    expect(said).toContainEqual(
      expect.stringMatching(/^注意：源数据库的预写日志里还有未并入的写入，服务器可能仍在运行/),
    );
  });

  it('keeps the sessions and passwords of the original', async () => {
    // The token was issued by the original, so accepting it takes both the copied session row and
    // the same token pepper.
    expect(await call(copy, 'getImLoginInfo', {}, token)).toMatchObject({ code: 0 });
    expect(await call(copy, 'getMineOpportunityList', { current: 1, size: 10 }, token)).toEqual(
      await call(original, 'getMineOpportunityList', { current: 1, size: 10 }, token),
    );
    // A fresh login checks the copied password hash, which the old token does not touch.
    expect(await loginAs(copy, demoTrader, defaultDemoPassword)).toMatch(/\S{20,}/);
  });
});
