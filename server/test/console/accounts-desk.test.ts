/*
 * Exercises the operators' account tools against one server whose clock the tests can move:
 * searching and viewing accounts, locking and unlocking them, and sending a password-reset SMS. A
 * moderator signed in once makes the console calls, while each test that needs a trader registers
 * its own. Effects are checked from the trader's side too, through profile calls, fresh logins and
 * an open chat socket.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { connectRaw } from '../support/chat-client';
import { clockedServer } from '../support/clockedServer';
import { call, loginAs, okData, registerUser, testPassword, type TestServer } from '../support/helpers';
import { consoleCall, consoleOk, signedInOperator, type ConsoleBrowser } from '../support/console';
import { insertStoreRow } from '../support/storesFixtures';

const clocked = clockedServer();
let server: TestServer;
let moderator: ConsoleBrowser;

beforeAll(async () => {
  server = clocked.server;
  moderator = await signedInOperator(server, ['moderator']);
});

/**
 * Serves as a probe of a token: 0 while its session lives, 401 once the session has ended.
 */
const profile = (token: string) => call(server, '/jbt/c/custom/retrieve', {}, token);

describe('finding an account', () => {
  it('by its phone’s beginning, its nickname or one of its merchants’ names', async () => {
    const trader = await registerUser(server);
    await insertStoreRow(server, { name: '查找用的鑫达不锈钢', ownerId: trader.userId });
    // Returns the ids on the first page of up to 20 matches, in the order the server gives them.
    const ids = async (keyword: string) =>
      consoleOk(await consoleCall(server, 'accountSearch', { page: 1, size: 20, keyword }, moderator)).rows.map(
        (r) => r.id,
      );
    expect(await ids(trader.phone)).toEqual([trader.userId]);
    // Other accounts may share these first seven digits, so the trader need only be among the
    // results; the full phone above must find exactly one.
    expect(await ids(trader.phone.slice(0, 7))).toContain(trader.userId);
    expect(await ids(`用户${trader.phone.slice(-4)}`)).toContain(trader.userId);
    // The keyword sits after the first four characters of the merchant's name, so the match is not
    // limited to the beginning as it is for phones.
    expect(await ids('鑫达不锈钢')).toEqual([trader.userId]);
    const [summary] = consoleOk(
      await consoleCall(server, 'accountSearch', { page: 1, size: 1, keyword: trader.phone }, moderator),
    ).rows;
    expect(summary).toMatchObject({ phone: trader.phone, merchantCount: 1, lockedAt: null });
  });

  it('shows an account’s merchants and logins with time, address and device', async () => {
    const trader = await registerUser(server);
    // A direct fetch lets the test choose the user-agent header that the login record should show
    // as the device.
    const response = await fetch(`${server.url}/jbt/c/custom/login-by-phone`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-agent': 'VarnekTest/1.0 (iPhone)' },
      body: JSON.stringify({ phone: trader.phone, password: testPassword, captcha: '' }),
    });
    expect(((await response.json()) as { code: number }).code).toBe(0);
    const storeId = await insertStoreRow(server, { name: '账号页的商户', ownerId: trader.userId });
    const detail = consoleOk(await consoleCall(server, 'accountDetail', { id: trader.userId }, moderator));
    expect(detail.merchants).toEqual([{ id: storeId, storeName: '账号页的商户', storeType: 1, verified: false }]);
    // Newest first: the password login just made comes before the one recorded at registration.
    expect(detail.logins.map((l) => l.method)).toEqual(['password', 'register']);
    expect(detail.logins[0]).toMatchObject({ ip: '127.0.0.1', device: 'VarnekTest/1.0 (iPhone)' });
    expect(detail.chat).toEqual({ sent: 0, received: 0, conversations: 0 });
    expect(await consoleCall(server, 'accountDetail', { id: 999999 }, moderator)).toMatchObject({ msg: '账号不存在' });
  });
});

