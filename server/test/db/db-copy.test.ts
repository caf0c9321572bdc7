/*
 * Copies a seeded SQLite folder into new PostgreSQL databases and compares the two sides, first
 * through copyDatabase and then through the real npm command. One source folder is built up front
 * and shared, so a test that needs a different source works on its own copy. Each test creates its
 * own target, and the targets are dropped together at the end. Progress lines land in a shared
 * array that is emptied after each test. Nothing here runs unless the test run uses PostgreSQL.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { copyDatabase, type CopyOptions } from '../../src/db/copy/copyDatabase';
import { migratePostgres } from '../../src/db/copy/migrateTarget';
import { createContext } from '../../src/index';
import { seedDemoData } from '../../src/seed';
import { loadSettings } from '../../src/settings';
import { createTestDatabase, testsRunOnPostgres, type TestDatabase } from '../support/testDatabase';

/**
 * The npm command has to start in the folder three levels above this one.
 */
const repoRoot = path.resolve(import.meta.dirname, '../../..');

/** Values that a careless copy bends: quotes, line breaks, emoji, long decimals, times past 2^31, nulls. */
const awkwardFeedback = 'a"b\'c\n\\x 表情😀\t';
/**
 * Sixteen significant digits fit in a double but not in a 32-bit float, so a narrower target
 * column would return a different number.
 */
const awkwardLatitude = 31.23456789012345;

