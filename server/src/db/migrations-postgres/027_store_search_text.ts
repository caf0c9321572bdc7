import { sql, type Kysely } from 'kysely';

/**
 * The merchant directory's keyword filter runs one LIKE over the merchant's joined texts. An
 * index on that very expression (after the type) lets a count read the texts alone. The
 * expression must stay the one the directory filters by, or the planner will not match it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX store_type_search_text ON store (store_type, (store_name || chr(10) || label1 || chr(10) || label2 || chr(10) || label3))`.execute(
    db,
  );
}