describe('locking an account', () => {
  it('ends its sessions and chat login at once, refuses its logins with the reason, and unlocks', async () => {
    const trader = await registerUser(server);
    const { userID, userSig } = okData(await call(server, '/jbt/c/im/login-info', {}, trader.token));
    const chat = await connectRaw(server);
    // The chat login has to succeed before the lock, or the later close would prove nothing.
    expect((await chat.request('login', { userID: String(userID), userSig })).code).toBe(0);

    const locked = consoleOk(
      await consoleCall(server, 'accountLock', { id: trader.userId, reason: '发布虚假信息' }, moderator),
    );
    expect(locked).toMatchObject({ lockReason: '发布虚假信息' });
    expect((await profile(trader.token)).code).toBe(401);
    // Resolves when the socket closes; if the lock left the chat open, the test would time out
    // here.
    await chat.closed;
    const refused = await call(server, '/jbt/c/custom/login-by-phone', {
      phone: trader.phone,
      password: testPassword,
      captcha: '',
    });
    expect(refused).toMatchObject({ code: 403, msg: '账号已被锁定，原因：发布虚假信息。如有疑问请联系客服' });
    // A wrong password learns nothing of the lock.
    const wrong = await call(server, '/jbt/c/custom/login-by-phone', {
      phone: trader.phone,
      password: 'nope-nope-1',
      captcha: '',
    });
    expect(wrong.msg).toBe('手机号或密码错误');
    // Locking twice is an error with its own message, not a silent repeat.
    expect(await consoleCall(server, 'accountLock', { id: trader.userId, reason: '再锁' }, moderator)).toMatchObject({
      msg: '该账号已锁定',
    });

    consoleOk(await consoleCall(server, 'accountUnlock', { id: trader.userId, reason: '申诉成功' }, moderator));
    // Signs in afresh, since the lock ended the earlier session; the new token must then open the
    // profile.
    expect((await profile(await loginAs(server, trader.phone))).code).toBe(0);
  });

  it('never locks the customer-service account', async () => {
    const phone = '13800000000';
    // The phone is looked up first so that an account already holding it is reused and no second
    // one is inserted.
    const found = await server.ctx.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst();
    // The insert runs when the lookup found no row. It writes straight to the table because the
    // account needs the service role and has no password.
    const id =
      found?.id ??
      (
        await server.ctx.db
          .insertInto('accounts')
          .values({
            phone,
            password_hash: null,
            nick_name: '客服',
            avatar: '',
            contact_phone: phone,
            wechat: '',
            unionid: null,
            role: 'service',
            created_at: Date.now(),
            updated_at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    expect(await consoleCall(server, 'accountLock', { id, reason: '试试' }, moderator)).toMatchObject({
      msg: '客服账号不能锁定',
    });
  });
});

describe('a password-reset SMS sent by an operator', () => {
  it('carries a reset code the trader can use, and keeps to the phone’s send limit', async () => {
    const trader = await registerUser(server);
    // Past the registration code's minute.
    clocked.skip(61_000);
    // The console's answer is checked for success only; the code itself is read through the test
    // handle on the next line.
    expect(await consoleCall(server, 'accountResetSms', { id: trader.userId }, moderator)).toMatchObject({ code: 0 });
    const code = server.ctx.testHandle.lastSmsCode(trader.phone);
    expect(code).toMatch(/^\d{6}$/);
    const reset = await call(server, '/jbt/c/custom/reset-by-phone', {
      phone: trader.phone,
      password: 'brand-new-pass-2',
      captcha: code ?? '',
    });
    // Success shows that the code sent by the operator works in the trader's ordinary reset call.
    expect(reset.code).toBe(0);
    // The clock has not moved since the first SMS, so a second one to the same phone must be
    // refused. Skipping another 61 seconds before this line would defeat the check.
    expect((await consoleCall(server, 'accountResetSms', { id: trader.userId }, moderator)).code).not.toBe(0);
  });
});
