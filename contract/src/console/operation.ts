import type { Static, TSchema } from '@sinclair/typebox';

/** What an operator may be trusted with; an operator holds a set of them. */
export type ConsoleRole = 'administrator' | 'marketEditor' | 'contentEditor' | 'moderator' | 'customerService';

export const consoleRoles: readonly ConsoleRole[] = [
  'administrator',
  'marketEditor',
  'contentEditor',
  'moderator',
  'customerService',
];

/** How the console names each role. */
export const consoleRoleTitles: Record<ConsoleRole, string> = {
  administrator: '管理员',
  marketEditor: '行情编辑',
  contentEditor: '内容编辑',
  moderator: '审核员',
  customerService: '客服',
};

/** Every console path begins so; the traders' paths begin with "/jbt/". */
export const consolePathPrefix = '/admin/api/';

/**
 * Who may call a console operation:
 * - a non-empty list of roles: a signed-in operator holding one of them (an administrator may
 *   call every operation, listed or not);
 * - `anyOperator`: any signed-in operator (their own session, their own password);
 * - `signIn`: the steps of signing in, before there is a session.
 */
export type ConsoleAccess = readonly [ConsoleRole, ...ConsoleRole[]] | 'anyOperator' | 'signIn';

export interface ConsoleOperationDef<
  B extends TSchema = TSchema,
  D extends TSchema = TSchema,
  N extends string = string,
  P extends string = string,
  R extends ConsoleAccess = ConsoleAccess,
> {
  /** The console app's name for the call, unique across desks. */
  name: N;
  /** Beginning with {@link consolePathPrefix}, kept literal so the app can be typed by it. */
  path: P;
  roles: R;
  body: B;
  /** The handler's return type; the server tests check answers against it. */
  data: D;
  /** Whether the call changes something: then its audit entry is written with it. Reads leave none. */
  write?: boolean;
}

export function defineConsoleOperation<
  B extends TSchema,
  D extends TSchema,
  const N extends string,
  const P extends `/admin/api/${string}`,
  const R extends ConsoleAccess,
>(def: ConsoleOperationDef<B, D, N, P, R>): ConsoleOperationDef<B, D, N, P, R> {
  return def;
}

export type ConsoleBodyOf<O> =
  O extends ConsoleOperationDef<infer B, TSchema, string, string, ConsoleAccess> ? Static<B> : never;
export type ConsoleDataOf<O> =
  O extends ConsoleOperationDef<TSchema, infer D, string, string, ConsoleAccess> ? Static<D> : never;

/** Whether an operator holding `held` may call an operation admitting `access`. */
export function rolesAdmit(access: ConsoleAccess, held: readonly ConsoleRole[]): boolean {
  if (access === 'signIn' || access === 'anyOperator') return true;
  if (held.includes('administrator')) return true;
  return access.some((role) => held.includes(role));
}
