import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { createPasswordThrottle } from '../accounts/passwordThrottle';
import { verifyPassword } from '../accounts/passwords';
import { fail, tooMany } from '../http/errors';
import { recordAudit, writeAudited, type Principal } from './audit';
import { operatorRecord, type OperatorRecord } from './operators';
import * as repo from './repository';
import { openConsoleSession } from './sessions';
import { checkTotp, newEnrolment, sealSecret, unsealSecret, type Enrolment } from './totp';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now' | 'secrets' | 'sharedState'>;

/** The password step is good for five minutes; the code must follow within them. */
const ticketMs = 5 * 60 * 1000;
const recoveryCodeCount = 10;
/** Wrong codes per operator (authenticator or recovery) before the second step locks for a while. */
const maxCodeFailures = 5;
const lockedMessage = '尝试次数过多，请15分钟后再试';
const wrongLogin = '登录名或密码错误';

interface Ticket {
  operatorId: number;
  /** Sealed secret of an enrolment begun at this sign-in. */
  pending: string | null;
}

const ticketKey = (ctx: Pick<AppContext, 'secrets'>, ticket: string) =>
  `console:ticket:${createHmac('sha256', ctx.secrets.tokenPepper).update(`ticket:${ticket}`).digest('base64url')}`;

function throttleOf(ctx: Pick<AppContext, 'sharedState'>) {
  return createPasswordThrottle(ctx.sharedState, 'console');
}

/** The password step: a ticket for the code step, and the enrolment when none was made yet. */
export async function passwordStep(
  ctx: Ctx,
  loginName: string,
  password: string,
  ip: string,
): Promise<{ ticket: string; enrolment: Enrolment | null }> {
  const throttle = throttleOf(ctx);
  const name = loginName.trim().toLowerCase();
  // Counted ahead of the check, per name and address, per name, and per address.
  const keys = [{ key: `${name}@${ip}` }, { key: `name:${name}`, limit: 20 }, { key: `ip:${ip}`, limit: 30 }];
  if (!(await throttle.failUnlessLocked(keys))) throw tooMany(lockedMessage);
  const row = await repo.findOperatorByLogin(ctx, name);
  const right = await verifyPassword(password, row?.password_hash ?? null);
  if (!row || !right) throw fail(wrongLogin);
  for (const { key } of keys) await throttle.forgive(key);
  if (row.disabled === 1) throw fail('该账号已停用，请联系管理员');
  const ticket = randomBytes(32).toString('base64url');
  const enrolment = row.totp_secret === null ? await newEnrolment(row.login_name) : null;
  const value: Ticket = { operatorId: row.id, pending: enrolment ? sealSecret(ctx, enrolment.secret) : null };
  await ctx.sharedState.put(ticketKey(ctx, ticket), JSON.stringify(value), ticketMs);
  return { ticket, enrolment };
}

const recoveryHash = (ctx: Pick<AppContext, 'secrets'>, operatorId: number, code: string) =>
  createHmac('sha256', ctx.secrets.tokenPepper)
    .update(`recovery:${operatorId}:${code.replace(/[\s-]/g, '').toLowerCase()}`)
    .digest('base64url');

/** Ten codes of ten letters and digits each, shown once, as "xxxxx-xxxxx". */
function newRecoveryCodes(): string[] {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length: recoveryCodeCount }, () => {
    const bytes = randomBytes(10);
    const text = [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
    return `${text.slice(0, 5)}-${text.slice(5)}`;
  });
}

/**
 * The code step: the authenticator's code (or, once enrolled, a recovery code) opens a session.
 * At enrolment the first right code proves the authenticator holds the secret; the recovery
 * codes are answered then, the only time they exist in the clear.
 */
export async function codeStep(
  ctx: Ctx,
  ticket: string,
  code: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<{ operator: OperatorRecord; recoveryCodes: string[] }> {
  const key = ticketKey(ctx, ticket);
  const stored = await ctx.sharedState.read(key);
  if (stored === null) throw fail('登录已超时，请重新输入密码');
  const { operatorId, pending } = JSON.parse(stored) as Ticket;
  const throttle = throttleOf(ctx);
  const codeKey = { key: `code:${operatorId}`, limit: maxCodeFailures };
  if (!(await throttle.failUnlessLocked([codeKey]))) throw tooMany(lockedMessage);
  const row = await repo.findOperator(ctx, operatorId);
  if (!row || row.disabled === 1) throw fail('该账号已停用，请联系管理员');
  const sealed = pending ?? row.totp_secret;
  if (sealed === null) throw fail('登录已超时，请重新输入密码');

  const given = code.trim();
  const step = await checkTotp(unsealSecret(ctx, sealed), given, ctx.now());
  let accepted = step !== null && (await repo.takeTotpStep(ctx, operatorId, step));
  if (!accepted && step === null && pending === null && /^[a-z0-9]{5}-?[a-z0-9]{5}$/i.test(given)) {
    accepted = await repo.useRecoveryCode(ctx, operatorId, recoveryHash(ctx, operatorId, given), ctx.now());
  }
  if (!accepted) throw fail(step !== null ? '该验证码已使用，请等待下一个' : '验证码不正确');
  // One ticket opens one session: of two requests racing with it, one goes on.
  if ((await ctx.sharedState.take(key)) === null) throw fail('登录已超时，请重新输入密码');
  await throttle.forgive(codeKey.key);

  const operator = operatorRecord(row, (await repo.rolesOf(ctx, [operatorId])).get(operatorId) ?? []);
  const principal: Principal = {
    kind: 'operator',
    operator: {
      id: operator.id,
      loginName: operator.loginName,
      displayName: operator.displayName,
      roles: operator.roles,
    },
    ip: request.ip,
  };
  let recoveryCodes: string[] = [];
  if (pending !== null) {
    recoveryCodes = newRecoveryCodes();
    await writeAudited(
      ctx,
      principal,
      [
        repo.updateOperatorQuery(ctx, operatorId, { totp_secret: pending, updated_at: ctx.now() }),
        ...repo.replaceRecoveryCodesQueries(
          ctx,
          operatorId,
          recoveryCodes.map((c) => recoveryHash(ctx, operatorId, c)),
        ),
      ],
      { desk: 'session', action: 'enrol', objectType: 'operator', objectId: operatorId },
    );
  }
  await openConsoleSession(ctx, operatorId, request, reply);
  await recordAudit(ctx, principal, { desk: 'session', action: 'login', objectType: 'operator', objectId: operatorId });
  return { operator: { ...operator, totpEnrolled: true }, recoveryCodes };
}
