import type { Kysely } from 'kysely';

/**
 * The whole board comes newest first. An index on just `is_hidden` keeps its rows in id order,
 * so the first page is read backwards from it instead of sorting every notice on the board.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('opportunity_newest').on('opportunity').column('is_hidden').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('opportunity_newest').execute();
}
