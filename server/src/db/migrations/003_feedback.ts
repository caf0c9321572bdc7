/*
 * Creates the feedback table, whose rows belong to an account and are deleted with it.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../database';
import { idColumn } from './byEngine';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('dispose_status', 'integer', (c) => c.notNull())
    .addColumn('describe_info', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds one account's rows, also for the cascade, which would otherwise scan the table.
  await db.schema.createIndex('feedback_account').on('feedback').column('account_id').execute();
}
