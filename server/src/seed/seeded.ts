import type { AppContext } from '../context';

/** Whether the demo data set went in once; apart from the seeders so a start can ask without loading them. */
export async function isSeeded(app: AppContext): Promise<boolean> {
  const row = await app.db.selectFrom('app_meta').select('value').where('key', '=', 'seeded').executeTakeFirst();
  return row !== undefined;
}
