/*
 * Holds the SQL for operators, their roles, recovery codes and sessions. The async functions run
 * their statement; those ending in `Query` or `Queries` merely build it, so that a caller can hand
 * several to `writeAudited` along with an audit entry. One-time values, the authenticator step and
 * the recovery codes, are claimed by a conditional update whose row count tells whether this call
 * won. Sessions are found by the hash of their token.
 */
import type { Insertable } from 'kysely';
import type { ConsoleRole } from '@varnek/contract/console/operation';
import type { AppContext } from '../context';
import type { OperatorTable } from '../db/tables/console';

type Ctx = Pick<AppContext, 'db'>;

/**
 * The full row, password hash and authenticator secret included; `operatorRecord` makes the form
 * fit to answer. A null `totp_secret` means no authenticator is enrolled, and `disabled` is 1 or
 * 0.
 */
export interface OperatorRow {
  id: number;
  login_name: string;
  display_name: string;
  password_hash: string;
  totp_secret: string | null;
  /**
   * The last time step accepted from the authenticator. A reset sets it to 0, so codes of a newly
   * enrolled one are not held against the old one's steps.
   */
  totp_last_step: number;
  disabled: number;
  created_at: number;
  updated_at: number;
}

/**
 * One list for the three operator reads, so they answer the same shape. `as const` keeps the names
 * as literals, which Kysely needs to type the selected row.
 */
const operatorColumns = [
  'id',
  'login_name',
  'display_name',
  'password_hash',
  'totp_secret',
  'totp_last_step',
  'disabled',
  'created_at',
  'updated_at',
] as const;

/**
 * Makes the step a number even where the driver answers a 64-bit column as a string. The
 * timestamps pass through as they came; `operatorRecord` converts `created_at`.
 */
const asRow = (r: OperatorRow): OperatorRow => ({ ...r, totp_last_step: Number(r.totp_last_step) });

export async function findOperatorByLogin(ctx: Ctx, loginName: string): Promise<OperatorRow | undefined> {
  const row = await ctx.db
    .selectFrom('operator')
    .select(operatorColumns)
    .where('login_name', '=', loginName)
    .executeTakeFirst();
  return row && asRow(row);
}

export async function findOperator(ctx: Ctx, id: number): Promise<OperatorRow | undefined> {
  const row = await ctx.db.selectFrom('operator').select(operatorColumns).where('id', '=', id).executeTakeFirst();
  return row && asRow(row);
}

export async function listOperators(ctx: Ctx): Promise<OperatorRow[]> {
  return (await ctx.db.selectFrom('operator').select(operatorColumns).orderBy('id').execute()).map(asRow);
}

/**
 * Every id asked for gets an entry: ids 1 and 2 with a role row for 1 alone give an empty list for
 * 2, not a gap.
 */
export async function rolesOf(ctx: Ctx, operatorIds: readonly number[]): Promise<Map<number, ConsoleRole[]>> {
  const roles = new Map<number, ConsoleRole[]>(operatorIds.map((id) => [id, []]));
  // An empty `in ()` is a syntax error in many databases, so no ids means no query.
  if (operatorIds.length === 0) return roles;
  const rows = await ctx.db
    .selectFrom('operator_role')
    .select(['operator_id', 'role'])
    .where('operator_id', 'in', operatorIds)
    .orderBy('role')
    .execute();
  for (const r of rows) roles.get(r.operator_id)?.push(r.role as ConsoleRole);
  return roles;
}

/**
 * Returns the new id, from which `createOperator` builds the role rows and the audit entry.
 */
export function insertOperatorQuery(ctx: Ctx, row: Insertable<OperatorTable>) {
  return ctx.db.insertInto('operator').values(row).returning('id');
}

/**
 * Columns left out of `changes` keep their value, while an explicit null is stored, which is how a
 * reset forgets the authenticator.
 */
export function updateOperatorQuery(ctx: Ctx, id: number, changes: Partial<Insertable<OperatorTable>>) {
  return ctx.db.updateTable('operator').set(changes).where('id', '=', id);
}

