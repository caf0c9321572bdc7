import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';

const fold = (text: string) => `translate(${text}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;

/**
 * SQLite's nearest-first lists read the strip indexes of migrations 029 and 030, and nothing
 * changes there. PostgreSQL finds nearest-first pages by PostGIS's KNN order instead of an
 * expanding box over latitude strips (`stores/nearestPostgres.ts`):
 *
 * - `loc`, the stored position as geography, kept by the database from the latitude and
 *   longitude the code writes; GiST indexes lead with the filter's equality columns
 *   (`btree_gist`) and end in `loc`, partial to the goods on sale like SQLite's. On the large
 *   set a page of the popular pair took about 1 ms this way.
 * - Newest-first pages: B-tree indexes ending in `id`, so a page is read backwards, not sorted
 *   (SQLite's index entries end in the row id by themselves).
 * - The directory keyword: the merchant's texts joined and with ASCII lowered (SQLite's LIKE
 *   ignores ASCII case) in a stored column with a trigram index. A keyword of three or more
 *   characters counted in 0.6-19 ms through it against 64 ms for a scan of the column (and
 *   140 ms computing the joined text per row); shorter ones have no trigram and are scanned.
 * - The strip indexes serve only SQLite's box and go.
 * - The specification vocabulary is kept by one statement per write instead of one per row, so
 *   the seeder's batches of thousands of rows do not pay for a trigger each.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  const run = (text: string) => sql.raw(text).execute(db);
  await run('CREATE EXTENSION IF NOT EXISTS btree_gist');
  for (const table of ['store', 'store_spot']) {
    await run(`ALTER TABLE ${table} ADD COLUMN loc geography(Point, 4326)
      GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(loc_longitude, loc_latitude), 4326)::geography) STORED`);
  }
  for (const name of ['store_type_strip', 'spot_pair_strip', 'spot_variety_strip', 'spot_material_strip', 'spot_strip'])
    await run(`DROP INDEX ${name}`);

  const onSale = 'WHERE flag_sale = 1';
  await run(`CREATE INDEX spot_pair_near ON store_spot USING gist (variety_id, material_id, loc) ${onSale}`);
  await run(`CREATE INDEX spot_variety_near ON store_spot USING gist (variety_id, loc) ${onSale}`);
  await run(`CREATE INDEX spot_material_near ON store_spot USING gist (material_id, loc) ${onSale}`);
  await run(`CREATE INDEX spot_near ON store_spot USING gist (loc) ${onSale}`);
  await run('CREATE INDEX store_type_near ON store USING gist (store_type, loc)');
  await run('CREATE INDEX store_near ON store USING gist (loc)');

  for (const name of ['spot_pair_newest', 'spot_variety_newest', 'spot_material_newest', 'store_type_newest'])
    await run(`DROP INDEX ${name}`);
  await run(`CREATE INDEX spot_pair_newest ON store_spot (variety_id, material_id, id) ${onSale}`);
  await run(`CREATE INDEX spot_variety_newest ON store_spot (variety_id, id) ${onSale}`);
  await run(`CREATE INDEX spot_material_newest ON store_spot (material_id, id) ${onSale}`);
  await run(`CREATE INDEX spot_newest ON store_spot (id) ${onSale}`);
  await run('CREATE INDEX store_type_newest ON store (store_type, id)');

  await run('DROP INDEX store_type_search_text');
  await run(`ALTER TABLE store ADD COLUMN search_text text
    GENERATED ALWAYS AS (${fold('store_name || chr(10) || label1 || chr(10) || label2 || chr(10) || label3')}) STORED`);
  await run('CREATE INDEX store_search_text ON store USING gin (search_text gin_trgm_ops)');

  for (const event of ['insert', 'delete', 'update'])
    await run(`DROP TRIGGER spot_specification_${event} ON store_spot`);
  await run('DROP FUNCTION spot_specification_count()');
  await run(`CREATE FUNCTION spot_specification_added() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO spot_specification (specification, uses)
      SELECT specification, count(*) FROM new_rows GROUP BY specification
      ON CONFLICT (specification) DO UPDATE SET uses = spot_specification.uses + excluded.uses;
    RETURN NULL;
  END $$`);
  await run(`CREATE FUNCTION spot_specification_removed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE spot_specification s SET uses = s.uses - o.n
      FROM (SELECT specification, count(*) AS n FROM old_rows GROUP BY specification) o
      WHERE s.specification = o.specification;
    DELETE FROM spot_specification WHERE uses <= 0 AND specification IN (SELECT specification FROM old_rows);
    RETURN NULL;
  END $$`);
  // Only rows whose text changed move the counts (a write of the stock flag or the position
  // leaves them be), each text by the net of its rows gained and lost.
  await run(`CREATE FUNCTION spot_specification_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO spot_specification (specification, uses)
      SELECT text, sum(d) FROM (
        SELECT n.specification AS text, 1 AS d FROM old_rows o JOIN new_rows n ON n.id = o.id
          WHERE o.specification IS DISTINCT FROM n.specification
        UNION ALL
        SELECT o.specification, -1 FROM old_rows o JOIN new_rows n ON n.id = o.id
          WHERE o.specification IS DISTINCT FROM n.specification
      ) moves GROUP BY text HAVING sum(d) <> 0
      ON CONFLICT (specification) DO UPDATE SET uses = spot_specification.uses + excluded.uses;
    DELETE FROM spot_specification WHERE uses <= 0 AND specification IN (SELECT specification FROM old_rows);
    RETURN NULL;
  END $$`);
  await run(`CREATE TRIGGER spot_specification_insert AFTER INSERT ON store_spot
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION spot_specification_added()`);
  await run(`CREATE TRIGGER spot_specification_delete AFTER DELETE ON store_spot
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION spot_specification_removed()`);
  await run(`CREATE TRIGGER spot_specification_update AFTER UPDATE ON store_spot
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION spot_specification_changed()`);
}
