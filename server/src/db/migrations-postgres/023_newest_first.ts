import { sql, type Kysely } from 'kysely';

/**
 * Lists asked for without a position come newest first. An index on just the filter columns
 * keeps its rows in id order within each key, so such a page is read backwards from the index
 * rather than sorted.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const onSale = sql<boolean>`flag_sale = 1`;
  await db.schema
    .createIndex('spot_pair_newest')
    .on('store_spot')
    .columns(['variety_id', 'material_id'])
    .where(onSale)
    .execute();
  await db.schema.createIndex('spot_variety_newest').on('store_spot').column('variety_id').where(onSale).execute();
  await db.schema.createIndex('spot_material_newest').on('store_spot').column('material_id').where(onSale).execute();
  await db.schema.createIndex('store_type_newest').on('store').column('store_type').execute();
}