/** A seeded SQLite installation, with a few awkward rows added by hand. */
async function seededDataFolder(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-copy-src-'));
  const ctx = await createContext(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', WORKERS: '1' }));
  await seedDemoData(ctx);
  const owner = ctx.sqlite.prepare('SELECT min(id) AS id FROM accounts').get() as { id: number };
  ctx.sqlite
    .prepare('INSERT INTO feedback (account_id, dispose_status, describe_info, created_at) VALUES (?, 2, ?, ?)')
    .run(owner.id, awkwardFeedback, 1_798_000_000_123);
  ctx.sqlite
    .prepare('UPDATE store SET loc_latitude = ?, owner_id = NULL WHERE id = (SELECT min(id) FROM store)')
    .run(awkwardLatitude);
  // No server surrounds this context, so its close hooks are run by hand, one after another,
  // before the folder is handed to the copy.
  for (const hook of ctx.onClose) await hook();
  return dataDir;
}

/**
 * Opens a connection for one piece of work and ends it even when the work throws. PostgreSQL
 * refuses to drop a database that still has connections, so one left open could make the cleanup
 * fail.
 */
async function onTarget<T>(database: TestDatabase, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: database.env.DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The second argument goes into the SQL as it stands, so callers may add a condition, as in
 * "sys_config WHERE code = 'added'". The driver returns count(*) as a string, hence the Number.
 */
const count = (database: TestDatabase, table: string) =>
  onTarget(database, async (c) => Number((await c.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n));

describe.runIf(testsRunOnPostgres())('npm run db:copy from SQLite to PostgreSQL', () => {
  let dataDir: string;
  const databases: TestDatabase[] = [];
  const lines: string[] = [];
  // Overrides are spread last and win over the defaults, for example wipeTarget: true or another
  // source folder.
  const options = (database: TestDatabase, more: Partial<CopyOptions> = {}): CopyOptions => ({
    from: dataDir,
    to: database.env.DATABASE_URL!,
    wipeTarget: false,
    batchSize: 97,
    sampleSize: 20,
    say: (line) => lines.push(line),
    migrateTarget: migratePostgres,
    ...more,
  });
  const freshDatabase = async () => {
    const database = await createTestDatabase();
    // Registered as soon as it exists, so afterAll drops it even if the test fails later.
    databases.push(database);
    return database;
  };

  beforeAll(async () => {
    dataDir = await seededDataFolder();
  });
  afterEach(() => {
    lines.length = 0;
  });
  afterAll(async () => {
    for (const database of databases) await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies every table with its ids, checks counts and samples, and moves the id sequences past them', async () => {
    const database = await freshDatabase();
    const report = await copyDatabase(options(database));

    // Opened read-only, so the comparison cannot change the shared source. It stays open to the
    // end because the last check still reads the highest account id from it.
    const source = new BetterSqlite3(path.join(dataDir, 'varnek.db'), { readonly: true });
    // Leaves out SQLite's internal tables and the migration bookkeeping; the report must name
    // exactly the remaining ones. Reading the list from the source means a newly added table is
    // covered without touching this test.
    const tables = source
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'",
      )
      .pluck()
      .all() as string[];
    const rowsOf = (table: string) => (source.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(report.tables.map((t) => t.table).sort()).toEqual([...tables].sort());
    // Each database keeps its own write counter and log of changed merchants.
    for (const table of tables.filter((t) => t !== 'change_counter' && t !== 'store_change')) {
      expect(await count(database, table), table).toBe(rowsOf(table));
    }
    expect(report.tables.every((t) => t.mismatches.length === 0)).toBe(true);
    expect(report.tables.find((t) => t.table === 'store_spot')).toMatchObject({ sampled: 20 });
    // Parents are written before the rows that name them.
    const order = lines.find((l) => l.startsWith('复制顺序'))!;
    // The arrow is part of the search text because plain "store" would also match inside
    // "store_spot".
    expect(order.indexOf('store →')).toBeLessThan(order.indexOf('store_spot →'));
    expect(order.indexOf('accounts')).toBeLessThan(order.indexOf('sessions'));
    expect(lines.some((l) => /^ {2}store_spot +源 +\d+ 行，目标 +\d+ 行，抽样 20 行逐字段：一致/.test(l))).toBe(true);

    await onTarget(database, async (c) => {
      const feedback = await c.query('SELECT describe_info, created_at FROM feedback WHERE describe_info = $1', [
        awkwardFeedback,
      ]);
      // The driver returns 64-bit integers as strings, so the time is compared as text.
      expect(feedback.rows).toEqual([{ describe_info: awkwardFeedback, created_at: '1798000000123' }]);
      const store = await c.query('SELECT loc_latitude, owner_id FROM store ORDER BY id LIMIT 1');
      // The lowest id is the store that seededDataFolder altered, so both the long decimal and the
      // null owner are checked on the same row.
      expect(store.rows).toEqual([{ loc_latitude: awkwardLatitude, owner_id: null }]);
      // The triggers paused for the copy keep the derived counts again afterwards.
      const spot = await c.query('SELECT id, specification FROM store_spot ORDER BY id LIMIT 1');
      const uses = 'SELECT coalesce(sum(uses), 0)::int AS n FROM spot_specification WHERE specification = $1';
      const before = (await c.query(uses, [spot.rows[0].specification])).rows[0].n as number;
      await c.query('DELETE FROM store_spot WHERE id = $1', [spot.rows[0].id]);
      // Removing one spot must lower its specification's total by exactly one, say from 3 to 2. If
      // that was the last use and its row is gone, coalesce still yields 0.
      expect((await c.query(uses, [spot.rows[0].specification])).rows[0].n).toBe(before - 1);
      // The server's next row gets the next id, not one the copy already used.
      const next = await c.query(
        "INSERT INTO accounts (phone, created_at, updated_at) VALUES ('13999999999', 0, 0) RETURNING id",
      );
      // If the highest copied id is 57, the insert has to return 58. A sequence left at its start
      // would give out an id that is already taken.
      expect(next.rows[0].id).toBe(source.prepare('SELECT max(id) + 1 AS id FROM accounts').pluck().get());
    });
    source.close();
  });

  it('refuses a target that holds data unless told to wipe it, and then copies afresh', async () => {
    const database = await freshDatabase();
    await copyDatabase(options(database));
    // A marker that the source does not have: it must survive the refused copy and be gone after
    // the wiping one.
    await onTarget(database, (c) => c.query("INSERT INTO sys_config (code, value) VALUES ('added', 'later')"));

    await expect(copyDatabase(options(database))).rejects.toThrow(
      /目标数据库已有数据（accounts、.*要清空目标后再复制，请加 --wipe-target/,
    );
    expect(await count(database, "sys_config WHERE code = 'added'")).toBe(1);

    await copyDatabase(options(database, { wipeTarget: true }));
    expect(await count(database, "sys_config WHERE code = 'added'")).toBe(0);
    // The number of tables is spelled out, so a migration that adds one is likely to need a new
    // figure here and in the 49 expected from the command below.
    expect(lines).toContain('已清空目标的 47 张表（--wipe-target）');
  });

  // The trigger is added before the copy starts, which works because a fresh test database already
  // has its tables.
  it('rolls the whole copy back when a sampled field comes out different', async () => {
    const database = await freshDatabase();
    // A target that bends one field on the way in, as a wrong column type or a stray trigger would.
    await onTarget(database, (c) =>
      c.query(`CREATE FUNCTION bend() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN NEW.store_name := NEW.store_name || ' '; RETURN NEW; END $$;
        CREATE TRIGGER bend BEFORE INSERT ON store FOR EACH ROW EXECUTE FUNCTION bend()`),
    );

    // The \1 repeats the source value and is followed by one space, so the message must show
    // precisely the change the trigger made: a name such as "abc" reported as "abc" against "abc
    // ".
    await expect(copyDatabase(options(database))).rejects.toThrow(
      /核对不一致，复制已整体撤销，目标数据库未改动：\n {2}store：id = \d+ 的 store_name：源 s:(\S+)，目标 s:\1 \n/,
    );
    // The trigger never touches accounts, yet that table must be empty too, which shows that the
    // rollback covers the tables that matched.
    expect(await count(database, 'accounts')).toBe(0);
    expect(await count(database, 'store')).toBe(0);
  });

  it('refuses a source the current migrations have not run on yet', async () => {
    const older = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-copy-old-'));
    try {
      fs.copyFileSync(path.join(dataDir, 'varnek.db'), path.join(older, 'varnek.db'));
      const file = new BetterSqlite3(path.join(older, 'varnek.db'));
      // Removes just the record of the migration while its tables stay in place, so the refusal
      // must come from comparing migration names and not from a table that cannot be found.
      file.prepare("DELETE FROM kysely_migration WHERE name = '040_chat'").run();
      file.close();
      const database = await freshDatabase();
      await expect(copyDatabase(options(database, { from: older }))).rejects.toThrow(
        /源数据库还没有执行迁移 040_chat：请先用当前版本在该数据目录上启动一次服务器/,
      );
    } finally {
      fs.rmSync(older, { recursive: true, force: true });
    }
  });

  // DATA and TARGET are placeholders, because the folder and the database address do not exist yet
  // when this table is built. A finished copy exits with 0, while bad arguments and a failed
  // connection both exit with 2.
  it.each([
    [['--from', 'DATA', '--to', 'TARGET'], 0, /完成：49 张表，\d+ 行[\s\S]*uploads 整个复制/],
    [['--to', 'TARGET'], 2, /缺少 --from/],
    [['--from', 'DATA', '--to', './other.db'], 2, /--to 应为 postgres:\/\/ 开头/],
    [['--from', 'DATA', '--to', 'TARGET', '--batch', 'many'], 2, /--batch 应为 1 到 100000 之间的整数/],
    [['--from', '/nowhere', '--to', 'TARGET'], 2, /找不到 --from：\/nowhere/],
    [
      ['--from', 'DATA', '--to', 'postgres://varnek@127.0.0.1:1/none'],
      2,
      /复制失败，目标数据库里没有写入任何数据：.*ECONNREFUSED/,
    ],
  ])('npm run db:copy -- %j exits %i', async (args, status, output) => {
    const database = await freshDatabase();
    const url = database.env.DATABASE_URL!;
    // Runs the command as a child process and waits for it, so argument parsing, exit status and
    // printed text are tested as a user meets them. The "--" makes npm pass what follows to the
    // script.
    const run = spawnSync(
      'npm',
      ['run', '--silent', 'db:copy', '--', ...args.map((a) => (a === 'DATA' ? dataDir : a === 'TARGET' ? url : a))],
      { cwd: repoRoot, encoding: 'utf8' },
    );
    // The child's error output is attached as the failure message, since a bare status would not
    // explain what went wrong.
    expect(run.status, run.stderr).toBe(status);
    expect(run.stdout + run.stderr).toMatch(output);
    // The address is printed without its password.
    expect(run.stdout + run.stderr).not.toContain(new URL(url).password);
  });
});
