import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { rolesAdmit, type ConsoleAccess, type ConsoleOperationDef } from '@varnek/contract/console/operation';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { AppError, Code } from '../http/errors';
import type { Principal, SignedInOperator } from './audit';
import * as repo from './repository';
import { operatorOfSession } from './sessions';

/**
 * What a console handler is handed: its body, and who calls (absent only for the sign-in steps).
 * `operator` is the signed-in operator; an operation registered with principal resolvers of
 * another kind reads `principal`, as its `operator` is null for such callers.
 */
export interface ConsoleRequest<B, A extends ConsoleAccess> {
  body: B;
  operator: A extends 'signIn' ? null : SignedInOperator;
  principal: A extends 'signIn' ? null : Principal;
  ip: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type ConsoleHandler<B extends TSchema, D extends TSchema, A extends ConsoleAccess> = (
  req: ConsoleRequest<Static<B>, A>,
) => Static<D> | Promise<Static<D>>;

/**
 * Another kind of caller than an operator's session (an automated feed's key, say) may be
 * recognised by a resolver of its own: it answers the principal, or null to leave the request to
 * the session check. None is installed by the core.
 */
export type PrincipalResolver = (request: FastifyRequest) => Promise<Principal | null>;

const notSignedIn = () => new AppError(Code.unauthorized, '请先登录');
const refusedRole = () => new AppError(Code.forbidden, '您的角色无权进行此操作');

/**
 * Writes come only from the console's own pages: the request's Origin must be this server's
 * (or the public address it is reached at). A request without one is refused too; browsers send
 * it with every POST.
 */
function originAllowed(ctx: Pick<AppContext, 'settings'>, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin === '') return false;
  if (origin === `${request.protocol}://${request.host}`) return true;
  const base = ctx.settings.publicBase;
  if (base === '') return false;
  try {
    return new URL(base).origin === origin;
  } catch {
    return false;
  }
}

async function signedInOperator(ctx: AppContext, request: FastifyRequest): Promise<SignedInOperator | null> {
  const id = await operatorOfSession(ctx, request);
  if (id === null) return null;
  const row = await repo.findOperator(ctx, id);
  if (!row || row.disabled === 1) return null;
  const roles = (await repo.rolesOf(ctx, [id])).get(id) ?? [];
  return { id, loginName: row.login_name, displayName: row.display_name, roles };
}

function fieldOf(path: string): string {
  const field = path.replace(/^\//, '').replace(/\//g, '.');
  return field === '' ? '请求体' : field;
}

function messageOf(error: { schema: unknown; path: string } | undefined): string {
  const own = (error?.schema as { errorMessage?: unknown } | undefined)?.errorMessage;
  return typeof own === 'string' ? own : `参数错误：${fieldOf(error?.path ?? '')}`;
}

/**
 * Registers one console operation: POST at its path, the Origin checked, the body validated
 * against its schema, the caller's session (or another principal) and roles checked, the answer
 * wrapped in the envelope the traders' operations use. The traders' `user-token` is never read.
 */
export function registerConsoleOperation<B extends TSchema, D extends TSchema, A extends ConsoleAccess>(
  app: FastifyInstance,
  ctx: AppContext,
  def: ConsoleOperationDef<B, D, string, string, A>,
  handler: ConsoleHandler<B, D, A>,
  resolvers: readonly PrincipalResolver[] = [],
): void {
  let compiled: ReturnType<typeof TypeCompiler.Compile<B>> | undefined;
  app.post(def.path, { config: { access: 'console' }, bodyLimit: 2 * 1024 * 1024 }, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (!originAllowed(ctx, request)) throw new AppError(Code.forbidden, '请求来源不正确');
    let principal: Principal | null = null;
    let operator: SignedInOperator | null = null;
    if (def.roles !== 'signIn') {
      for (const resolve of resolvers) {
        principal = await resolve(request);
        if (principal) break;
      }
      if (principal === null) {
        operator = await signedInOperator(ctx, request);
        if (operator === null) throw notSignedIn();
        principal = { kind: 'operator', operator, ip: request.ip };
      }
      if (principal.kind === 'operator') {
        operator = principal.operator;
        if (!rolesAdmit(def.roles, operator.roles)) throw refusedRole();
      }
    }
    const raw = request.body === undefined ? {} : request.body;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new AppError(Code.badRequest, '参数错误：请求体应为对象');
    }
    const check = (compiled ??= TypeCompiler.Compile(def.body));
    if (!check.Check(raw)) throw new AppError(Code.badRequest, messageOf(check.Errors(raw).First()));
    const data = await handler({
      body: raw as Static<B>,
      operator: operator as ConsoleRequest<Static<B>, A>['operator'],
      principal: principal as ConsoleRequest<Static<B>, A>['principal'],
      ip: request.ip,
      request,
      reply,
    });
    return ok(data ?? null);
  });
}
