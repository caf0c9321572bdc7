/*
 * Checks how console operators sign in and how long their sessions last. Signing in takes two
 * calls: consoleLogin exchanges name and password for a ticket, and consoleLoginCode exchanges the
 * ticket and a code for a session cookie kept in the browser object. Expiry, lockout and code
 * steps are tested by moving a clock forward instead of waiting. The last two groups start servers
 * of their own, because what they test depends on the environment given at startup.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createOperator, resetOperator } from '../../src/console/operators';
import { consoleAbsoluteMs, consoleIdleMs } from '../../src/console/sessions';
import { clockedServer } from '../support/clockedServer';
import { startTestServer } from '../support/helpers';
import { consoleCall, consoleOk, signedInOperator, totpCode, type ConsoleBrowser } from '../support/console';

const clock = clockedServer();
const system = { kind: 'system', name: 'test' } as const;
/**
 * Counts up for each operator made here, which keeps login names distinct.
 */
let names = 0;

/**
 * Makes an operator who has not signed in yet, so the first sign-in still has to enrol an
 * authenticator.
 */
async function newOperator(roles: ['marketEditor'] = ['marketEditor']) {
  names += 1;
  const loginName = `login${names}`;
  const { id, password } = await createOperator(clock.server.ctx, system, { loginName, displayName: '测试', roles });
  return { id, loginName, password };
}

