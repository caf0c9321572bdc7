import { sql, type Kysely } from 'kysely';

/**
 * The strip indexes on the strip's expression at 0.005° rather than on the generated column
 * (migration 022): the nearest finder writes this very expression, so the planner matches it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const strip = '(CAST(floor(loc_latitude * 200) AS INTEGER))';
  const position = `${strip}, loc_longitude, loc_latitude, flag_sale, specification`;
  const indexes: [name: string, table: string, columns: string, where: string][] = [
    ['store_type_strip', 'store', `store_type, ${strip}, loc_longitude, loc_latitude`, ''],
    ['spot_pair_strip', 'store_spot', `variety_id, material_id, ${position}`, ' WHERE flag_sale = 1'],
    ['spot_variety_strip', 'store_spot', `variety_id, ${position}`, ' WHERE flag_sale = 1'],
    ['spot_material_strip', 'store_spot', `material_id, ${position}`, ' WHERE flag_sale = 1'],
    ['spot_strip', 'store_spot', position, ' WHERE flag_sale = 1'],
  ];
  for (const [name, table, columns, where] of indexes) {
    await db.schema.dropIndex(name).execute();
    await sql.raw(`CREATE INDEX ${name} ON ${table} (${columns})${where}`).execute(db);
  }
}
