import type { BodyOf } from '@varnek/contract';
import type { accountOperations as ops } from '@varnek/contract/accounts';
import { loginChallenge } from '@varnek/contract/loginChallenge';
import { chatOf } from '../chat/runtime';
import type { AppContext } from '../context';
import { AppError, Code, fail, forbidden, notFound, tooMany } from '../http/errors';
import { createSharedRateLimiter } from '../http/rateLimit';
import { createCaptchaService } from './captcha';
import { isCommonPassword } from './commonPasswords';
import { accountDeletedHooks } from './deletion';
import { chatSignatureLifetimeMs, signChatUser } from './imSignature';
import { hashPassword, passwordMaxLength, passwordMinLength, verifyPassword } from './passwords';
import { createPasswordThrottle, maxFailuresPerAddress, maxFailuresPerPhone } from './passwordThrottle';
import { isUniqueViolation } from '../db/engineErrors';
import { createAccountRepository, createFeedbackLog, runAccountDeletion, type Account } from './repository';
import { endSession, endSessions, hashToken, openSession } from './sessions';
import { createSmsCodes, type CodePurpose } from './smsCodes';
import { countSent } from '../health/smsMetrics';
import { createSmsSender } from './smsSender';
import { createBindingTickets, createWechatVerifier } from './wechat';

/** Feedback one account may send a day: enough for anyone with something to say, not a way to fill the disk. */
export const maxFeedbackPerDay = 10;
/** Characters of one feedback text, counted as the phone's text area counts them. */
export const maxFeedbackLength = 500;
/** Mainland mobile numbers: 11 digits beginning with 1. */
const mobilePattern = /^1[3-9]\d{9}$/;
/**
 * Misses of the slider per client address in the throttle's window. A blind guess lands about
 * once in twenty, so without a bound a script would pass it without looking; a person rarely
 * misses more than a few times.
 */