describe('signing in', () => {
  it('enrols at the first sign-in, then asks for a code only, and a code is taken once', async () => {
    const server = clock.server;
    const { loginName, password } = await newOperator();
    const first: ConsoleBrowser = { cookie: '' };
    const step = consoleOk(await consoleCall(server, 'consoleLogin', { loginName, password }, first));
    expect(step.enrolment?.otpauthUrl).toMatch(/^otpauth:\/\/totp\//);
    expect(step.enrolment?.qrDataUrl).toMatch(/^data:image\/png;base64,/);
    const secret = step.enrolment?.secret as string;
    // A wrong code does not use up the ticket: the right code is accepted with the same ticket
    // just below.
    const wrong = await consoleCall(server, 'consoleLoginCode', { ticket: step.ticket, code: '000000' }, first);
    expect(wrong).toMatchObject({ code: 1, msg: '验证码不正确' });
    const code = await totpCode(server, secret);
    const enrolled = consoleOk(await consoleCall(server, 'consoleLoginCode', { ticket: step.ticket, code }, first));
    expect(enrolled.recoveryCodes).toHaveLength(10);
    expect(new Set(enrolled.recoveryCodes).size).toBe(10);

    // A second browser with no cookie, so it has to go through both steps again.
    const again: ConsoleBrowser = { cookie: '' };
    const second = consoleOk(await consoleCall(server, 'consoleLogin', { loginName, password }, again));
    expect(second.enrolment).toBeNull();
    // The code of the same step cannot open a second session.
    expect((await consoleCall(server, 'consoleLoginCode', { ticket: second.ticket, code }, again)).msg).toBe(
      '该验证码已使用，请等待下一个',
    );
    // Codes change every 30 seconds, so this moves into the next step, where a code not yet used
    // is available. The ticket outlives both the refusal and the wait.
    clock.skip(30_000);
    const next = await totpCode(server, secret);
    consoleOk(await consoleCall(server, 'consoleLoginCode', { ticket: second.ticket, code: next }, again));
    expect(consoleOk(await consoleCall(server, 'consoleMe', {}, again)).loginName).toBe(loginName);
    // A ticket opens one session only.
    expect((await consoleCall(server, 'consoleLoginCode', { ticket: second.ticket, code: next })).msg).toBe(
      '登录已超时，请重新输入密码',
    );
  });

  it('a recovery code stands in for the authenticator once, and a reset forgets them', async () => {
    const server = clock.server;
    const op = await signedInOperator(server, ['moderator']);
    // The first code is spent below; the second is left unused so that its refusal after the reset
    // can only come from the reset.
    const [recovery, other] = op.recoveryCodes as [string, string];
    // Fetches a new ticket for each attempt, so a refusal is due to the code and not to a spent
    // ticket.
    const signIn = async (code: string) => {
      const { ticket } = consoleOk(
        await consoleCall(server, 'consoleLogin', { loginName: op.loginName, password: op.password }),
      );
      return consoleCall(server, 'consoleLoginCode', { ticket, code });
    };
    // Upper case is accepted too, and it spends the same code: the original spelling is refused
    // next.
    consoleOk(await signIn(recovery.toUpperCase()));
    expect((await signIn(recovery)).msg).toBe('验证码不正确');
    // Passing the current password keeps it working after the reset, while the authenticator has
    // to be enrolled again.
    await resetOperator(server.ctx, system, op.id, op.password);
    const afterReset = consoleOk(
      await consoleCall(server, 'consoleLogin', { loginName: op.loginName, password: op.password }),
    );
    expect(afterReset.enrolment).not.toBeNull();
    expect((await consoleCall(server, 'consoleLoginCode', { ticket: afterReset.ticket, code: other })).msg).toBe(
      '验证码不正确',
    );
  });

  it.each([
    ['a wrong password', 'not-the-password'],
    ['an unknown login name', null],
  ])('answers %s alike, and locks after five tries from one address', async (_what, password) => {
    const server = clock.server;
    const op = await newOperator();
    // The null row uses a name that no operator has. Its replies must equal those for a wrong
    // password, so they do not reveal which names exist.
    const loginName = password === null ? `nobody${names}` : op.loginName;
    for (let i = 0; i < 5; i += 1) {
      expect(await consoleCall(server, 'consoleLogin', { loginName, password: password ?? 'x' })).toMatchObject({
        code: 1,
        msg: '登录名或密码错误',
      });
    }
    // The sixth try carries the operator's real password and is still turned away, so the lock
    // comes before the password. It holds for the unknown name as well.
    expect((await consoleCall(server, 'consoleLogin', { loginName, password: op.password })).code).toBe(429);
    // One millisecond past 15 minutes, after which the right password works again.
    clock.skip(15 * 60 * 1000 + 1);
    if (password !== null) consoleOk(await consoleCall(server, 'consoleLogin', { loginName, password: op.password }));
  });

  it('a disabled operator cannot sign in, and is out at once', async () => {
    const server = clock.server;
    const admin = await signedInOperator(server, ['administrator']);
    const op = await signedInOperator(server, ['marketEditor']);
    const record = consoleOk(await consoleCall(server, 'consoleMe', {}, op));
    // Sends the operator's own record back with one field changed, so the name and roles stay as
    // they were.
    consoleOk(await consoleCall(server, 'operatorUpdate', { ...record, id: op.id, disabled: true }, admin));
    // No time has passed since the change, so the open session ends through the disabling and not
    // through expiry.
    expect((await consoleCall(server, 'consoleMe', {}, op)).code).toBe(401);
    // The reset yields a valid password, which shows that the refusal below is about the disabled
    // account.
    const { password } = consoleOk(await consoleCall(server, 'operatorReset', { id: op.id }, admin));
    expect((await consoleCall(server, 'consoleLogin', { loginName: op.loginName, password })).msg).toBe(
      '该账号已停用，请联系管理员',
    );
    // An administrator cannot take their own role or account away.
    const self = consoleOk(await consoleCall(server, 'consoleMe', {}, admin));
    expect((await consoleCall(server, 'operatorUpdate', { ...self, roles: ['moderator'] }, admin)).msg).toBe(
      '不能取消自己的管理员角色',
    );
  });
});

describe('the session', () => {
  it('ends after 30 idle minutes', async () => {
    const server = clock.server;
    const op = await signedInOperator(server, ['moderator']);
    // Two gaps of 29 minutes, each followed by a call, add up to 58 minutes. The session survives
    // because each call starts the idle period again; the third gap exceeds it by a millisecond.
    clock.skip(consoleIdleMs - 60_000);
    consoleOk(await consoleCall(server, 'consoleMe', {}, op));
    clock.skip(consoleIdleMs - 60_000);
    consoleOk(await consoleCall(server, 'consoleMe', {}, op));
    clock.skip(consoleIdleMs + 1);
    expect((await consoleCall(server, 'consoleMe', {}, op)).code).toBe(401);
  });

  it('ends 12 hours after sign-in however busy', async () => {
    const server = clock.server;
    const op = await signedInOperator(server, ['moderator']);
    // Calls every 20 minutes, well within the idle limit, until 700 of the 720 minutes have passed
    // (35 rounds). The final skip then goes one millisecond beyond 12 hours, so only the absolute
    // limit can end the session.
    for (let elapsed = 0; elapsed < consoleAbsoluteMs - 20 * 60_000; elapsed += 20 * 60_000) {
      clock.skip(20 * 60_000);
      consoleOk(await consoleCall(server, 'consoleMe', {}, op));
    }
    clock.skip(20 * 60_000 + 1);
    expect((await consoleCall(server, 'consoleMe', {}, op)).code).toBe(401);
  });
});

describe('the first administrator', () => {
  it.each([
    ['generated into the data folder and printed once', {}],
    ['taken from ADMIN_PASSWORD', { ADMIN_PASSWORD: 'chosen-admin-pass' }],
  ])('its password is %s', async (_what, env: Record<string, string>) => {
    const server = await startTestServer(env);
    try {
      const file = path.join(server.dataDir, 'admin-password');
      const password = env.ADMIN_PASSWORD ?? fs.readFileSync(file, 'utf8').trim();
      // A password taken from the environment is not written to disk. A generated one is readable
      // and writable by the file's owner alone; the mask drops the file type bits from the mode.
      if (env.ADMIN_PASSWORD) expect(fs.existsSync(file)).toBe(false);
      else expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const step = consoleOk(await consoleCall(server, 'consoleLogin', { loginName: 'admin', password }));
      expect(step.enrolment).not.toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe('behind a proxy that ends TLS', () => {
  it('the session cookie is Secure, and the Origin is the address the browser used', async () => {
    const server = await startTestServer({ TRUST_PROXY: 'true' });
    try {
      const { password } = await createOperator(server.ctx, system, {
        loginName: 'behindproxy',
        displayName: '代理',
        roles: ['moderator'],
      });
      // The proxy's headers state the scheme and host the browser used, and the Origin must match
      // those rather than the test server's own address.
      const headers = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'console.example.com' };
      const browser: ConsoleBrowser = { cookie: '', origin: 'https://console.example.com' };
      const step = consoleOk(
        await consoleCall(server, 'consoleLogin', { loginName: 'behindproxy', password }, browser, headers),
      );
      // Calls the endpoint directly because the test needs the raw Set-Cookie header.
      const response = await fetch(`${server.url}/admin/api/session/code`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json', origin: 'https://console.example.com' },
        body: JSON.stringify({ ticket: step.ticket, code: await totpCode(server, step.enrolment?.secret ?? '') }),
      });
      expect(response.headers.get('set-cookie')).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
      // The same forwarded headers with a browser that has no such origin set are refused, even
      // with the right password.
      expect(
        (await consoleCall(server, 'consoleLogin', { loginName: 'behindproxy', password }, { cookie: '' }, headers))
          .msg,
      ).toBe('请求来源不正确');
    } finally {
      await server.close();
    }
  });
});
