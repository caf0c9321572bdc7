import { sql, type Kysely } from 'kysely';

/**
 * SQLite keeps a log of the merchants each write changed, for the in-memory directory that
 * counts there; PostgreSQL counts in the database and needs none. The table exists on both so
 * that a copy from SQLite finds it, but stays empty here (each database keeps its own).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE store_change (version BIGINT NOT NULL, store_id BIGINT NOT NULL, PRIMARY KEY (version, store_id))`.execute(
    db,
  );
}
