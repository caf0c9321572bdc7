import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';
import { idColumn } from './byEngine';

/**
 * What the content desk keeps beside the banners and news: the end of a banner's time window
 * (its start is its publication time, `created_at`, which a scheduled item holds in the future),
 * when and by whom each was last saved, and the two legal texts, every saved version with the day
 * it takes effect. The public reads cache on a change counter of the banner table the database
 * moves itself, so what the desk publishes is read by every instance at once.
 */
// After 028: its triggers move the change counter that migration made.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await sql.raw(`ALTER TABLE banner ADD COLUMN ends_at TEXT`).execute(db);
  await sql.raw(`ALTER TABLE banner ADD COLUMN updated_at TEXT NOT NULL DEFAULT ''`).execute(db);
  await sql.raw(`ALTER TABLE banner ADD COLUMN updated_by TEXT NOT NULL DEFAULT ''`).execute(db);

  await db.schema
    .createTable('agreement')
    .addColumn('id', 'integer', idColumn(engine))
    // 1 the user agreement and disclaimer, 2 the privacy policy.
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('effective_on', 'text', (c) => c.notNull())
    .addColumn('saved_at', 'text', (c) => c.notNull())
    .addColumn('saved_by', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('agreement_by_kind').on('agreement').columns(['kind', 'effective_on', 'id']).execute();

  await sql`INSERT INTO change_counter (name) VALUES ('content')`.execute(db);
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    const name = `banner_${event.toLowerCase()}_counted`;
    const trigger =
      engine === 'postgres'
        ? `CREATE TRIGGER ${name} AFTER ${event} ON banner
              FOR EACH STATEMENT EXECUTE FUNCTION change_counter_bump('content')`
        : `CREATE TRIGGER ${name} AFTER ${event} ON banner BEGIN
              UPDATE change_counter SET version = version + 1 WHERE name = 'content';
            END`;
    await sql.raw(trigger).execute(db);
  }
}
