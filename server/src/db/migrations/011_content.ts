/*
 * Creates the banner table and the index that its ordered listing reads.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../database';
import { idColumn } from './byEngine';

// Banners and news: one kind of content placed at a numbered position.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // created_at is text here, not a bigint as in accounts, so it orders by characters.
  await db.schema
    .createTable('banner')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With position and status fixed, entries follow sort, then created_at, then id, so a listing in
  // that order needs no sorting and equal sort values keep a stable order.
  await db.schema
    .createIndex('banner_by_position')
    .on('banner')
    .columns(['position', 'status', 'sort', 'created_at', 'id'])
    .execute();
}
