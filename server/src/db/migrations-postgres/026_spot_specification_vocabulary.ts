import { sql, type Kysely } from 'kysely';

/**
 * Spot goods repeat a few hundred specifications across a million rows. A "contains" search
 * then runs its LIKE over the distinct texts (with how many rows use each) and fetches the
 * matching rows from an index, instead of reading every row. A trigger keeps the texts in step
 * with every write, the seeder's included.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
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
