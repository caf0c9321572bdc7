import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';

/**
 * Cached totals of the merchant directory and the spot listing stay right only if every write
 * that can change them is seen, whoever makes it: another process or instance, the seeder, a
 * repair by hand. The database counts those writes itself: one row per group of counted
 * tables, bumped by triggers in the writing transaction, so a reader that finds the number it
 * counted under knows its total still holds. On PostgreSQL one bump per statement (not per
 * row) is enough for that, and keeps a bulk write from queueing a million updates of one row.
 */
const counted: Record<string, string[]> = {
  // The directory filters merchants by their row and by their labels, crafts and cities.
  store: ['store', 'store_label', 'store_craft', 'store_city'],
  store_spot: ['store_spot'],
};

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await sql`CREATE TABLE change_counter (name TEXT PRIMARY KEY, version BIGINT NOT NULL DEFAULT 0)`.execute(db);
    await sql`CREATE FUNCTION change_counter_bump() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE change_counter SET version = version + 1 WHERE name = TG_ARGV[0];
    RETURN NULL;
  END $$`.execute(db);
  } else {
    await sql`CREATE TABLE change_counter (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID`.execute(
      db,
    );
  }
  // Each trigger's text stays as the first builds wrote it, line breaks and all (see byEngine.ts).
  const bump: Record<Engine, (counter: string) => string> = {
    sqlite: (counter) => ` BEGIN
              UPDATE change_counter SET version = version + 1 WHERE name = '${counter}';
            END`,
    postgres: (counter) => `
              FOR EACH STATEMENT EXECUTE FUNCTION change_counter_bump('${counter}')`,
  };
  for (const [counter, tables] of Object.entries(counted)) {
    await sql`INSERT INTO change_counter (name) VALUES (${counter})`.execute(db);
    for (const table of tables) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        await sql
          .raw(
            `CREATE TRIGGER ${table}_${event.toLowerCase()}_counted AFTER ${event} ON ${table}${bump[engine](counter)}`,
          )
          .execute(db);
      }
    }
  }
}
