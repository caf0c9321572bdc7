/*
 * Tests the online backup at two levels: backupDatabase called directly, and the npm command run
 * as a child process. A filled template database is built once, and each test works on its own
 * copy in a fresh temporary folder. The central test runs a second process that keeps inserting
 * numbered rows during the backup, so a copy that mixed two moments would show up as a gap in the
 * numbers.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backupDatabase, databaseFileOf } from '../../src/db/backup';
import { openDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';

const serverRoot = path.resolve(import.meta.dirname, '../..');
const repoRoot = path.resolve(serverRoot, '..');
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/** Another process writing one row per transaction into the live file until it is stopped. */
const writerSource = `
const Database = require(process.env.SQLITE_MODULE);
const db = new Database(process.env.DB_FILE);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
const insert = db.prepare("INSERT INTO sys_config (code, value) VALUES (?, 'w')");
for (let n = 0; ; n++) {
  insert.run('w' + String(n).padStart(8, '0'));
  if (n === 20) process.stdout.write('writing\\n');
}
`;

let dir: string;
let dataDir: string;
let templateDir: string;

// The filled database is built once; each test gets a copy of its own file, as some write to it.
beforeAll(async () => {
  // The template lives outside the per-test folder, because afterEach deletes that one after each
  // test.
  templateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-backup-template-'));
  const handle = openDatabase(databaseFileOf(templateDir));
  await migrateToLatest(handle.db as never);
  // Enough pages that the copy takes a while, so the writer's rows land during it.
  const fill = handle.sqlite.prepare('INSERT INTO sys_config (code, value) VALUES (?, ?)');
  // One transaction around the 20000 inserts avoids a separate commit for each row.
  handle.sqlite.transaction(() => {
    for (let n = 0; n < 20000; n++) fill.run(`fill${n}`, 'x'.repeat(1000));
  })();
  // The file has to be closed before it is copied: beforeEach takes the main database file alone,
  // so rows still waiting in a write-ahead log would be missing.
  await handle.close();
});

afterAll(() => fs.rmSync(templateDir, { recursive: true, force: true }));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-backup-'));
  dataDir = path.join(dir, 'data');
  fs.mkdirSync(dataDir, { mode: 0o700 });
  fs.copyFileSync(databaseFileOf(templateDir), databaseFileOf(dataDir));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the online backup', () => {
  it('copies one consistent moment of a file another process keeps writing, for the server’s user only', async () => {
    // Code given with -e has no file of its own to resolve packages from, so the writer receives
    // the full path of better-sqlite3 through its environment.
    const writer = spawn(process.execPath, ['-e', writerSource], {
      env: {
        ...process.env,
        SQLITE_MODULE: createRequire(path.join(serverRoot, 'package.json')).resolve('better-sqlite3'),
        DB_FILE: databaseFileOf(dataDir),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Waits for the writer's signal, sent after row 20. If the writer exits first, the test
      // fails at once instead of hanging; an exit after the signal no longer matters, as the
      // promise is settled.
      await new Promise<void>((resolve, reject) => {
        writer.stdout.once('data', () => resolve());
        writer.once('exit', (code) => reject(new Error(`writer stopped: ${String(code)}`)));
      });
      const target = path.join(dir, 'backups', 'nightly', 'varnek.db');
      const result = await backupDatabase(databaseFileOf(dataDir), target);
      // The filler values alone take 20000 × 1000 = 20,000,000 bytes.
      expect(result.bytes).toBeGreaterThan(20_000_000);

      const copy = new BetterSqlite3(target, { readonly: true, fileMustExist: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        // Journal mode delete means the copy is complete as a single file, with no write-ahead log
        // needed beside it.
        expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
        expect(copy.prepare("SELECT count(*) AS n FROM sys_config WHERE code LIKE 'fill%'").get()).toEqual({
          n: 20000,
        });
        // Rows written one by one: a consistent copy holds an unbroken run from the first.
        const written = copy
          .prepare("SELECT code FROM sys_config WHERE code LIKE 'w%' ORDER BY code")
          .pluck()
          .all() as string[];
        // Rows 0 to 20 were committed before the backup began, which makes at least 21.
        expect(written.length).toBeGreaterThan(20);
        // Zero padding makes text order equal number order. With 25 rows the last must be
        // w00000024; a lost row in between would leave a higher last number than the count allows.
        expect(written.at(-1)).toBe(`w${String(written.length - 1).padStart(8, '0')}`);
      } finally {
        copy.close();
      }
      expect(modeOf(target)).toBe(0o600);
      expect(modeOf(path.dirname(target))).toBe(0o700);
      // No temporary or log file may stay next to the finished copy.
      expect(fs.readdirSync(path.dirname(target))).toEqual(['varnek.db']);
    } finally {
      writer.kill();
    }
  });

  // The targets are functions because dir and dataDir get their values in beforeEach, after this
  // table has been built.
  it.each([
    ['the database file itself', () => databaseFileOf(dataDir), /不能写在数据库文件本身上/],
    ['its write-ahead log', () => `${databaseFileOf(dataDir)}-wal`, /不能写在数据库文件本身上/],
    ['a folder', () => dir, /是一个文件夹/],
  ])('refuses to write over %s', async (_what, target, message) => {
    await expect(backupDatabase(databaseFileOf(dataDir), target())).rejects.toThrow(message);
  });

  it('refuses a data folder without a database, and leaves nothing behind', async () => {
    const target = path.join(dir, 'copy.db');
    await expect(backupDatabase(databaseFileOf(path.join(dir, 'nothing')), target)).rejects.toThrow(/找不到数据库文件/);
    expect(fs.existsSync(target)).toBe(false);
  });

  it('takes the paths typed on its command line from where it was typed', () => {
    // With --prefix npm works in the repository while the command is typed in dir, so both
    // relative paths must still resolve against dir.
    const run = spawnSync(
      'npm',
      ['run', '--silent', '--prefix', repoRoot, 'db:backup', '--', '--from', 'data', '--to', 'copy.db'],
      {
        cwd: dir,
        encoding: 'utf8',
      },
    );
    expect(run.status, run.stderr).toBe(0);
    expect(fs.existsSync(path.join(dir, 'copy.db'))).toBe(true);
  });

  // Exit code 2 covers wrong or incomplete arguments as well as a source without a database; DATA
  // and DIR are filled in when the test runs.
  it.each([
    [['--from', 'DATA', '--to', 'DIR/out.db'], 0, /已备份.*out\.db/],
    [['--from', 'DATA'], 2, /缺少 --to/],
    [['--from', 'DIR/none', '--to', 'DIR/out.db'], 2, /找不到数据库文件/],
    [['--to', 'DIR/out.db', '--what'], 2, /--what/],
  ])('npm run db:backup -- %j exits %i', (args, status, output) => {
    const run = spawnSync(
      'npm',
      ['run', '--silent', 'db:backup', '--', ...args.map((a) => a.replace('DATA', dataDir).replace('DIR', dir))],
      {
        cwd: repoRoot,
        encoding: 'utf8',
      },
    );
    expect(run.status, run.stderr).toBe(status);
    expect(run.stdout + run.stderr).toMatch(output);
  });
});
