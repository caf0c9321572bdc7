import type { Kysely } from 'kysely';

/**
 * How a moderator settled a report: `settled_at` null while open; `outcome` what was done
 * ('takeDown', 'editMerchant', 'nothing', or 'dismissed' for a report found false), with the
 * moderator's note. Dismissed reports are counted per account, hence the reporter indexes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['opportunity_report', 'store_feedback']) {
    await db.schema.alterTable(table).addColumn('settled_at', 'bigint').execute();
    await db.schema
      .alterTable(table)
      .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable(table)
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable(table).addColumn('settled_by', 'integer').execute();
  }
  await db.schema
    .createIndex('opportunity_report_reporter')
    .on('opportunity_report')
    .columns(['user_id', 'outcome'])
    .execute();
  await db.schema
    .createIndex('opportunity_report_open')
    .on('opportunity_report')
    .columns(['settled_at', 'opportunity_id'])
    .execute();
  await db.schema.createIndex('store_feedback_reporter').on('store_feedback').columns(['user_id', 'outcome']).execute();
  await db.schema.createIndex('store_feedback_open').on('store_feedback').columns(['settled_at', 'id']).execute();
}
