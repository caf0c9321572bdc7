import type { Kysely } from 'kysely';

// The home page's quote table runs over every category: it lists the first product of each
// category, then the second of each, and so on, so one screen shows the whole market.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('market_product')
    .addColumn('home_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('market_product_by_home_sort')
    .on('market_product')
    .columns(['home_sort', 'id'])
    .execute();
}
