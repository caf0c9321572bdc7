import type { Kysely } from 'kysely';
import type { Engine } from '../database';
import { idColumn } from './byEngine';

// A trader's price alerts. `armed` is 1 while the condition does not hold: the alert fires when
// it comes to hold and waits, disarmed, until it stops holding again.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('price_alert')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('market_product.id').onDelete('cascade'))
    // 'above', 'below' or 'move' (the day's change beyond `value` percent either way).
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', 'double precision', (c) => c.notNull())
    .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('armed', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('fired_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('price_alert_product').on('price_alert').columns(['product_id', 'paused']).execute();
  await db.schema.createIndex('price_alert_user').on('price_alert').columns(['user_id', 'id']).execute();
}
