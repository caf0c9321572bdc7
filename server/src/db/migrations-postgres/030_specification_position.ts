import { sql, type Kysely } from 'kysely';

/**
 * A specification picks out a few hundred of a popular pair's tens of thousands of rows, but
 * the pair's position index holds them scattered among all the others: finding them read every
 * entry of the pair. Led by the specification, then the pair and the position, one index gives
 * the rows of each matching text directly, positions included; it also serves what the plain
 * specification index (migration 026) served.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('spot_specification_on_sale').execute();
  await db.schema
    .createIndex('spot_specification_position')
    .on('store_spot')
    .columns(['specification', 'variety_id', 'material_id', 'loc_latitude', 'loc_longitude'])
    .where(sql<boolean>`flag_sale = 1`)
    .execute();
}
