import type { Kysely } from 'kysely';

// The dashboard counts each day's new rows by their time, and the audit viewer filters by desk:
// without these each figure read its whole table.
const byTime: Array<[table: string, index: string, columns: string[]]> = [
  ['sessions', 'sessions_created', ['created_at', 'account_id']],
  ['accounts', 'accounts_created', ['created_at']],
  ['store', 'store_created', ['created_at']],
  ['store_spot', 'store_spot_created', ['created_at']],
  ['opportunity', 'opportunity_created', ['created_at']],
  ['opportunity_report', 'opportunity_report_created', ['created_at']],
  ['store_report', 'store_report_created', ['created_at']],
  ['chat_messages', 'chat_messages_created', ['created_at']],
  ['audit_log', 'audit_log_desk', ['desk', 'at']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, index, columns] of byTime) await db.schema.createIndex(index).on(table).columns(columns).execute();
}
