/*
 * Reads the audit log for the console's viewer: pages of rows, the matching total, and the
 * distinct values its filters can offer. Rows and total go through the same condition builder, so
 * a page and its count are narrowed alike. Everything here is a read.
 */
import type { SelectQueryBuilder } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';

type Ctx = Pick<AppContext, 'db'>;

export interface AuditFilter {
  operatorId?: number;
  desk?: string;
  objectType?: string;
  objectId?: string;
  /** Inclusive, milliseconds. */
  from?: number;
  /** Exclusive, milliseconds. */
  to?: number;
}

/** Every field given narrows; each filter meets one of the log's indexes (operator, object, desk, time). */
function filtered<O>(q: SelectQueryBuilder<Database, 'audit_log', O>, f: AuditFilter) {
  // The tests are against undefined rather than for truth, so an operator id of 0 or an empty
  // string still narrows the result.
  if (f.operatorId !== undefined) q = q.where('operator_id', '=', f.operatorId);
  if (f.desk !== undefined) q = q.where('desk', '=', f.desk);
  if (f.objectType !== undefined) q = q.where('object_type', '=', f.objectType);
  if (f.objectId !== undefined) q = q.where('object_id', '=', f.objectId);
  // With from 1000 and to 2000, entries at 1000 and 1999 match and one at 2000 does not, so
  // adjoining ranges share no entry.
  if (f.from !== undefined) q = q.where('at', '>=', f.from);
  if (f.to !== undefined) q = q.where('at', '<', f.to);
  return q;
}

/** Newest first. */
export async function auditRows(ctx: Ctx, filter: AuditFilter, offset: number, limit: number) {
  const rows = await filtered(ctx.db.selectFrom('audit_log').selectAll(), filter)
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  // Number() gives plain numbers even if the driver answers strings or bigints. A null operator
  // must be kept apart, because Number(null) is 0 and would read as an operator's id.
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    at: Number(r.at),
    operator_id: r.operator_id === null ? null : Number(r.operator_id),
  }));
}

export async function auditCount(ctx: Ctx, filter: AuditFilter): Promise<number> {
  const row = await filtered(
    ctx.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')),
    filter,
  ).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The desks and kinds of object the log names, for the viewer's filters. */
export async function auditVocabulary(ctx: Ctx): Promise<{ desks: string[]; objectTypes: string[] }> {
  const [desks, types] = await Promise.all([
    ctx.db.selectFrom('audit_log').select('desk').distinct().orderBy('desk').execute(),
    ctx.db.selectFrom('audit_log').select('object_type').distinct().orderBy('object_type').execute(),
  ]);
  return { desks: desks.map((d) => d.desk), objectTypes: types.map((t) => t.object_type) };
}
