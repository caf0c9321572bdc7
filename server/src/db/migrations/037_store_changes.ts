import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';

/** Changes kept: a reader further behind than this builds its copy of the directory again. */
export const KEPT_CHANGES = 20000;

/**
 * A process keeps the merchant directory in memory for counting (`stores/directoryIndex.ts`);
 * after a write it must learn which merchants changed, whoever wrote: another process, a reader
 * thread's neighbour, the seeder, a repair by hand. The triggers that move the 'store' change
 * counter (migration 028) also note, under the counter's new number, the merchant each written
 * row belongs to, in the same transaction. Every number gets at least one note, so a reader
 * that holds number V and finds the oldest note above V + 1 knows it missed some. Only the
 * latest notes are kept, pruned by the same triggers.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    // PostgreSQL counts in the database and needs no log; the table is there so that a copy from
    // SQLite finds it, and stays empty (each database keeps its own).
    await sql`CREATE TABLE store_change (version BIGINT NOT NULL, store_id BIGINT NOT NULL, PRIMARY KEY (version, store_id))`.execute(
      db,
    );
    return;
  }
  await sql`CREATE TABLE store_change (version INTEGER NOT NULL, store_id INTEGER NOT NULL, PRIMARY KEY (version, store_id)) WITHOUT ROWID`.execute(
    db,
  );
  const merchant: Record<string, string> = {
    store: 'id',
    store_label: 'store_id',
    store_craft: 'store_id',
    store_city: 'store_id',
  };
  const current = `(SELECT version FROM change_counter WHERE name = 'store')`;
  for (const [table, column] of Object.entries(merchant)) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      // An update may move a row from one merchant to another: both changed.
      const rows = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
      const notes = rows
        .map((row) => `INSERT OR IGNORE INTO store_change (version, store_id) VALUES (${current}, ${row}.${column});`)
        .join('\n');
      const name = `${table}_${event.toLowerCase()}_counted`;
      await sql.raw(`DROP TRIGGER ${name}`).execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN
            UPDATE change_counter SET version = version + 1 WHERE name = 'store';
            ${notes}
            DELETE FROM store_change WHERE version <= ${current} - ${KEPT_CHANGES};
          END`,
        )
        .execute(db);
    }
  }
}
