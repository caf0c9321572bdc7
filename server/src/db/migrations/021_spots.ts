/*
 * Creates the spot goods, the indexes their listings read, and the attribute rows below each spot.
 * Deletion runs down the chain: a merchant takes its spot goods, and each of those takes its
 * attributes. Spot goods have position columns of their own, which nothing here ties to the
 * merchant's.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';
import { idColumn } from './byEngine';

// Spot goods and their attribute rows.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('store_spot')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id').onDelete('cascade'))
    .addColumn('variety_id', 'integer', (c) => c.notNull())
    .addColumn('variety_name', 'text', (c) => c.notNull())
    .addColumn('material_id', 'integer', (c) => c.notNull())
    .addColumn('material_name', 'text', (c) => c.notNull())
    .addColumn('specification', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('num', 'double precision')
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('flag_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('flag_more', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('loc_latitude', 'double precision', (c) => c.notNull())
    .addColumn('loc_longitude', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Covers goods off sale too, unlike the partial indexes below, so it serves both a merchant's
  // full list and the cascade.
  await db.schema.createIndex('store_spot_store').on('store_spot').columns(['store_id', 'id']).execute();
  // The listing across merchants reads only spot goods on sale, nearest first: partial indexes
  // over the filter columns followed by the position let an expanding box stay inside the index.
  const onSale = sql<boolean>`flag_sale = 1`;
  // Equality columns come first, then latitude as a range. For a box from 30 to 31 degrees, the
  // scan covers the pair's entries in that band and tests longitude inside the index.
  await db.schema
    .createIndex('spot_pair_position')
    .on('store_spot')
    .columns(['variety_id', 'material_id', 'loc_latitude', 'loc_longitude'])
    .where(onSale)
    .execute();
  // For a variety alone: the pair index sorts latitude separately within each material.
  await db.schema
    .createIndex('spot_variety_position')
    .on('store_spot')
    .columns(['variety_id', 'loc_latitude', 'loc_longitude'])
    .where(onSale)
    .execute();
  // For a material alone, which the pair index cannot seek because it leads with variety_id.
  await db.schema
    .createIndex('spot_material_position')
    .on('store_spot')
    .columns(['material_id', 'loc_latitude', 'loc_longitude'])
    .where(onSale)
    .execute();
  await db.schema
    .createIndex('spot_position')
    .on('store_spot')
    .columns(['loc_latitude', 'loc_longitude'])
    .where(onSale)
    .execute();

  // len, num and weight are text, so they compare by characters unless cast.
  await db.schema
    .createTable('store_spot_attribute')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('spot_id', 'integer', (c) => c.notNull().references('store_spot.id').onDelete('cascade'))
    .addColumn('len', 'text', (c) => c.notNull())
    .addColumn('num', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('flag_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('spot_attribute_spot').on('store_spot_attribute').column('spot_id').execute();
}
