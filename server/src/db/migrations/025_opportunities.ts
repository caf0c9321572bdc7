/*
 * Creates the board's label list, the opportunities and the reports made against them. Opportunity
 * comes before opportunity_report, which references it. An opportunity copies its label's name and
 * has no foreign key to the label, so renaming or deleting a label leaves existing rows as they
 * were.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../database';
import { idColumn } from './byEngine';

// The opportunity board. An author's opportunities go with the author's account.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('opportunity_label')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // pictures defaults to '[]', an empty JSON list, so a row without pictures still parses. The
  // position may be null.
  await db.schema
    .createTable('opportunity')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('label_id', 'integer', (c) => c.notNull())
    .addColumn('label_name', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addr_province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addr_city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addr_district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('loc_latitude', 'double precision')
    .addColumn('loc_longitude', 'double precision')
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With is_hidden and label_id fixed, entries lie in id order, so a page can be read backwards,
  // newest first. Across several labels that order no longer holds.
  await db.schema.createIndex('opportunity_board').on('opportunity').columns(['is_hidden', 'label_id', 'id']).execute();
  // Does the same for one author's opportunities, and serves the cascade from accounts.
  await db.schema.createIndex('opportunity_author').on('opportunity').columns(['user_id', 'is_hidden', 'id']).execute();

  // The key allows one report per account and opportunity, so a repeated insert fails and counting
  // rows counts distinct reporters.
  await db.schema
    .createTable('opportunity_report')
    .addColumn('opportunity_id', 'integer', (c) => c.notNull().references('opportunity.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('opportunity_report_pk', ['opportunity_id', 'user_id'])
    .execute();
}
