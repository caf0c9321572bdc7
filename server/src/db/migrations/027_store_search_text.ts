import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';

/**
 * The merchant directory's keyword filter runs one LIKE over the merchant's joined texts. An
 * index on that very expression (after the type) lets a count read the texts alone, a fraction
 * of the merchant rows, instead of every row. The expression must stay the one the directory
 * filters by, or the planner will not match it.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const newline = engine === 'postgres' ? 'chr(10)' : 'char(10)';
  await sql
    .raw(
      `CREATE INDEX store_type_search_text ON store (store_type, (store_name || ${newline} || label1 || ${newline} || label2 || ${newline} || label3))`,
    )
    .execute(db);
}