/** The statements that make `roles` the operator's whole role set. */
export function setRolesQueries(ctx: Ctx, operatorId: number, roles: readonly ConsoleRole[]) {
  // The delete must precede the insert, or it would remove the new roles as well. With no roles
  // the insert is left out, since one without values is not valid. Callers pass distinct roles.
  return [
    ctx.db.deleteFrom('operator_role').where('operator_id', '=', operatorId),
    ...(roles.length === 0
      ? []
      : [ctx.db.insertInto('operator_role').values(roles.map((role) => ({ operator_id: operatorId, role })))]),
  ];
}

/** Takes the time step of a code, only when it is later than the last one taken. */
export async function takeTotpStep(ctx: Ctx, operatorId: number, step: number): Promise<boolean> {
  // Comparing and storing in one statement lets a step be taken once even by simultaneous
  // requests: with 100 stored, 101 succeeds, and 101 again matches no row and answers false.
  const result = await ctx.db
    .updateTable('operator')
    .set({ totp_last_step: step })
    .where('id', '=', operatorId)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Deletes the operator's codes, used or not, then adds the new hashes as unused. An empty list
 * just deletes, as a reset does.
 */
export function replaceRecoveryCodesQueries(ctx: Ctx, operatorId: number, hashes: readonly string[]) {
  return [
    ctx.db.deleteFrom('operator_recovery_code').where('operator_id', '=', operatorId),
    ...(hashes.length === 0
      ? []
      : [
          ctx.db
            .insertInto('operator_recovery_code')
            .values(hashes.map((code_hash) => ({ operator_id: operatorId, code_hash, used_at: null }))),
        ]),
  ];
}

/** Marks an unused recovery code used: true when this call used it. */
export async function useRecoveryCode(ctx: Ctx, operatorId: number, hash: string, now: number): Promise<boolean> {
  // The `used_at` condition makes a second use match no row. An unknown code and a used one both
  // answer false.
  const result = await ctx.db
    .updateTable('operator_recovery_code')
    .set({ used_at: now })
    .where('operator_id', '=', operatorId)
    .where('code_hash', '=', hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertSession(ctx: Ctx, tokenHash: string, operatorId: number, now: number): Promise<void> {
  await ctx.db
    .insertInto('operator_session')
    .values({ token_hash: tokenHash, operator_id: operatorId, created_at: now, last_seen_at: now })
    .execute();
}

/**
 * Applies no age limit itself; both times are returned for the caller to judge.
 */
export async function findSession(ctx: Ctx, tokenHash: string) {
  const row = await ctx.db
    .selectFrom('operator_session')
    .select(['operator_id', 'created_at', 'last_seen_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return (
    row && { operatorId: row.operator_id, createdAt: Number(row.created_at), lastSeenAt: Number(row.last_seen_at) }
  );
}

/**
 * Moves the idle limit along but leaves `created_at`, so activity does not extend a session's
 * total age.
 */
export async function touchSession(ctx: Ctx, tokenHash: string, now: number): Promise<void> {
  await ctx.db.updateTable('operator_session').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteSession(ctx: Ctx, tokenHash: string): Promise<void> {
  await ctx.db.deleteFrom('operator_session').where('token_hash', '=', tokenHash).execute();
}

/**
 * Built rather than run, so that sessions end with the same audited write that disables or resets
 * the operator.
 */
export function deleteSessionsQuery(ctx: Ctx, operatorId: number) {
  return ctx.db.deleteFrom('operator_session').where('operator_id', '=', operatorId);
}

/** Sessions past either limit of their own, of every operator. */
export async function deleteStaleSessions(ctx: Ctx, idleSince: number, createdSince: number): Promise<void> {
  // Either limit is enough: with `idleSince` 1000 and `createdSince` 500, a session created at 499
  // goes even if seen at 2000, and one created at 500 and seen at 1000 stays.
  await ctx.db
    .deleteFrom('operator_session')
    .where((eb) => eb.or([eb('last_seen_at', '<', idleSince), eb('created_at', '<', createdSince)]))
    .execute();
}
