import type { Compilable } from 'kysely';
import type { ConsoleRole } from '@varnek/contract/console/operation';
import type { AppContext } from '../context';
import { runAudited, type AuditRow } from './auditRepository';

/** A signed-in operator, as handlers see them. */
export interface SignedInOperator {
  id: number;
  loginName: string;
  displayName: string;
  roles: ConsoleRole[];
}

/**
 * Who makes a console write: an operator over their session, or a caller of another kind (an
 * automated feed's key, the demo seed). Every write names one, and the audit log keeps it.
 */
export type Principal =
  | { kind: 'operator'; operator: SignedInOperator; ip: string }
  | { kind: 'key'; keyId: number; name: string; ip: string }
  | { kind: 'system'; name: string };

export interface AuditEntry {
  desk: string;
  action: string;
  objectType: string;
  /** The object's id; for a new object, left out and taken from the insert. */
  objectId?: string | number;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** The principal as the audit log and the market desk's batches name it. */
export function principalName(principal: Principal): string {
  if (principal.kind === 'operator') return `operator:${principal.operator.loginName}`;
  if (principal.kind === 'key') return `key:${principal.name}`;
  return `system:${principal.name}`;
}

export function auditRow(
  ctx: Pick<AppContext, 'now'>,
  principal: Principal,
  entry: AuditEntry,
  insertedId: number | null,
): AuditRow {
  return {
    at: ctx.now(),
    operator_id: principal.kind === 'operator' ? principal.operator.id : null,
    principal: principalName(principal),
    desk: entry.desk,
    action: entry.action,
    object_type: entry.objectType,
    object_id: String(entry.objectId ?? insertedId ?? ''),
    before_json: json(entry.before),
    after_json: json(entry.after),
    ip: principal.kind === 'system' ? '' : principal.ip,
  };
}

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now'>;

/**
 * The one way a console write reaches the database: its statements and its audit entry in one
 * transaction. The first statement may be an insert answering its id, which is then the entry's
 * object id (and this function's answer); `followUp` makes the statements that need that id
 * (in the same transaction). `after` may be given as a function of it.
 */
export async function writeAudited(
  ctx: Ctx,
  principal: Principal,
  writes: readonly Compilable[],
  entry: AuditEntry | ((insertedId: number | null) => AuditEntry),
  followUp?: (insertedId: number) => readonly Compilable[],
): Promise<number | null> {
  return runAudited(
    ctx,
    writes,
    (insertedId) => auditRow(ctx, principal, typeof entry === 'function' ? entry(insertedId) : entry, insertedId),
    followUp,
  );
}

/** An audit entry for something that wrote nothing else (a sign-in, a sign-out). */
export async function recordAudit(ctx: Ctx, principal: Principal, entry: AuditEntry): Promise<void> {
  await runAudited(ctx, [], () => auditRow(ctx, principal, entry, null));
}
