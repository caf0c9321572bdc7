/*
 * Runs the backup and restore commands as separate processes against a live test server's database
 * and compares the rows on both sides. The backup is restored into a database of its own, which is
 * opened only after the commands have ended. Refusals are checked by exit code, and for a file of
 * the wrong kind by the message as well. The temporary folder holds the backup and any SQLite copy
 * until the end.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openConfiguredDatabase } from '../../src/db/database';
import { registerUser, startTestServer, type TestServer } from '../support/helpers';
import { insertStoreRow } from '../support/storesFixtures';
import { createTestDatabase, testsRunOnPostgres, type TestDatabase } from '../support/testDatabase';

const repoRoot = path.resolve(import.meta.dirname, '../../..');
/**
 * The promise rejects when a command exits with a code other than zero, and the error carries that
 * `code` and the captured `stderr`, which the tests match on.
 */
const run = promisify(execFile);
/** One of the commands an operator types, as `npm run db:…` runs it. */
const command = (script: 'backup-cli' | 'restore-cli', args: string[], env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', `server/src/db/${script}.ts`, ...args], {
    cwd: repoRoot,
    env: { ...process.env, INIT_CWD: repoRoot, ...env },
  });

let server: TestServer;
let folder: string;
/**
 * Stays undefined on SQLite, where the restored copy lies in the temporary folder, hence the
 * optional call in afterAll.
 */
let restoredDatabase: TestDatabase | undefined;
beforeAll(async () => {
  server = await startTestServer();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-restore-'));
});
afterAll(async () => {
  await server.close();
  await restoredDatabase?.drop();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Ordered by id, because the arrays are compared position by position and SQL promises no order
 * without it.
 */
const rowsOf = (db: TestServer['ctx']['db']) =>
  Promise.all([
    db.selectFrom('accounts').select(['id', 'phone', 'password_hash']).orderBy('id').execute(),
    db.selectFrom('store').selectAll().orderBy('id').execute(),
  ]);

it('restores a backup into a new database with the same rows, the backup for the server user only', async () => {
  await registerUser(server);
  await insertStoreRow(server, { name: '备份测试商户' });
  await insertStoreRow(server, { name: '第二家商户', latitude: 23.1 });
  const expected = await rowsOf(server.ctx.db);
  // Nothing here creates the `nightly` folder, so the command has to.
  const backup = path.join(folder, 'nightly', 'varnek.backup');
  const serverEnv = { DATABASE_URL: server.ctx.settings.databaseUrl, DATA_DIR: server.dataDir };
  await command('backup-cli', ['--to', backup], serverEnv);
  // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, read and write for
  // the owner alone.
  expect(fs.statSync(backup).mode & 0o777).toBe(0o600);

  // A database of its own: an empty one on PostgreSQL, a new data folder on SQLite.
  const restoredDir = path.join(folder, 'restored');
  restoredDatabase = testsRunOnPostgres() ? await createTestDatabase({ characterType: 'C' }) : undefined;
  const restoredEnv = { DATABASE_URL: restoredDatabase?.env.DATABASE_URL ?? '', DATA_DIR: restoredDir };
  await command('restore-cli', ['--from', backup], restoredEnv);
  // Restoring again over what is now there asks for --replace.
  await expect(command('restore-cli', ['--from', backup], restoredEnv)).rejects.toMatchObject({ code: 2 });
  await command('restore-cli', ['--from', backup, '--replace'], restoredEnv);

  const restored = openConfiguredDatabase({
    databaseUrl: restoredEnv.DATABASE_URL,
    databasePoolSize: 1,
    dataDir: restoredDir,
  });
  try {
    expect(await rowsOf(restored.db)).toEqual(expected);
  } finally {
    // Closed even when the comparison fails, so that this connection is gone before afterAll drops
    // the database.
    await restored.close();
  }
});

it('refuses a file that is no backup', async () => {
  const notABackup = path.join(folder, 'notes.txt');
  fs.writeFileSync(notABackup, 'not a database at all');
  const env = { DATABASE_URL: server.ctx.settings.databaseUrl, DATA_DIR: path.join(folder, 'other') };
  // Code 2 is also the answer to a restore without --replace, so the message shows which refusal
  // this was.
  await expect(command('restore-cli', ['--from', notABackup], env)).rejects.toMatchObject({
    code: 2,
    stderr: expect.stringContaining('不是 Varnek 的备份文件'),
  });
});
