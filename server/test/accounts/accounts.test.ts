/*
 * Runs the account operations end to end against a test server: captcha, SMS codes, registration,
 * login, password reset, WeChat binding, profile, chat identity, deletion and version check. Most
 * tests share one server and one fake clock, so time moved by one test stays moved for the next,
 * and each test registers accounts of its own to stay independent. Where a result is not visible
 * in an answer, the tests look at the server's context, its sessions or its tables. Tests that
 * need seeded data start a separate server and close it themselves.
 */
import { statementsOf } from '../../src/db/statements';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { verifyChatUser } from '../../src/accounts/imSignature';
import { onAccountDeleted } from '../../src/accounts/deletion';
import { hashToken } from '../../src/accounts/sessions';
import {
  call,
  loginAs,
  newPhone,
  okData,
  registerUser,
  requestSmsCode,
  solveCaptcha,
  startTestServer,
  testPassword,
  type TestServer,
} from '../support/helpers';

/**
 * Request paths by short name; this object is not Node's path module.
 */
const path = {
  captchaGet: '/jbt/captcha/get',
  captchaCheck: '/jbt/captcha/check',
  sendRegister: '/jbt/c/custom/send-register-code',
  sendLogin: '/jbt/c/custom/send-login-code',
  sendReset: '/jbt/c/custom/send-reset-code',
  register: '/jbt/c/custom/register-by-phone',
  loginCode: '/jbt/c/custom/login-by-phone-code',
  loginPassword: '/jbt/c/custom/login-by-phone',
  reset: '/jbt/c/custom/reset-by-phone',
  wx: '/jbt/c/custom/login-by-wx-app',
  bindExisting: '/jbt/c/custom/login-by-phone-and-unionid',
  bindNew: '/jbt/c/custom/register-by-phone-and-unionid',
  profile: '/jbt/c/custom/retrieve',
  update: '/jbt/c/custom/update',
  feedback: '/jbt/c/feedback/commit',
  deleteSelf: '/jbt/c/custom/del-myself',
  logout: '/jbt/c/custom/logout',
  im: '/jbt/c/im/login-info',
  version: '/jbt/x/sys-config/app-version',
  config: '/jbt/x/sys-config/retrieve',
};

let now = Date.UTC(2026, 0, 5, 9, 0, 0);
/**
 * Reads the variable afresh on each call, so adding to it changes the time the running server
 * sees.
 */
const clock = () => now;
const minutes = (n: number) => n * 60 * 1000;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({}, { now: clock });
});
afterAll(() => server.close());

describe('slider captcha', () => {
  it('answers a background and a piece picture of the advertised sizes', async () => {
    const answer = await call(server, path.captchaGet, { captchaType: 'blockPuzzle' });
    expect(answer).toMatchObject({ code: 0, repCode: '0000' });
    // Strips the data URL prefix and decodes the PNG, so the sizes compared are those of the real
    // picture and not just the advertised numbers.
    const picture = (dataUrl: string) =>
      PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
    const bg = picture(answer.data.backgroundImage);
    const piece = picture(answer.data.pieceImage);
    expect([bg.width, bg.height]).toEqual([answer.data.width, answer.data.height]);
    // The piece picture is as tall as the background. Its vertical place is therefore already
    // drawn in, and a drop is described by x alone.
    expect([piece.width, piece.height]).toEqual([answer.data.pieceWidth, answer.data.height]);
  });

  it('accepts a drop within a few pixels, once per puzzle', async () => {
    const near = okData(await call(server, path.captchaGet, {}));
    // The answer is never sent to the client, so the test reads it through the server's test
    // handle.
    const x = (await server.ctx.testHandle.captchaOffset(near.token)) as number;
    // Three pixels off is accepted here and twelve pixels off is refused below, so the tolerance
    // lies somewhere between the two.
    const first = await call(server, path.captchaCheck, { token: near.token, x: x + 3 });
    expect(first).toMatchObject({ code: 0, repCode: '0000' });
    expect(first.data.captchaVerification).toEqual(expect.any(String));
    // The exact offset is sent this time, so the refusal can only come from the puzzle having been
    // used.
    expect((await call(server, path.captchaCheck, { token: near.token, x })).code).not.toBe(0);

    const far = okData(await call(server, path.captchaGet, {}));
    const farX = (await server.ctx.testHandle.captchaOffset(far.token)) as number;
    const miss = await call(server, path.captchaCheck, { token: far.token, x: farX + 12 });
    expect(miss.code).not.toBe(0);
    expect(miss.repCode).toBeUndefined();
    // A miss spends the puzzle: guessing again on the same picture is not possible.
    expect((await call(server, path.captchaCheck, { token: far.token, x: farX })).code).not.toBe(0);
  });

  it('refuses a captchaVerification used twice, forged or too old', async () => {
    const phone = newPhone();
    const verification = await solveCaptcha(server);
    expect((await call(server, path.sendRegister, { captchaVerification: verification, phone })).code).toBe(0);
    now += minutes(2);
    // A new phone goes with the used verification, so the limit of one code per phone per minute
    // cannot be what refuses it.
    const again = await call(server, path.sendRegister, { captchaVerification: verification, phone: newPhone() });
    expect(again).toMatchObject({ code: 1, msg: '请先完成滑块验证' });
    expect((await call(server, path.sendRegister, { captchaVerification: 'x.y', phone: newPhone() })).msg).toBe(
      '请先完成滑块验证',
    );

    const stale = await solveCaptcha(server);
    // This verification was never used; three minutes of age alone are enough to have it refused.
    now += minutes(3);
    expect((await call(server, path.sendRegister, { captchaVerification: stale, phone: newPhone() })).msg).toBe(
      '请先完成滑块验证',
    );
  });
});

