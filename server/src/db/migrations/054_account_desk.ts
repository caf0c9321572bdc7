import type { Kysely } from 'kysely';
import type { Engine } from '../database';
import { idColumn, wideIntegerType } from './byEngine';

// The accounts desk: a lock (with the reason its login answers give) and every login's time,
// address and device.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('locked_at', 'bigint').execute();
  await db.schema
    .alterTable('accounts')
    .addColumn('lock_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('account_login')
    .addColumn('id', wideIntegerType(engine), idColumn(engine))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull())
    // 'code', 'password', 'register', 'wechat'.
    .addColumn('method', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('account_login_account').on('account_login').columns(['account_id', 'at']).execute();
}
