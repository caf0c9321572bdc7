import type { Kysely } from 'kysely';
import type { Engine } from '../database';
import { idColumn } from './byEngine';

// Saved spot searches, and the Web Push subscriptions alerts are delivered to.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('spot_search')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    // 0 = any product name / material; '' = any specification.
    .addColumn('variety_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('material_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('specification', 'text', (c) => c.notNull().defaultTo(''))
    // Kilometres around the position taken at saving; 0 = anywhere.
    .addColumn('radius_km', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    // Matches seen since the last alert (held back by the hourly limit), and when that alert went.
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('alerted_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('spot_search_filter').on('spot_search').columns(['variety_id', 'material_id']).execute();
  await db.schema.createIndex('spot_search_user').on('spot_search').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('push_subscription')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscription_user').on('push_subscription').column('user_id').execute();
}
