import type { Kysely } from 'kysely';

// A label in use is retired rather than deleted: hidden from the pickers, kept on what carries it.
// "热门" materials lead their list.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('label')
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('label')
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
