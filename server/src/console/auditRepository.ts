import type { Compilable } from 'kysely';
import type { AppContext } from '../context';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine'>;

export interface AuditRow {
  at: number;
  operator_id: number | null;
  principal: string;
  desk: string;
  action: string;
  object_type: string;
  object_id: string;
  before_json: string | null;
  after_json: string | null;
  ip: string;
}

export function insertAuditQuery(ctx: Pick<AppContext, 'db'>, row: AuditRow) {
  return ctx.db.insertInto('audit_log').values(row);
}

/**
 * Runs a write and its audit row as one transaction. The first statement may be an insert
 * answering its `id` (`returning('id')`): the audit row, and the statements `followUp` makes,
 * are then made for that id. On SQLite the
 * statements run at once on the one connection, with nothing else in between (see
 * db/atomicWrites.ts for why a Kysely transaction is not used there).
 */
export async function runAudited(
  ctx: Ctx,
  writes: readonly Compilable[],
  audit: (insertedId: number | null) => AuditRow,
  followUp: (insertedId: number) => readonly Compilable[] = () => [],
): Promise<number | null> {
  const compiled = writes.map((w) => w.compile());
  const more = (id: number | null) => (id === null ? [] : followUp(id).map((w) => w.compile()));
  if (ctx.engine === 'postgres') {
    return ctx.db.transaction().execute(async (trx) => {
      let insertedId: number | null = null;
      for (const [i, query] of compiled.entries()) {
        const result = await trx.executeQuery(query);
        if (i === 0) insertedId = idOf(result.rows[0]);
      }
      for (const query of more(insertedId)) await trx.executeQuery(query);
      await trx.executeQuery(insertAuditQuery(ctx, audit(insertedId)).compile());
      return insertedId;
    });
  }
  const { sqlite } = ctx;
  return sqlite.transaction(() => {
    let insertedId: number | null = null;
    for (const [i, { sql, parameters }] of compiled.entries()) {
      const statement = sqlite.prepare(sql);
      const params = parameters as unknown[];
      if (statement.reader) {
        const row = statement.get(...params);
        if (i === 0) insertedId = idOf(row);
      } else statement.run(...params);
    }
    for (const query of more(insertedId)) sqlite.prepare(query.sql).run(...(query.parameters as unknown[]));
    const { sql, parameters } = insertAuditQuery(ctx, audit(insertedId)).compile();
    sqlite.prepare(sql).run(...(parameters as unknown[]));
    return insertedId;
  })();
}

function idOf(row: unknown): number | null {
  const id = (row as { id?: unknown } | undefined)?.id;
  return id === undefined || id === null ? null : Number(id);
}

export interface AuditQuery {
  operatorId?: number;
  desk?: string;
  objectType?: string;
  objectId?: string;
  limit: number;
}

export async function listAudit(ctx: Pick<AppContext, 'db'>, query: AuditQuery) {
  let q = ctx.db.selectFrom('audit_log').selectAll();
  if (query.operatorId !== undefined) q = q.where('operator_id', '=', query.operatorId);
  if (query.desk !== undefined) q = q.where('desk', '=', query.desk);
  if (query.objectType !== undefined) q = q.where('object_type', '=', query.objectType);
  if (query.objectId !== undefined) q = q.where('object_id', '=', query.objectId);
  return q.orderBy('id', 'desc').limit(query.limit).execute();
}
