import type { Kysely } from 'kysely';
import type { Engine } from '../database';
import { idColumn, wideIntegerType } from './byEngine';

// The customer-service inbox: which operator wrote each answer the service account sent, and
// the canned answers the operators share.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('service_reply')
    .addColumn('message_id', wideIntegerType(engine), (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    // The operator's name as it stood, so an answer keeps its author after a rename.
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('service_canned_reply')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}
