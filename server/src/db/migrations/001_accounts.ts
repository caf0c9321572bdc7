/*
 * Creates the accounts table and the sessions table. Accounts has to come first, because
 * sessions.account_id references it and a session is deleted along with its account.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../database';
import { idColumn } from './byEngine';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // password_hash and unionid may be null. The unique rule on unionid still admits many accounts
  // without one, since nulls do not collide.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unionid', 'text', (c) => c.unique())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('user'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // A foreign key column gets no index by itself, so without this one deleting an account would
  // scan every session.
  await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();
}