describe('registration and login', () => {
  it('registers by SMS code, then logs in by code and by password', async () => {
    const user = await registerUser(server);
    expect(okData(await call(server, path.profile, undefined, user.token))).toEqual({
      avatar: '',
      nickName: `用户${user.phone.slice(-4)}`,
      phone: user.phone,
      wechat: '',
    });

    // One code per phone per minute, whatever it is for.
    expect(
      (await call(server, path.sendLogin, { captchaVerification: await solveCaptcha(server), phone: user.phone })).msg,
    ).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    // Registration has just sent a code to this phone, and the one-minute rule spans all purposes,
    // so a login code can go out only after the clock moves.
    now += minutes(1);
    const code = await requestSmsCode(server, user.phone, 'login');
    const byCode = okData(await call(server, path.loginCode, { phone: user.phone, captcha: code }));
    // Login opens a session of its own beside the one from registration; both belong to the same
    // account, as the next check shows.
    expect(byCode.token).not.toBe(user.token);
    expect(await server.ctx.sessions.userIdForToken(byCode.token)).toBe(user.userId);
    // A code is used once.
    expect((await call(server, path.loginCode, { phone: user.phone, captcha: code })).code).not.toBe(0);

    const byPassword = await loginAs(server, user.phone);
    expect(await server.ctx.sessions.userIdForToken(byPassword)).toBe(user.userId);
    now += minutes(2);
  });

  it('refuses a code for a phone number that is not a mainland mobile number', async () => {
    const send = async (p: string, phone: string) =>
      call(server, p, { captchaVerification: await solveCaptcha(server), phone });
    expect((await send(path.sendLogin, '1380000')).msg).toBe('手机号码格式不正确');
  });

  // The limits are 6 to 64 characters, so these samples of 5 and 65 sit just outside them. The
  // over-long one is turned down as a bad parameter, hence the different message.
  it.each([
    ['too short', '12345', '密码长度应为6-64位'],
    ['over-long', 'x'.repeat(65), '参数错误：password'],
  ])('refuses a %s password before using the code', async (_label, password, msg) => {
    const phone = newPhone();
    const code = await requestSmsCode(server, phone, 'register');
    expect((await call(server, path.register, { phone, password, captcha: code })).msg).toBe(msg);
    // The same code still registers the phone, which proves that the refused password did not
    // spend it.
    expect(okData(await call(server, path.register, { phone, password: testPassword, captcha: code })).token).toEqual(
      expect.any(String),
    );
  });

  it('locks a code after five wrong tries, even against the right code', async () => {
    const phone = newPhone();
    const code = await requestSmsCode(server, phone, 'register');
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push((await call(server, path.register, { phone, password: testPassword, captcha: wrong })).msg);
    // The fifth wrong try already gets the locked message, so four plain refusals are the most a
    // caller sees for one code.
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await call(server, path.register, { phone, password: testPassword, captcha: code })).toMatchObject({
      code: 1,
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it('lets a code expire after five minutes', async () => {
    const phone = newPhone();
    const code = await requestSmsCode(server, phone, 'register');
    // One millisecond beyond the five minutes, 300,001 ms after the request.
    now += minutes(5) + 1;
    expect((await call(server, path.register, { phone, password: testPassword, captcha: code })).msg).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it('throttles wrong passwords: after five the right one needs a slide too', async () => {
    const user = await registerUser(server);
    for (let i = 0; i < 5; i++)
      expect(
        (await call(server, path.loginPassword, { phone: user.phone, password: 'wrong-pass', captcha: '' })).msg,
      ).toBe('手机号或密码错误');
    const locked = await call(server, path.loginPassword, { phone: user.phone, password: testPassword, captcha: '' });
    // 428 asks for the slide even though this password is right, so the challenge reveals nothing
    // about whether the guess was correct.
    expect(locked.code).toBe(428);
    // Sixteen minutes later the failed tries no longer count and a plain password login works
    // again.
    now += minutes(16);
    expect(await loginAs(server, user.phone)).toEqual(expect.any(String));
  });
});

describe('older account paths', () => {
  it('answer like their current counterparts, or refuse clearly', async () => {
    const phone = newPhone();
    const captcha = await requestSmsCode(server, phone, 'register');
    const { token } = okData(await call(server, '/jbt/c/custom/register', { phone, password: testPassword, captcha }));
    expect(await server.ctx.sessions.userIdForToken(token)).toEqual(expect.any(Number));
    // This older path takes a WeChat code, not a phone. An identity that is not bound yet gets an
    // empty token and a uuid to continue the binding with.
    expect(okData(await call(server, '/jbt/c/custom/login', { code: 'wx-older-path' }))).toMatchObject({
      token: '',
      uuid: expect.any(String),
    });
    expect(await call(server, '/jbt/c/custom/loginByScan', {})).toMatchObject({
      code: 1,
      msg: '暂不支持扫码登录，请使用手机号登录',
    });
    now += minutes(2);
  });
});

describe('password reset', () => {
  it('sets the new password and ends the account’s sessions', async () => {
    const user = await registerUser(server);
    // The registration code went to this same phone, so the minute between codes has to pass
    // before a reset code can be requested.
    now += minutes(2);
    const code = await requestSmsCode(server, user.phone, 'reset');
    expect((await call(server, path.reset, { captcha: code, phone: user.phone, password: 'new-secret-2' })).code).toBe(
      0,
    );
    // The reset was sent without a token, so there is no calling session to keep and the existing
    // one ends.
    expect((await call(server, path.profile, undefined, user.token)).code).toBe(401);
    expect(
      (await call(server, path.loginPassword, { phone: user.phone, password: testPassword, captcha: '' })).code,
    ).not.toBe(0);
    expect(await loginAs(server, user.phone, 'new-secret-2')).toEqual(expect.any(String));
    now += minutes(2);
  });

  it('keeps the session of a caller who resets their own password', async () => {
    const user = await registerUser(server);
    const elsewhere = await loginAs(server, user.phone);
    now += minutes(2);
    const code = await requestSmsCode(server, user.phone, 'reset');
    // The caller's token goes along with the reset, and that is what marks the one session to
    // keep. The other session of the account ends even though it was opened with a valid password.
    expect(
      (await call(server, path.reset, { captcha: code, phone: user.phone, password: 'new-secret-3' }, user.token)).code,
    ).toBe(0);
    expect((await call(server, path.profile, undefined, user.token)).code).toBe(0);
    expect((await call(server, path.profile, undefined, elsewhere)).code).toBe(401);
    now += minutes(2);
  });
});

describe('WeChat binding', () => {
  it('binds a new WeChat identity to a new account, then logs it in directly', async () => {
    const first = okData(await call(server, path.wx, { code: 'wx-code-new' }));
    // An unbound identity gets no session. It gets its unionid and a uuid, and the binding call
    // must send both back.
    expect(first).toMatchObject({ token: '', unionid: expect.stringMatching(/^dev_/), uuid: expect.any(String) });
    const phone = newPhone();
    const captcha = await requestSmsCode(server, phone, 'register');
    const bound = okData(
      await call(server, path.bindNew, {
        captcha,
        phone,
        password: testPassword,
        unionid: first.unionid,
        uuid: first.uuid,
      }),
    );
    // The same WeChat code stands for the same identity on this test server, so the second login
    // finds the binding and returns a token at once.
    const again = okData(await call(server, path.wx, { code: 'wx-code-new' }));
    expect(await server.ctx.sessions.userIdForToken(again.token)).toBe(
      await server.ctx.sessions.userIdForToken(bound.token),
    );
    now += minutes(2);
  });

  it('binds to an existing account with its password, and only with the ticket it was given', async () => {
    const user = await registerUser(server);
    const wx = okData(await call(server, path.wx, { code: 'wx-code-existing' }));
    const forged = await call(server, path.bindExisting, {
      phone: user.phone,
      password: testPassword,
      unionid: wx.unionid,
      uuid: 'made-up',
    });
    expect(forged.msg).toBe('微信授权已失效，请重新使用微信登录');
    // A genuine uuid issued to another identity. It must fail together with this unionid,
    // otherwise anyone holding a ticket could bind an identity that is not theirs.
    const other = okData(await call(server, path.wx, { code: 'someone-else' }));
    expect(
      (
        await call(server, path.bindExisting, {
          phone: user.phone,
          password: testPassword,
          unionid: wx.unionid,
          uuid: other.uuid,
        })
      ).code,
    ).not.toBe(0);

    // The right uuid still works after the two refusals, as neither of them had presented it.
    const bound = okData(
      await call(server, path.bindExisting, {
        phone: user.phone,
        password: testPassword,
        unionid: wx.unionid,
        uuid: wx.uuid,
      }),
    );
    expect(await server.ctx.sessions.userIdForToken(bound.token)).toBe(user.userId);
    const login = okData(await call(server, path.wx, { code: 'wx-code-existing' }));
    expect(await server.ctx.sessions.userIdForToken(login.token)).toBe(user.userId);
  });
});

describe('profile, feedback, chat identity', () => {
  it('updates contact phone and WeChat account, refusing malformed ones', async () => {
    const user = await registerUser(server);
    expect(
      (await call(server, path.update, { phone: '0510-88886666', wechat: 'steel_trader-1' }, user.token)).code,
    ).toBe(0);
    expect(okData(await call(server, path.profile, undefined, user.token))).toMatchObject({
      phone: '0510-88886666',
      wechat: 'steel_trader-1',
    });
    expect((await call(server, path.update, { phone: 'call me', wechat: '' }, user.token)).msg).toBe(
      '联系电话格式不正确',
    );
    expect((await call(server, path.update, { phone: '', wechat: 'a b' }, user.token)).msg).toBe('微信号格式不正确');
    // The refused call before this one carried an empty phone. The old number is still there, so a
    // call refused for one field changes none of them.
    expect(okData(await call(server, path.profile, undefined, user.token))).toMatchObject({ phone: '0510-88886666' });
  });

  it('stores feedback of each kind; blanks are text too', async () => {
    const user = await registerUser(server);
    // The last value is a string on purpose: it is accepted like a number and must come back from
    // the table as 3.
    for (const disposeStatus of [0, 1, 2, '3']) {
      expect((await call(server, path.feedback, { disposeStatus, describeInfo: '  ' }, user.token)).code).toBe(0);
    }
    expect((await call(server, path.feedback, { disposeStatus: 4, describeInfo: 'x' }, user.token)).code).not.toBe(0);
    // Characters as the phone counts them: 500 emoji pass (1000 UTF-16 units), 501 characters do not.
    expect(
      (await call(server, path.feedback, { disposeStatus: 0, describeInfo: '👍'.repeat(500) }, user.token)).code,
    ).toBe(0);
    expect(
      (await call(server, path.feedback, { disposeStatus: 0, describeInfo: '👍'.repeat(501) }, user.token)).msg,
    ).toBe('反馈内容不能超过500字');
    const rows = await statementsOf(server.ctx).all(
      'select dispose_status from feedback where account_id = ? order by id',
      [user.userId],
    );
    // Four rows from the loop and one from the 500 emoji. The refused status 4 and the text of 501
    // characters left no row behind.
    expect(rows).toEqual([0, 1, 2, 3, 0].map((dispose_status) => ({ dispose_status })));
  });

  it('issues a chat identity the chat service can verify', async () => {
    const user = await registerUser(server);
    const info = okData(await call(server, path.im, {}, user.token));
    expect(info.userID).toBe(String(user.userId));
    // The signature is tied to the session as well as to the user, so checking it takes the hash
    // of the token it was issued for.
    const session = hashToken(server.ctx, user.token);
    expect(verifyChatUser(server.ctx.secrets, info.userID, info.userSig, now, session)).toBe(true);
    expect(verifyChatUser(server.ctx.secrets, String(user.userId + 1), info.userSig, now, session)).toBe(false);
    // The expiry moment itself already counts as too late; the signature is valid only before it.
    expect(verifyChatUser(server.ctx.secrets, info.userID, info.userSig, info.expireAt, session)).toBe(false);
    // Another session of the same account does not match either, so a signature cannot be carried
    // over from one login to the next.
    expect(
      verifyChatUser(
        server.ctx.secrets,
        info.userID,
        info.userSig,
        now,
        hashToken(server.ctx, await loginAs(server, user.phone)),
      ),
    ).toBe(false);
  });
});

describe('account deletion', () => {
  it('removes the account, its sessions and personal data, and tells the other domains', async () => {
    const user = await registerUser(server);
    const second = await loginAs(server, user.phone);
    await call(server, path.feedback, { disposeStatus: 0, describeInfo: '反馈' }, user.token);
    const told: number[] = [];
    // The listener stays registered on the shared server after this test, which is harmless
    // because it only appends to a local array.
    onAccountDeleted(server.ctx, (accountId) => told.push(accountId));

    expect((await call(server, path.deleteSelf, {}, user.token)).code).toBe(0);
    expect(told).toEqual([user.userId]);
    for (const token of [user.token, second])
      expect((await call(server, path.profile, undefined, token)).code).toBe(401);
    // Table and column names cannot be bound as parameters, so they are written into the
    // statement; the account id is bound.
    const left = (table: string, column: string) =>
      statementsOf(server.ctx).get(`select count(*) as n from ${table} where ${column} = ?`, [user.userId]);
    expect(
      await Promise.all([left('accounts', 'id'), left('sessions', 'account_id'), left('feedback', 'account_id')]),
    ).toEqual([{ n: 0 }, { n: 0 }, { n: 0 }]);
    // The phone is free again.
    now += minutes(2);
    // Registering the phone again must create a new account id, so nothing tied to the old id can
    // pass to the new owner of the number.
    expect((await registerUser(server, user.phone)).userId).not.toBe(user.userId);
  });

  it('leaves the merchants of a deleted account public, without an owner', async () => {
    const seeded = await startTestServer({ SEED: 'true' });
    try {
      const token = await loginAs(seeded, '13800000001', 'varnek2026');
      const accountId = (await seeded.ctx.sessions.userIdForToken(token)) as number;
      const tables = statementsOf(seeded.ctx);
      const owned = await tables.all<{ id: number }>('select id from store where owner_id = ?', [accountId]);
      // Without this check an account with no merchants would let the comparison below pass on two
      // empty lists, and owned[0] would be undefined.
      expect(owned.length).toBeGreaterThan(0);
      expect((await call(seeded, path.deleteSelf, {}, token)).code).toBe(0);
      const after = (id: number) => tables.get('select owner_id from store where id = ?', [id]);
      // The rows must still exist with a null owner; a deleted row would read as undefined and
      // fail the comparison.
      expect(await Promise.all(owned.map(({ id }) => after(id)))).toEqual(owned.map(() => ({ owner_id: null })));
      // Sent without a token, so the merchant is read as any visitor would see it.
      const detail = await call(seeded, '/jbt/c/store/retrieve', { id: owned[0]!.id });
      expect(detail.code).toBe(0);
    } finally {
      await seeded.close();
    }
  });

  it('keeps everything when a domain refuses the deletion', async () => {
    const user = await registerUser(server);
    const refuse = (accountId: number) => {
      // Refuses this one account only. The listener remains on the shared server, and an
      // unconditional throw would block deletions in later tests too.
      if (accountId === user.userId) throw new Error('refused');
    };
    onAccountDeleted(server.ctx, refuse);
    expect((await call(server, path.deleteSelf, {}, user.token)).code).toBe(500);
    // The old token still opens the profile, so the failed deletion removed neither the account
    // nor its session.
    expect((await call(server, path.profile, undefined, user.token)).code).toBe(0);
  });
});

describe('stale tokens', () => {
  it.each([
    ['a made-up token', () => 'not-a-token'],
    ['a well-formed unknown token', () => 'A'.repeat(43)],
  ])('answers 401 on an account operation for %s, and serves public reads', async (_label, token) => {
    const answer = await call(server, path.profile, undefined, token());
    expect(answer).toEqual({ code: 401, msg: '登录失效,请重新登录', data: null });
    // A public read ignores a token it cannot match instead of answering 401, so a client with an
    // expired login can still check for updates.
    expect((await call(server, path.version, { os: 'android', version: 203 }, token())).code).toBe(0);
  });

  it('ends the logged-out session at once and leaves the account’s other devices logged in', async () => {
    const user = await registerUser(server);
    const otherDevice = await loginAs(server, user.phone);
    expect((await call(server, path.logout, undefined, user.token)).code).toBe(0);
    expect((await call(server, path.profile, undefined, user.token)).code).toBe(401);
    expect((await call(server, path.profile, undefined, otherDevice)).code).toBe(0);
  });

  it('lets a session expire after 30 days', async () => {
    const user = await registerUser(server);
    now += 29 * 24 * 60 * minutes(1);
    expect((await call(server, path.im, {}, user.token)).code).toBe(0);
    // The clock is now 31 days past the login. The successful call on day 29 did not extend the
    // session, as its 30 days run from when it was opened.
    now += 2 * 24 * 60 * minutes(1);
    expect((await call(server, path.im, {}, user.token)).code).toBe(401);
    expect((await call(server, path.version, { os: 'ios', version: '1' }, user.token)).code).toBe(0);
  });
});

describe('version check and system configuration', () => {
  // Version 202 is offered an update and 203 is not, and the number may also arrive as a string,
  // as in the second row.
  it.each([
    [{ os: 'android', version: 202 }, 1],
    [{ os: 'android', version: '203' }, 0],
    [{ os: 'ios', version: 204 }, 0],
  ])('answers canUpdate for %o', async (body, canUpdate) => {
    expect(okData(await call(server, path.version, body))).toEqual({
      canUpdate,
      info: { flagForce: 0, downloadUrl: '', msg: '发现新版本，是否前往下载？' },
    });
  });

  it('answers the customer-service chat id of the seeded account and the download address', async () => {
    const seeded = await startTestServer({
      SEED: 'true',
      SERVICE_PASSWORD: 'support-pass-1',
      APP_DOWNLOAD_URL: 'https://example.com/varnek.apk',
      APP_UPDATE_FORCE: 'true',
    });
    try {
      const text = okData(await call(seeded, path.config, { code: 'customer-service' }));
      // The entry's value is itself JSON text inside the answer, so it is parsed a second time;
      // the id in it is a string and is converted before the query.
      const { id } = JSON.parse(text) as { id: string };
      const row = await statementsOf(seeded.ctx).get('select role, nick_name from accounts where id = ?', [Number(id)]);
      expect(row).toEqual({ role: 'service', nick_name: 'Varnek客服' });
      expect(okData(await call(seeded, path.config, { code: 'app-download-qrcode' }))).toBe(
        'https://example.com/varnek.apk',
      );
      expect((await call(seeded, path.config, { code: 'no-such-entry' })).msg).toBe('配置不存在');
      // The forced flag and the download address come from the environment given to this server,
      // unlike the defaults checked in the test above.
      expect(okData(await call(seeded, path.version, { os: 'android', version: 100 })).info).toMatchObject({
        flagForce: 1,
        downloadUrl: 'https://example.com/varnek.apk',
      });
      // Demo accounts log in with the configured password; the customer-service account cannot be deleted.
      expect(await loginAs(seeded, '13800000001', 'varnek2026')).toEqual(expect.any(String));
      const service = await loginAs(seeded, '13800000000', 'support-pass-1');
      expect((await call(seeded, path.deleteSelf, {}, service)).code).toBe(403);
    } finally {
      await seeded.close();
    }
  });
});

describe('registration status', () => {
  it('is not revealed by the code-checking operations to callers without a code', async () => {
    const user = await registerUser(server);
    const stranger = newPhone();
    // Each entry holds a path, a body for a registered phone and the same body for an unknown one.
    // Apart from the phone the two are identical, so a differing message could only come from the
    // registration status.
    const pairs = [
      [path.loginCode, { phone: user.phone, captcha: '123456' }, { phone: stranger, captcha: '123456' }],
      [
        path.register,
        { phone: user.phone, password: testPassword, captcha: '123456' },
        { phone: stranger, password: testPassword, captcha: '123456' },
      ],
      [
        path.reset,
        { phone: user.phone, password: testPassword, captcha: '123456' },
        { phone: stranger, password: testPassword, captcha: '123456' },
      ],
      [
        path.loginPassword,
        { phone: user.phone, password: 'not-it-1', captcha: '' },
        { phone: stranger, password: 'not-it-1', captcha: '' },
      ],
    ] as const;
    for (const [p, registered, unknown] of pairs) {
      // The path is passed as the assertion's message, so a failure names the operation whose
      // answers differ.
      expect((await call(server, p, registered)).msg, p).toBe((await call(server, p, unknown)).msg);
    }
  });
});
