import type { Kysely } from 'kysely';

// A label in use is retired rather than deleted: hidden from the pickers, kept on what carries it.
// "热门" materials lead their list. The catalogue desk counts each label's spot goods, on sale or
// not, by these two indexes (the others on spot goods hold only those on sale).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('label')
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('label')
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('spot_variety').on('store_spot').column('variety_id').execute();
  await db.schema.createIndex('spot_material').on('store_spot').column('material_id').execute();
}
