import type { Kysely } from 'kysely';

// Configuration entries the client reads by code (for example the customer-service chat id).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sys_config')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
