import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';
import { generatedColumn } from './byEngine';

/**
 * Nearest-first boxes read an index ending in the position. With (latitude, longitude) the
 * index narrows by latitude only, so a box visits every row of its latitude band across the
 * whole country. Cutting latitude into strips of 0.05° (about 5.5 km) lets a box ask one
 * longitude range per strip, and visit little more than the rows inside it.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const strip = sql`CAST(floor(loc_latitude * 20) AS INTEGER)`;
  for (const table of ['store', 'store_spot']) {
    await db.schema.alterTable(table).addColumn('loc_strip', 'integer', generatedColumn(engine, strip)).execute();
  }
  await db.schema.dropIndex('store_type_position').execute();
  await db.schema
    .createIndex('store_type_strip')
    .on('store')
    .columns(['store_type', 'loc_strip', 'loc_longitude', 'loc_latitude'])
    .execute();

  const onSale = sql<boolean>`flag_sale = 1`;
  for (const name of ['spot_pair_position', 'spot_variety_position', 'spot_material_position', 'spot_position']) {
    await db.schema.dropIndex(name).execute();
  }
  // flag_sale and specification close each index so that the listing, with or without a
  // specification text, reads the index alone.
  const position = ['loc_strip', 'loc_longitude', 'loc_latitude', 'flag_sale', 'specification'];
  await db.schema
    .createIndex('spot_pair_strip')
    .on('store_spot')
    .columns(['variety_id', 'material_id', ...position])
    .where(onSale)
    .execute();
  await db.schema
    .createIndex('spot_variety_strip')
    .on('store_spot')
    .columns(['variety_id', ...position])
    .where(onSale)
    .execute();
  await db.schema
    .createIndex('spot_material_strip')
    .on('store_spot')
    .columns(['material_id', ...position])
    .where(onSale)
    .execute();
  await db.schema.createIndex('spot_strip').on('store_spot').columns(position).where(onSale).execute();
}
