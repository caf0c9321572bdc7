/*
 * Creates the catalogue labels, the merchants and six tables of merchant detail: label links,
 * crafts, cities, album, reports and feedback. The store table has to exist before those six,
 * since each references store.id and loses its rows when the merchant is deleted. Label and craft
 * ids are stored beside a copy of the name and carry no foreign key, so the database neither
 * checks them nor updates the copied names.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';
import { idColumn } from './byEngine';

// Catalogue labels, merchants and their sub-records. Times are milliseconds since the epoch.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Both extensions exist only for PostgreSQL. IF NOT EXISTS lets the step pass where they are
  // already installed; elsewhere the connecting role needs the right to create them.
  if (engine === 'postgres') {
    // Nearest-first order over positions (GiST) and "contains" searches over texts (trigrams).
    await sql`CREATE EXTENSION IF NOT EXISTS postgis`.execute(db);
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  }
  // parent_id is not a foreign key. A row inserted without one holds 0 rather than null, so an
  // equality test on (kind, parent_id) still finds it through the index below.
  await db.schema
    .createTable('label')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('label_kind').on('label').columns(['kind', 'parent_id']).execute();

  // label1, label2 and label3 default to an empty text and refuse null. That matters to the
  // PostgreSQL index on the joined texts (migration 027): with ||, a single null would turn the
  // whole joined text into null and the merchant would match no keyword. The position is required
  // too, so each merchant has a place in the distance order.
  await db.schema
    .createTable('store')
    .addColumn('id', 'integer', idColumn(engine))
    // A deleted account leaves its merchants public and claimable again.
    .addColumn('owner_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('store_type', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addr_province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addr_city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addr_district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('loc_latitude', 'double precision', (c) => c.notNull())
    .addColumn('loc_longitude', 'double precision', (c) => c.notNull())
    .addColumn('board', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Distance order by merchant type: an expanding box on (type, latitude, longitude).
  await db.schema
    .createIndex('store_type_position')
    .on('store')
    .columns(['store_type', 'loc_latitude', 'loc_longitude'])
    .execute();
  // Finds an account's merchants, and lets the deletion of an account reach the rows whose
  // owner_id must become null.
  await db.schema.createIndex('store_owner').on('store').column('owner_id').execute();
  // Not unique, so several merchants may share a phone number.
  await db.schema.createIndex('store_phone').on('store').column('phone').execute();

  await db.schema
    .createTable('store_label')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id').onDelete('cascade'))
    .addColumn('label_id', 'integer', (c) => c.notNull())
    .addColumn('label_name', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .execute();
  // One row per merchant, type and label. The rows (7, 1, 30) and (7, 2, 30) can stand together,
  // but a second (7, 1, 30) fails. The leading store_id also serves the cascade.
  await db.schema
    .createIndex('store_label_store')
    .on('store_label')
    .columns(['store_id', 'type', 'label_id'])
    .unique()
    .execute();
  // The opposite direction, from a label to its merchants; both ids are in the index.
  await db.schema.createIndex('store_label_label').on('store_label').columns(['label_id', 'store_id']).execute();

  await db.schema
    .createTable('store_craft')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id').onDelete('cascade'))
    .addColumn('craft_id', 'integer', (c) => c.notNull())
    .addColumn('craft_name', 'text', (c) => c.notNull())
    .execute();
  // A craft can be attached to a merchant only once; a repeated insert fails.
  await db.schema
    .createIndex('store_craft_store')
    .on('store_craft')
    .columns(['store_id', 'craft_id'])
    .unique()
    .execute();
  await db.schema.createIndex('store_craft_craft').on('store_craft').columns(['craft_id', 'store_id']).execute();

  // Unlike the merchant's own position, latitude and longitude may be null here, so a distance
  // worked out from them can be null as well.
  await db.schema
    .createTable('store_city')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('addr_province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addr_city', 'text', (c) => c.notNull())
    .addColumn('addr_district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('loc_latitude', 'double precision')
    .addColumn('loc_longitude', 'double precision')
    .execute();
  // Not unique: one merchant may hold the same city more than once under a type.
  await db.schema.createIndex('store_city_store').on('store_city').columns(['store_id', 'type']).execute();
  // Goes from a city name to merchants and ends in store_id, so the matching ids can be read from
  // the index.
  await db.schema.createIndex('store_city_name').on('store_city').columns(['addr_city', 'type', 'store_id']).execute();

  await db.schema
    .createTable('store_album')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_album_store').on('store_album').column('store_id').execute();

  // Deleting the reporting account only clears user_id, so the report still counts against the
  // merchant. No unique rule stops one account from reporting a merchant repeatedly.
  await db.schema
    .createTable('store_report')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('action', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Counts a merchant's reports of one action without reading the table rows.
  await db.schema.createIndex('store_report_store').on('store_report').columns(['store_id', 'action']).execute();

  // Feedback likewise outlives its sender's account, with user_id null, but not the merchant.
  await db.schema
    .createTable('store_feedback')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_feedback_store').on('store_feedback').column('store_id').execute();
}
