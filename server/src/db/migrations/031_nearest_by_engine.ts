import type { Kysely } from 'kysely';

/**
 * Nothing to change here: SQLite's nearest-first lists read the strip indexes of migrations 029
 * and 030. The PostgreSQL twin of this migration gives that engine its own position indexes.
 */
export async function up(_db: Kysely<unknown>): Promise<void> {}
