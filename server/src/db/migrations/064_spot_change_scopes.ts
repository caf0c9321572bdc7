import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';

/**
 * The table-wide counter of spot goods (migration 028) moves on every stock edit anywhere, and
 * every cached listing total, page and record with it: with thousands of merchants editing,
 * nothing stayed cached. A listing can only change when a write touches a row it shows, so the
 * triggers also count writes per product name and material pair, per product name, per
 * material and per merchant (`spot:pair:V:M`, `spot:variety:V`, `spot:material:M`,
 * `spot:store:S`), both the row as it was and as it is now; a listing keys its caches on the
 * narrowest of these its filter names. A counter's row appears at its first write, so a missing
 * row reads as "never written" (-1). Records also carry their merchant's name and type:
 * `store_listed` moves only when one of those changes.
 */
const scopes = (row: 'NEW' | 'OLD') => [
  `'spot:pair:' || ${row}.variety_id || ':' || ${row}.material_id`,
  `'spot:variety:' || ${row}.variety_id`,
  `'spot:material:' || ${row}.material_id`,
  `'spot:store:' || ${row}.store_id`,
];

const sqliteRows: Record<string, ('NEW' | 'OLD')[]> = { INSERT: ['NEW'], UPDATE: ['OLD', 'NEW'], DELETE: ['OLD'] };

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    // One statement bumps each scope it touched once, from its transition tables: a bulk write
    // (the seeder, a product renamed in the catalogue) costs one upsert per distinct scope.
    // Every writer of spot goods has already locked the table-wide counter's row (028's trigger
    // fires first, by name), so two of them never take these rows in opposite orders.
    const bumpFrom = (rows: string) => `INSERT INTO change_counter (name, version)
        SELECT DISTINCT s.name, 1 FROM ${rows} r, LATERAL (VALUES
          ('spot:pair:' || r.variety_id || ':' || r.material_id), ('spot:variety:' || r.variety_id),
          ('spot:material:' || r.material_id), ('spot:store:' || r.store_id)) s(name)
        ORDER BY 1 ON CONFLICT (name) DO UPDATE SET version = change_counter.version + 1;`;
    await sql
      .raw(
        `CREATE FUNCTION spot_scopes_bump() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      ${bumpFrom('new_rows')}
    ELSIF TG_OP = 'DELETE' THEN
      ${bumpFrom('old_rows')}
    ELSE
      ${bumpFrom('(SELECT * FROM old_rows UNION ALL SELECT * FROM new_rows)')}
    END IF;
    RETURN NULL;
  END $$`,
      )
      .execute(db);
    const transition: Record<string, string> = {
      INSERT: 'NEW TABLE AS new_rows',
      UPDATE: 'OLD TABLE AS old_rows NEW TABLE AS new_rows',
      DELETE: 'OLD TABLE AS old_rows',
    };
    for (const [event, tables] of Object.entries(transition)) {
      await sql
        .raw(
          `CREATE TRIGGER store_spot_${event.toLowerCase()}_scoped AFTER ${event} ON store_spot
              REFERENCING ${tables} FOR EACH STATEMENT EXECUTE FUNCTION spot_scopes_bump()`,
        )
        .execute(db);
    }
  } else {
    for (const [event, rows] of Object.entries(sqliteRows)) {
      const names = rows.flatMap(scopes).map((name, i) => `SELECT ${name}${i === 0 ? ' AS name' : ''}`);
      await sql
        .raw(
          `CREATE TRIGGER store_spot_${event.toLowerCase()}_scoped AFTER ${event} ON store_spot BEGIN
              INSERT INTO change_counter (name, version) SELECT name, 1 FROM (${names.join(' UNION ')})
                WHERE true ON CONFLICT (name) DO UPDATE SET version = version + 1;
            END`,
        )
        .execute(db);
    }
  }

  await sql`INSERT INTO change_counter (name) VALUES ('store_listed')`.execute(db);
  const renamed = `OLD.store_name IS DISTINCT FROM NEW.store_name OR OLD.store_type IS DISTINCT FROM NEW.store_type`;
  await sql
    .raw(
      engine === 'postgres'
        ? `CREATE TRIGGER store_listed_update_counted AFTER UPDATE ON store FOR EACH ROW
              WHEN (${renamed}) EXECUTE FUNCTION change_counter_bump('store_listed')`
        : `CREATE TRIGGER store_listed_update_counted AFTER UPDATE OF store_name, store_type ON store
              WHEN ${renamed.replaceAll('IS DISTINCT FROM', 'IS NOT')} BEGIN
              UPDATE change_counter SET version = version + 1 WHERE name = 'store_listed';
            END`,
    )
    .execute(db);
}
