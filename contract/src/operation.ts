import type { Static, TSchema } from '@sinclair/typebox';

/**
 * Who may call an operation:
 * - `public`: anyone; a token, when sent, is ignored;
 * - `user`: a valid `user-token` is required, else the answer is code 401;
 * - `optional`: anyone, but a valid token identifies the caller (for "is this mine" flags).
 */
export type Access = 'public' | 'user' | 'optional';

export interface OperationDef<
  B extends TSchema = TSchema,
  D extends TSchema = TSchema,
  A extends Access = Access,
  P extends string = string,
> {
  /** Backend path as the client sends it, beginning with "/jbt/". Kept literal so the client can find an operation by its path. */
  path: P;
  access: A;
  /** Schema of the JSON body. Operations the client calls without an argument must accept an absent body. */
  body: B;
  /** Schema of `data` in a successful answer: the handler's return type, and every answer in the server tests is checked against it. */
  data: D;
  summary: string;
  /**
   * Creates a record: a repeat of one save by the same account under the same `idempotency-key`
   * header is answered with the first answer and creates nothing.
   */
  createsRecord?: true;
}

export function defineOperation<B extends TSchema, D extends TSchema, A extends Access, const P extends string>(
  def: OperationDef<B, D, A, P>,
): OperationDef<B, D, A, P> {
  return def;
}

export type BodyOf<O> = O extends OperationDef<infer B, TSchema, Access, string> ? Static<B> : never;
export type DataOf<O> = O extends OperationDef<TSchema, infer D, Access, string> ? Static<D> : never;

/** The answer envelope every operation uses. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}
