import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from '../migrate';

/** Runs the server's own PostgreSQL migrations on the target, as an instance would at start. */
export async function migratePostgres(url: string): Promise<void> {
  const db = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
  });
  try {
    await migrateToLatest(db, 'postgres');
  } finally {
    await db.destroy();
  }
}
