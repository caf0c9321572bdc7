import type { Kysely } from 'kysely';
import type { Engine } from '../database';
import { idColumn, wideIntegerType } from './byEngine';

// The console's operators (apart from the traders' accounts), their sessions and their audit log.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('operator')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('login_name', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // Sealed with a key of the server's own (see console/totp.ts); null until enrolled.
    .addColumn('totp_secret', 'text')
    // The last time step a code was taken for: a code is never taken twice.
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_role')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('operator_role_pk', ['operator_id', 'role'])
    .execute();

  await db.schema
    .createTable('operator_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute();

  await db.schema
    .createTable('operator_recovery_code')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('operator_recovery_code_operator')
    .on('operator_recovery_code')
    .columns(['operator_id', 'code_hash'])
    .execute();

  // Every write of the console stays: the log may pass 2^31 entries over the years.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', wideIntegerType(engine), idColumn(engine))
    .addColumn('at', 'bigint', (c) => c.notNull())
    // Who wrote: an operator, or (operator_id null) an automated feed's key or the system.
    .addColumn('operator_id', 'integer')
    .addColumn('principal', 'text', (c) => c.notNull())
    .addColumn('desk', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('object_type', 'text', (c) => c.notNull())
    .addColumn('object_id', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'at']).execute();
  await db.schema.createIndex('audit_log_object').on('audit_log').columns(['object_type', 'object_id', 'at']).execute();
}
