/*
 * Reads and upserts one configuration value by its code; get resolves to undefined when no row
 * matches.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export function createSysConfigRepository(db: Kysely<Database>) {
  return {
    get: (code: string) => db.selectFrom('sys_config').select('value').where('code', '=', code).executeTakeFirst(),
    // The conflict on code makes a second set replace the value.
    async set(code: string, value: string): Promise<void> {
      await db
        .insertInto('sys_config')
        .values({ code, value })
        .onConflict((oc) => oc.column('code').doUpdateSet({ value }))
        .execute();
    },
  };
}
