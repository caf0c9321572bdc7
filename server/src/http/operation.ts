import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { Access, OperationDef } from '@varnek/contract';
import type { AppContext } from '../context';
import { JsonData, ok } from './envelope';
import { AppError, Code, unauthorized } from './errors';
import { runOnce } from './repeatGuard';

export interface OperationRequest<B, A extends Access> {
  body: B;
  /** The caller's account: always set for `user` operations, set when a valid token came for `optional`. */
  userId: A extends 'user' ? number : number | null;
  /** The raw token the caller sent (empty when none). */
  token: string;
  ip: string;
  request: FastifyRequest;
}

/** What a handler answers: the operation's data type (an operation answering `null` may answer nothing). */
export type AnswerOf<D extends TSchema> = null extends Static<D> ? Static<D> | void : Static<D>;

export type OperationHandler<B extends TSchema, D extends TSchema, A extends Access> = (
  req: OperationRequest<Static<B>, A>,
) => AnswerOf<D> | Promise<AnswerOf<D> | JsonData<Static<D>>>;

export interface OperationOptions {
  /** Extra top-level keys of a successful answer (the captcha's `repCode`). */
  successFields?: Record<string, unknown>;
}

function fieldOf(path: string): string {
  const field = path.replace(/^\//, '').replace(/\//g, '.');
  return field === '' ? '请求体' : field;
}

/**
 * A field whose schema names its own message (a text too long, a number of the wrong form) says
 * what is wrong in words the user knows; a value of the wrong type stays a plain parameter error.
 */
function ownMessage(error: { schema: unknown; value: unknown } | undefined): string | undefined {
  const schema = error?.schema as { errorMessage?: unknown; type?: unknown } | undefined;
  if (typeof schema?.errorMessage !== 'string') return undefined;
  const rightType = schema.type === 'array' ? Array.isArray(error?.value) : typeof error?.value === schema.type;
  return rightType ? schema.errorMessage : undefined;
}

/** The session token a request carries in `user-token` ('' without one). */
export function sessionTokenOf(request: FastifyRequest): string {
  const header = request.headers['user-token'];
  return typeof header === 'string' ? header.trim() : '';
}

/**
 * Registers one backend operation: POST at its path, JSON body validated against its schema,
 * token checked by its access rule, answer wrapped in the envelope.
 */
export function registerOperation<B extends TSchema, D extends TSchema, A extends Access>(
  app: FastifyInstance,
  ctx: AppContext,
  def: OperationDef<B, D, A>,
  handler: OperationHandler<B, D, A>,
  options: OperationOptions = {},
): void {
  // Compiled at the first call rather than at start: a start then registers every route in a
  // fraction of the time, and most operations are never called by a given process.
  let compiled: ReturnType<typeof TypeCompiler.Compile<B>> | undefined;
  // The access rule rides along, so hooks can tell public answers from personal ones.
  app.post(def.path, { config: { access: def.access } }, async (request, reply) => {
    // A call without an argument sends no body at all; treat it like an empty record.
    // (A JSON `null` is a body, and not a record.)
    const raw = request.body === undefined ? {} : request.body;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new AppError(Code.badRequest, '参数错误：请求体应为对象');
    }
    const check = (compiled ??= TypeCompiler.Compile(def.body));
    if (!check.Check(raw)) {
      const first = check.Errors(raw).First();
      throw new AppError(Code.badRequest, ownMessage(first) ?? `参数错误：${fieldOf(first?.path ?? '')}`);
    }
    const token = sessionTokenOf(request);
    let userId: number | null = null;
    if (def.access !== 'public' && token !== '') userId = await ctx.sessions.userIdForToken(token);
    if (def.access === 'user' && userId === null) throw unauthorized();
    const answer = () =>
      Promise.resolve(
        handler({
          body: raw as Static<B>,
          userId: userId as A extends 'user' ? number : number | null,
          token,
          ip: request.ip,
          request,
        }),
      );
    const name = request.headers['idempotency-key'];
    const data =
      def.createsRecord && userId !== null && typeof name === 'string'
        ? await runOnce(ctx.sharedState, { userId, path: def.path, name, body: raw }, answer)
        : await answer();
    if (data instanceof JsonData) {
      void reply
        .header('x-served-by', data.servedBy)
        .header('vary', 'accept-encoding')
        .type('application/json; charset=utf-8');
      if (data.encoding) void reply.header('content-encoding', data.encoding);
      return Buffer.from(data.bytes.buffer, data.bytes.byteOffset, data.bytes.byteLength);
    }
    return options.successFields ? { ...ok(data ?? null), ...options.successFields } : ok(data ?? null);
  });
}
