import type { Kysely } from 'kysely';

// When the account's password was last reset: chat logins signed before it no longer open.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('credentials_changed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
