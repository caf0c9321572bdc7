import type { Kysely } from 'kysely';
import type { Engine } from '../database';

// The quoted products a trader follows: the account's own, read on any device.
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('watch_product')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('market_product.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('watch_product_pk', ['user_id', 'product_id'])
    .execute();
}
