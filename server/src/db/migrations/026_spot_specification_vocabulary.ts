import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';

/**
 * Spot goods repeat a few hundred specifications across a million rows. A "contains" search
 * then runs its LIKE over the distinct texts (with how many rows use each) and fetches the
 * matching rows from an index, instead of reading every row. Triggers keep the texts in step
 * with every write, the seeder's included.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('spot_specification')
    .addColumn('specification', 'text', (c) => c.primaryKey())
    .addColumn('uses', 'integer', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO spot_specification (specification, uses) SELECT specification, count(*) FROM store_spot GROUP BY specification`.execute(
    db,
  );
  await db.schema
    .createIndex('spot_specification_on_sale')
    .on('store_spot')
    .column('specification')
    .where(sql<boolean>`flag_sale = 1`)
    .execute();

  await (engine === 'postgres' ? postgresTriggers : sqliteTriggers)(db);
}

// Row by row on both engines; PostgreSQL's three run one function (migration 031 makes them run
// once per statement).
async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TRIGGER spot_specification_insert AFTER INSERT ON store_spot BEGIN
    INSERT INTO spot_specification (specification, uses) VALUES (new.specification, 1)
      ON CONFLICT (specification) DO UPDATE SET uses = uses + 1;
  END`.execute(db);
  await sql`CREATE TRIGGER spot_specification_delete AFTER DELETE ON store_spot BEGIN
    UPDATE spot_specification SET uses = uses - 1 WHERE specification = old.specification;
    DELETE FROM spot_specification WHERE specification = old.specification AND uses <= 0;
  END`.execute(db);
  await sql`CREATE TRIGGER spot_specification_update AFTER UPDATE OF specification ON store_spot WHEN old.specification IS NOT new.specification BEGIN
    UPDATE spot_specification SET uses = uses - 1 WHERE specification = old.specification;
    DELETE FROM spot_specification WHERE specification = old.specification AND uses <= 0;
    INSERT INTO spot_specification (specification, uses) VALUES (new.specification, 1)
      ON CONFLICT (specification) DO UPDATE SET uses = uses + 1;
  END`.execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE FUNCTION spot_specification_count() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      UPDATE spot_specification SET uses = uses - 1 WHERE specification = OLD.specification;
      DELETE FROM spot_specification WHERE specification = OLD.specification AND uses <= 0;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      INSERT INTO spot_specification (specification, uses) VALUES (NEW.specification, 1)
        ON CONFLICT (specification) DO UPDATE SET uses = spot_specification.uses + 1;
    END IF;
    RETURN NULL;
  END $$`.execute(db);
  await sql`CREATE TRIGGER spot_specification_insert AFTER INSERT ON store_spot
    FOR EACH ROW EXECUTE FUNCTION spot_specification_count()`.execute(db);
  await sql`CREATE TRIGGER spot_specification_delete AFTER DELETE ON store_spot
    FOR EACH ROW EXECUTE FUNCTION spot_specification_count()`.execute(db);
  await sql`CREATE TRIGGER spot_specification_update AFTER UPDATE OF specification ON store_spot
    FOR EACH ROW WHEN (OLD.specification IS DISTINCT FROM NEW.specification)
    EXECUTE FUNCTION spot_specification_count()`.execute(db);
}
