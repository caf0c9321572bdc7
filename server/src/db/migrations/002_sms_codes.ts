/*
 * Creates the sms_codes table, which stores a hash of each code with its lifetime and attempt
 * count, and the indexes for counting recent rows.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../database';
import { idColumn } from './byEngine';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // phone does not reference accounts, so a row may exist for a number without an account.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent_at', 'bigint')
    .execute();
  // The send limits count by phone, by address and overall within a time window.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();
  // Serves the overall count: the indexes above lead with phone or ip and cannot narrow by time
  // alone.
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();
}
