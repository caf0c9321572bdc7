import Papa from 'papaparse';
import type { Static } from '@sinclair/typebox';
import type { AuditEntry } from '@varnek/contract/console/audit';
import type { AppContext } from '../context';
import { chinaDateTime } from '../shared/chinaTime';
import { auditCount, auditRows, auditVocabulary, type AuditFilter } from './auditViewerRepository';
import { listOperators } from './repository';

type Entry = Static<typeof AuditEntry>;
type Ctx = Pick<AppContext, 'db'>;

/** Most rows one export holds; a wider filter is told to narrow down. */
export const exportLimit = 50_000;

const entryOf = (row: Awaited<ReturnType<typeof auditRows>>[number]): Entry => ({
  id: row.id,
  at: row.at,
  operatorId: row.operator_id,
  principal: row.principal,
  desk: row.desk,
  action: row.action,
  objectType: row.object_type,
  objectId: row.object_id,
  before: row.before_json,
  after: row.after_json,
  ip: row.ip,
});

export async function auditPage(ctx: Ctx, query: AuditFilter & { page: number; size: number }) {
  const { page, size, ...filter } = query;
  const [rows, total] = await Promise.all([auditRows(ctx, filter, (page - 1) * size, size), auditCount(ctx, filter)]);
  return { rows: rows.map(entryOf), total };
}

export async function auditChoices(ctx: Ctx) {
  const [vocabulary, operators] = await Promise.all([auditVocabulary(ctx), listOperators(ctx)]);
  return {
    ...vocabulary,
    operators: operators.map((o) => ({ id: Number(o.id), name: `${o.display_name}（${o.login_name}）` })),
  };
}

const headers = ['编号', '时间', '操作者', '工作台', '操作', '对象类型', '对象编号', '修改前', '修改后', '地址'];

/**
 * The filtered entries as CSV, newest first: UTF-8 with a byte-order mark, so spreadsheet
 * programs read the Chinese right. A field beginning like a formula is quoted as text, so
 * opening the file runs nothing an operator typed.
 */
export async function auditCsv(ctx: Ctx, filter: AuditFilter) {
  const rows = await auditRows(ctx, filter, 0, exportLimit + 1);
  const kept = rows.slice(0, exportLimit);
  const csv = Papa.unparse(
    {
      fields: headers,
      data: kept.map((r) => [
        r.id,
        chinaDateTime(r.at),
        r.principal,
        r.desk,
        r.action,
        r.object_type,
        r.object_id,
        r.before_json ?? '',
        r.after_json ?? '',
        r.ip,
      ]),
    },
    { escapeFormulae: true, newline: '\r\n' },
  );
  return { csv: `\uFEFF${csv}`, rows: kept.length, truncated: rows.length > exportLimit };
}