const maxCaptchaMissesPerAddress = 20;
/** Contact numbers may also be landlines with an area code. */
const contactPhonePattern = /^(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8}(?:-\d{1,6})?|400-?\d{3}-?\d{4})$/;
/** WeChat accounts: letters, digits, "_" and "-" (a phone number is a valid one too). */
const wechatPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function defaultNickName(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

function forbiddenLogin(reason: string): AppError {
  return new AppError(Code.forbidden, lockedMessage(reason));
}

function checkMobile(phone: string): string {
  const p = phone.trim();
  if (!mobilePattern.test(p)) throw fail('手机号码格式不正确');
  return p;
}

function checkNewPassword(password: string): void {
  if (password.length < passwordMinLength || password.length > passwordMaxLength) {
    throw fail(`密码长度应为${passwordMinLength}-${passwordMaxLength}位`);
  }
  if (isCommonPassword(password)) throw fail('密码过于常见，请换一个不易被猜到的密码');
}

/** Where a login comes from: the client's address and its device (the browser's user agent). */
export interface LoginClient {
  ip: string;
  device: string;
}

/** What a locked account's login answers: the lock's reason, in the trader's words. */
export function lockedMessage(reason: string): string {
  return reason ? `账号已被锁定，原因：${reason}。如有疑问请联系客服` : '账号已被锁定，如有疑问请联系客服';
}

const services = new WeakMap<AppContext, AccountService>();

/** The context's one account service: its SMS sender and limits are shared by whoever sends codes. */
export function accountServiceOf(ctx: AppContext): AccountService {
  let service = services.get(ctx);
  if (!service) services.set(ctx, (service = createAccountService(ctx)));
  return service;
}

export function createAccountService(ctx: AppContext) {
  const repo = createAccountRepository(ctx.db);
  const feedbackLog = createFeedbackLog(ctx);
  const captcha = createCaptchaService(ctx.secrets, ctx.sharedState);
  const sender = countSent(createSmsSender(ctx.settings.smsSender, ctx.log), ctx.metrics);
  const codes = createSmsCodes(ctx, sender);
  const throttle = createPasswordThrottle(ctx.sharedState, 'password');
  const captchaMisses = createPasswordThrottle(ctx.sharedState, 'captcha-miss');
  const wechat = createWechatVerifier(ctx.settings.wechatVerifier);
  const tickets = createBindingTickets(ctx.sharedState);
  // Every puzzle is drawn on the one request thread, so a flood of them would stall every request.
  const puzzleLimit = createSharedRateLimiter(ctx.sharedState, 'captcha', [
    { windowMs: 60_000, max: ctx.settings.captchaPerMinute },
    { windowMs: 3_600_000, max: ctx.settings.captchaPerHour },
  ]);

  ctx.testHandle.captchaOffset = (token) => captcha.offsetOf(token);
  if (sender.lastMessage) {
    ctx.testHandle.lastSmsCode = (phone) => {
      const last = sender.lastMessage?.(phone);
      return last?.kind === 'code' ? last.code : undefined;
    };
    ctx.testHandle.lastSmsText = (phone) => {
      const last = sender.lastMessage?.(phone);
      return last && (last.kind === 'code' ? last.code : last.text);
    };
  }

  /** A locked account opens no session, however it proves itself. */
  function refuseLocked(account: Account): void {
    const { locked_at: lockedAt, lock_reason: reason } = account as unknown as {
      locked_at: number | null;
      lock_reason: string;
    };
    if (lockedAt !== null && lockedAt !== undefined) throw forbiddenLogin(reason ?? '');
  }

  async function openRecorded(account: Account, client: LoginClient, method: string): Promise<string> {
    refuseLocked(account);
    const token = await openSession(ctx, account.id);
    await repo.recordLogin({
      account_id: account.id,
      at: ctx.now(),
      ip: client.ip.slice(0, 64),
      device: client.device.slice(0, 300),
      method,
    });
    return token;
  }

  const session = async (account: Account, client: LoginClient, method: string) => ({
    token: await openRecorded(account, client, method),
  });

  /**
   * Password check with a further proof after repeated failures: past five per phone from one
   * address, or thirty per address, the slider; past twenty per phone from all addresses, an SMS
   * code to it. The right password with the proof opens the account: a stranger's guesses at
   * other phones, or at this one from elsewhere, never lock its owner out. The same answers for
   * unknown phones.
   */
  async function accountByPassword(phoneText: string, password: string, ip: string, proof = ''): Promise<Account> {
    const phone = phoneText.trim();
    const address = `ip:${ip}`;
    const phoneFromAddress = `${phone}|${address}`;
    const keys = [
      { key: phoneFromAddress },
      { key: phone, limit: maxFailuresPerPhone },
      { key: address, limit: maxFailuresPerAddress },
    ];
    // Counted as wrong before the slow check and taken back when right: tries sent all at once
    // would otherwise all pass the count before the first of them is counted. Past a limit,
    // each try spends a proof of its own, once, so racing tries cannot share one.
    if (!(await throttle.failUnlessLocked(keys))) {
      if (await throttle.locked(phone, maxFailuresPerPhone)) {
        if (!/^\d{6}$/.test(proof.trim()))
          throw new AppError(loginChallenge.smsCode, '该账号密码错误次数过多，请使用验证码登录');
        await codes.consume(checkMobile(phone), 'login', proof);
      } else if (!(await captcha.consume(proof))) {
        throw new AppError(loginChallenge.slider, '密码错误次数较多，请完成滑块验证后登录');
      }
      await Promise.all(keys.map(({ key }) => throttle.fail(key)));
    }
    const account = mobilePattern.test(phone) ? await repo.byPhone(phone) : undefined;
    const matches = await verifyPassword(password, account?.password_hash ?? null);
    if (!account || !matches) throw fail('手机号或密码错误');
    // The owner got in from here; other addresses' guesses at the phone still count.
    await Promise.all([throttle.clear(phoneFromAddress), throttle.forgive(phone), throttle.forgive(address)]);
    return account;
  }

  async function createAccount(phone: string, password: string, unionid: string | null = null): Promise<number> {
    const passwordHash = await hashPassword(password);
    try {
      return await repo.insert({ phone, passwordHash, nickName: defaultNickName(phone), unionid }, ctx.now());
    } catch (err) {
      // Two registrations of one phone at the same moment: the unique index decides.
      if (isUniqueViolation(err)) throw fail('该手机号已注册');
      throw err;
    }
  }

  async function accountOf(id: number): Promise<Account> {
    const account = await repo.byId(id);
    if (!account) throw notFound('账号');
    return account;
  }

  return {
    /**
     * A password-reset code sent for the account at an operator's request: the same code, text
     * and budgets (reset's share, the phone's, the operator's address) as the trader's own.
     */
    async sendResetCodeFor(accountId: number, ip: string): Promise<void> {
      const account = await accountOf(accountId);
      if (account.role === 'service') throw fail('客服账号不能通过短信重置密码');
      await codes.send(account.phone, 'reset', ip);
    },

    async captchaPuzzle(ip: string) {
      if (!(await puzzleLimit.take(ip))) throw tooMany('获取验证过于频繁，请稍后再试');
      return captcha.create();
    },

    async captchaCheck(token: string, x: number, ip: string): Promise<string> {
      if (await captchaMisses.locked(ip, maxCaptchaMissesPerAddress)) throw tooMany('验证失败次数过多，请15分钟后再试');
      const verification = await captcha.check(token, x);
      if (!verification) {
        await captchaMisses.fail(ip);
        throw fail('验证失败，请重新验证');
      }
      return verification;
    },

    /**
     * The answer never tells whether the phone is registered: a phone that cannot use the code
     * asked for gets an SMS saying so instead of a code, sent and counted like one. Otherwise a
     * solved puzzle would buy a free lookup of any phone in the member list.
     */
    async sendCode(purpose: CodePurpose, body: BodyOf<typeof ops.sendRegisterCode>, ip: string): Promise<void> {
      if (!(await captcha.consume(body.captchaVerification))) throw fail('请先完成滑块验证');
      const phone = checkMobile(body.phone);
      const registered = (await repo.byPhone(phone)) !== undefined;
      let notice: string | undefined;
      if (purpose === 'register' && registered) notice = '该号码已注册，请直接登录';
      if (purpose !== 'register' && !registered) notice = '该号码尚未注册';
      await codes.send(phone, purpose, ip, notice);
    },

    async loginByCode(body: BodyOf<typeof ops.loginByCode>, client: LoginClient) {
      const phone = checkMobile(body.phone);
      // The code first: only a phone that passed the captcha may learn whether it is registered.
      await codes.consume(phone, 'login', body.captcha);
      const account = await repo.byPhone(phone);
      if (!account) throw fail('该手机号未注册，请先注册');
      return session(account, client, 'code');
    },

    async loginByPassword(body: BodyOf<typeof ops.loginByPhone>, client: LoginClient) {
      const account = await accountByPassword(body.phone, body.password, client.ip, body.captcha ?? '');
      return session(account, client, 'password');
    },

    async register(body: BodyOf<typeof ops.registerByPhone>, client: LoginClient) {
      const phone = checkMobile(body.phone);
      checkNewPassword(body.password);
      await codes.consume(phone, 'register', body.captcha);
      if (await repo.byPhone(phone)) throw fail('该手机号已注册，请直接登录');
      return session(await accountOf(await createAccount(phone, body.password)), client, 'register');
    },

    async reset(body: BodyOf<typeof ops.resetByPhone>, callerToken: string, ip: string): Promise<null> {
      const phone = checkMobile(body.phone);
      checkNewPassword(body.password);
      await codes.consume(phone, 'reset', body.captcha);
      const account = await repo.byPhone(phone);
      if (!account) throw fail('该手机号未注册，请先注册');
      await repo.setPassword(account.id, await hashPassword(body.password), ctx.now());
      // A caller logged in to this very account keeps its session; every other one ends.
      const callerOwnsAccount = callerToken !== '' && (await ctx.sessions.userIdForToken(callerToken)) === account.id;
      await endSessions(ctx, account.id, callerOwnsAccount ? callerToken : '');
      // Whoever held a session may also hold a chat signature (refused from now on, see the
      // password-reset time) and a live chat socket: that goes too.
      chatOf(ctx)?.hub.disconnect(account.id, 'password reset');
      await Promise.all([throttle.clear(phone), throttle.clear(`${phone}|ip:${ip}`)]);
      return null;
    },

    async loginByWechat(code: string, client: LoginClient) {
      const unionid = await wechat.unionIdForCode(code);
      const account = await repo.byUnionId(unionid);
      if (account) return { unionid, token: await openRecorded(account, client, 'wechat'), uuid: '' };
      return { unionid, token: '', uuid: await tickets.issue(unionid) };
    },

    async bindExisting(body: BodyOf<typeof ops.loginByPhoneUnionid>, client: LoginClient) {
      await tickets.check(body.unionid, body.uuid);
      const account = await accountByPassword(body.phone, body.password, client.ip, body.captcha ?? '');
      refuseLocked(account);
      if (account.unionid === body.unionid) return session(account, client, 'wechat');
      if (account.unionid) throw fail('该账号已绑定其他微信');
      if (await repo.byUnionId(body.unionid)) throw fail('该微信已绑定其他账号');
      await repo.setUnionId(account.id, body.unionid, ctx.now());
      await tickets.spend(body.uuid);
      return session(account, client, 'wechat');
    },

    async registerBound(body: BodyOf<typeof ops.registerByPhoneUnionid>, client: LoginClient) {
      await tickets.check(body.unionid, body.uuid);
      const phone = checkMobile(body.phone);
      checkNewPassword(body.password);
      await codes.consume(phone, 'register', body.captcha);
      if (await repo.byPhone(phone)) throw fail('该手机号已注册，请绑定已有账号');
      if (await repo.byUnionId(body.unionid)) throw fail('该微信已绑定其他账号');
      const id = await createAccount(phone, body.password, body.unionid);
      await tickets.spend(body.uuid);
      return session(await accountOf(id), client, 'register');
    },

    async profile(accountId: number) {
      const account = await repo.byId(accountId);
      if (!account) throw notFound('账号');
      return {
        avatar: account.avatar,
        nickName: account.nick_name,
        phone: account.contact_phone,
        wechat: account.wechat,
      };
    },

    async updateProfile(accountId: number, body: BodyOf<typeof ops.updateApp>): Promise<null> {
      const fields: { contact_phone?: string; wechat?: string } = {};
      if (body.phone !== undefined) {
        const phone = body.phone.trim();
        if (phone !== '' && !contactPhonePattern.test(phone)) throw fail('联系电话格式不正确');
        fields.contact_phone = phone;
      }
      if (body.wechat !== undefined) {
        const wechat = body.wechat.trim();
        if (wechat !== '' && !wechatPattern.test(wechat)) throw fail('微信号格式不正确');
        fields.wechat = wechat;
      }
      await repo.updateContact(accountId, fields, ctx.now());
      return null;
    },

    async feedback(accountId: number, body: BodyOf<typeof ops.feedback>): Promise<null> {
      if ([...body.describeInfo].length > maxFeedbackLength) throw fail(`反馈内容不能超过${maxFeedbackLength}字`);
      const now = ctx.now();
      const stored = await feedbackLog.add(
        accountId,
        Number(body.disposeStatus),
        body.describeInfo,
        now,
        now - 24 * 60 * 60 * 1000,
        maxFeedbackPerDay,
      );
      if (!stored) throw tooMany('今日反馈次数已达上限，请明天再试');
      return null;
    },

    /**
     * Deletes the account in one transaction: every domain's hook first (merchants lose their
     * owner, personal rows go), then feedback, sessions and the account itself; the SMS send log
     * keeps its rows without phone and code, for the send limits.
     */
    async deleteAccount(accountId: number): Promise<null> {
      const account = await repo.byId(accountId);
      if (!account) throw notFound('账号');
      if (account.role === 'service') throw forbidden();
      await runAccountDeletion(ctx, (step) => {
        for (const hook of accountDeletedHooks(ctx)) hook(account.id, step);
        for (const query of repo.deletionQueries(account)) step.run(query);
      });
      // Only once the deletion has committed (on PostgreSQL it commits after the hooks returned):
      // a live chat socket must not outlive the account, wherever it is connected.
      chatOf(ctx)?.hub.disconnect(account.id);
      return null;
    },

    /** The chat login of the caller's session: it is void once that session ends. */
    chatLogin(accountId: number, token: string) {
      const userID = String(accountId);
      const expireAt = ctx.now() + chatSignatureLifetimeMs;
      return {
        userID,
        userSig: signChatUser(ctx.secrets, userID, expireAt, hashToken(ctx, token)),
        sdkAppID: ctx.settings.imAppId,
        expireAt,
      };
    },

    /** Logout: this device's session ends, and with it its chat login and live chat socket. */
    async logout(accountId: number, token: string): Promise<null> {
      await endSession(ctx, accountId, token);
      chatOf(ctx)?.hub.endIfSessionEnded(accountId);
      return null;
    },
  };
}

export type AccountService = ReturnType<typeof createAccountService>;
