/*
 * Binds the account operations of the shared contract to the context's single account service.
 * Handlers only pick fields from the request and pass them on; the checks, limits and writes they
 * lead to sit in the service. Calls build on each other: a solved puzzle pays for an SMS code, and
 * that code is then consumed by a login, registration or reset.
 */
import type { FastifyInstance } from 'fastify';
import { accountOperations as ops } from '@varnek/contract/accounts';
import type { AppContext } from '../context';
import { fail } from '../http/errors';
import { registerOperation } from '../http/operation';
import { accountServiceOf, type LoginClient } from './service';

/** The captcha control treats this `repCode` as success. */
const captchaSuccess = { successFields: { repCode: '0000' } };

export function register(app: FastifyInstance, ctx: AppContext): void {
  const accounts = accountServiceOf(ctx);
  // Login records need a string device, so a missing user agent becomes ''; the service cuts
  // longer ones to 300 characters.
  const client = (ip: string, request: { headers: Record<string, unknown> }): LoginClient => {
    const agent = request.headers['user-agent'];
    return { ip, device: typeof agent === 'string' ? agent : '' };
  };

  registerOperation(app, ctx, ops.reqGet, ({ ip }) => accounts.captchaPuzzle(ip), captchaSuccess);
  // The returned string is what sendCode consumes, and what a password login needs as `captcha`
  // once its failures pass a limit.
  registerOperation(
    app,
    ctx,
    ops.reqCheck,
    async ({ body, ip }) => ({ captchaVerification: await accounts.captchaCheck(body.token, body.x, ip) }),
    captchaSuccess,
  );

  // The purpose must match the one the code is later consumed under: 'register' by both
  // registrations, 'login' by loginByCode, 'reset' by reset.
  registerOperation(app, ctx, ops.sendRegisterCode, ({ body, ip }) => accounts.sendCode('register', body, ip));
  registerOperation(app, ctx, ops.sendLoginCode, ({ body, ip }) => accounts.sendCode('login', body, ip));
  registerOperation(app, ctx, ops.sendResetCode, ({ body, ip }) => accounts.sendCode('reset', body, ip));

  registerOperation(app, ctx, ops.loginByCode, ({ body, ip, request }) =>
    accounts.loginByCode(body, client(ip, request)),
  );
  registerOperation(app, ctx, ops.loginByPhone, ({ body, ip, request }) =>
    accounts.loginByPassword(body, client(ip, request)),
  );
  registerOperation(app, ctx, ops.registerByPhone, ({ body, ip, request }) =>
    accounts.register(body, client(ip, request)),
  );
  // The older registration path answers exactly like the current one.
  registerOperation(app, ctx, ops.registerApp, ({ body, ip, request }) => accounts.register(body, client(ip, request)));
  // The token lets a caller logged in to this same account keep that session while its others end.
  registerOperation(app, ctx, ops.resetByPhone, ({ body, token, ip }) => accounts.reset(body, token, ip));

  // An unbound unionid gets an empty token and a ticket in `uuid`, which the two Unionid
  // operations below check and spend.
  registerOperation(app, ctx, ops.loginByWxApp, ({ body, ip, request }) =>
    accounts.loginByWechat(body.code, client(ip, request)),
  );
  registerOperation(app, ctx, ops.wechatLogin, ({ body, ip, request }) =>
    accounts.loginByWechat(body.code, client(ip, request)),
  );
  registerOperation(app, ctx, ops.loginByPhoneUnionid, ({ body, ip, request }) =>
    accounts.bindExisting(body, client(ip, request)),
  );
  registerOperation(app, ctx, ops.registerByPhoneUnionid, ({ body, ip, request }) =>
    accounts.registerBound(body, client(ip, request)),
  );
  registerOperation(app, ctx, ops.loginByScan, () => {
    throw fail('暂不支持扫码登录，请使用手机号登录');
  });

  registerOperation(app, ctx, ops.retrieveApp, ({ userId }) => accounts.profile(userId));
  registerOperation(app, ctx, ops.updateApp, ({ userId, body }) => accounts.updateProfile(userId, body));
  registerOperation(app, ctx, ops.feedback, ({ userId, body }) => accounts.feedback(userId, body));
  registerOperation(app, ctx, ops.logout, ({ userId, token }) => accounts.logout(userId, token));
  registerOperation(app, ctx, ops.delMyself, ({ userId }) => accounts.deleteAccount(userId));
  // The signature covers the session's token hash, so the user id alone is not enough.
  registerOperation(app, ctx, ops.getImLoginInfo, ({ userId, token }) => accounts.chatLogin(userId, token));
}
