import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';

/**
 * The strip indexes (migration 022) were built on the generated `loc_strip` column, and SQLite
 * will not answer a query that names such a column from the index alone: every row a box
 * visited was also read from the table. The same indexes on the strip's expression are
 * covering, and narrower (0.005°). `stores/nearest.ts` writes the very same expression, or the
 * planner will not match it.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // PostgreSQL takes an expression among an index's columns only in parentheses; SQLite's text
  // stays as it shipped.
  const cast = 'CAST(floor(loc_latitude * 200) AS INTEGER)';
  const strip = engine === 'postgres' ? `(${cast})` : cast;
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
