/*
 * Starts the admin command as a separate process on the test server's database, then checks its
 * output and exit code together with what the running server makes of the change. Passwords are
 * read from the command's output and tried at the console's sign-in, and the operator and audit
 * tables are read directly.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/helpers';
import { consoleCall } from '../support/console';
import { allRows } from '../support/storesFixtures';

/**
 * Three levels up from this directory; the script path given to the child process is relative to
 * it.
 */
const repoRoot = path.resolve(import.meta.dirname, '../../..');
const run = promisify(execFile);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** `npm run admin -- …` as the shell runs it, on the running server's database. */
async function admin(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // The promisified execFile rejects on a non-zero exit, so both outcomes are turned into one
  // result and the tests can compare exit codes.
  try {
    // The database settings follow the spread of process.env and so override any inherited values;
    // otherwise the command could write to a different database from the server's.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'server/src/console/cli.ts', ...args], {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATA_DIR: server.dataDir,
        DATABASE_URL: server.ctx.settings.databaseUrl,
        LOG_LEVEL: 'silent',
      },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (err) {
    const failed = err as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

/**
 * Accepts the wording of both add and reset, and stops at whitespace or a semicolon: "first
 * password: abc1" gives abc1. Output without a password gives an empty string.
 */
const passwordIn = (out: string) => /(?:first password:|new password) ([^\s;]+)/.exec(out)?.[1] ?? '';
/**
 * Returns the message rather than the code, because the message tells a wrong password from a
 * disabled operator.
 */
const signIn = async (loginName: string, password: string) =>
  (await consoleCall(server, 'consoleLogin', { loginName, password })).msg;

describe('npm run admin', () => {
  // Six starts of the command, each hashing a password at production cost.
  it('adds, resets, disables and enables an operator, each change in the audit log', { timeout: 120_000 }, async () => {
    const added = await admin('add', 'editor.one', '--roles', 'contentEditor,moderator', '--name', '编辑一');
    expect(added.out).toMatch(/^operator editor\.one added \(contentEditor, moderator\); first password: \S+\n$/);
    const first = passwordIn(added.out);
    expect(await signIn('editor.one', first)).toBe('操作成功');

    const reset = await admin('reset', 'editor.one');
    const second = passwordIn(reset.out);
    expect(second).not.toBe(first);
    // The reset must cancel the first password as well as issue another.
    expect(await signIn('editor.one', first)).toBe('登录名或密码错误');
    expect(await signIn('editor.one', second)).toBe('操作成功');

    expect((await admin('disable', 'editor.one')).out).toBe('operator editor.one disabled\n');
    expect(await signIn('editor.one', second)).toBe('该账号已停用，请联系管理员');
    expect((await admin('enable', 'editor.one')).out).toBe('operator editor.one enabled\n');
    expect(await signIn('editor.one', second)).toBe('操作成功');

    // The principal's prefix keeps the command's entries and drops those logged for the console
    // sign-ins made above.
    const audit = (await allRows(server, 'audit_log')).filter((r) => String(r.principal).startsWith('system:cli:'));
    // Four commands give four entries; disabling and enabling are both logged as update.
    expect(audit.map((r) => r.action)).toEqual(['create', 'reset', 'update', 'update']);
  });

  it.each([
    ['no command', [], 2, /npm run admin -- add/],
    ['an unknown command', ['drop', 'x'], 2, /npm run admin -- add/],
    ['an unknown role', ['add', 'someone', '--roles', 'owner'], 1, /unknown role owner/],
    ['a bad login name', ['add', 'A B'], 1, /login names are/],
    ['an unknown operator', ['reset', 'nobody'], 1, /no operator nobody/],
  ])('refuses %s, writing nothing', { timeout: 60_000 }, async (_what, args, code, message) => {
    // Counting rows before and after shows that a refused command added no operator. Exit code 2
    // goes with the usage text, 1 with a bad value.
    const before = (await allRows(server, 'operator')).length;
    const answer = await admin(...args);
    expect(answer.code).toBe(code);
    expect(answer.err).toMatch(message);
    expect((await allRows(server, 'operator')).length).toBe(before);
  });
});
