import type { Kysely } from 'kysely';

// Set once a picture was found in use after its grace period: the sweep for unused uploads
// looks at each picture once, not at the whole collection every time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('media')
    .addColumn('kept', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
