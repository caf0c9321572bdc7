import type { Kysely } from 'kysely';
import { marketDeskUp } from '../migrations/041_market_desk';

// The same tables as on SQLite, in PostgreSQL's types and statement-level triggers.
export async function up(db: Kysely<unknown>): Promise<void> {
  await marketDeskUp(db, 'postgres');
}
