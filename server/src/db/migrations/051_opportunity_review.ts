import { sql, type Kysely } from 'kysely';

/**
 * The moderators' review queue. `review_state` 0 = waiting for a moderator's look, 1 = looked at
 * (the notices already on the board count as looked at). `queued_at` is when a notice began
 * waiting for a moderator (published, re-edited or first reported since the last look); null when
 * nothing waits. `open_reporters` counts the accounts whose reports nobody has settled yet.
 *
 * The queue is read by the partial indexes alone: its order (see console/moderation/queueOrder.ts)
 * and the age of the oldest waiting notice.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('opportunity')
    .addColumn('review_state', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('opportunity').addColumn('queued_at', 'bigint').execute();
  await db.schema
    .alterTable('opportunity')
    .addColumn('open_reporters', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('opportunity_review_queue')
    .on('opportunity')
    .columns(['open_reporters desc', 'queued_at', 'id'])
    .where(sql.ref('queued_at'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('opportunity_review_age')
    .on('opportunity')
    .column('queued_at')
    .where(sql.ref('queued_at'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('opportunity_review_age').execute();
  await db.schema.dropIndex('opportunity_review_queue').execute();
  for (const column of ['open_reporters', 'queued_at', 'review_state'])
    await db.schema.alterTable('opportunity').dropColumn(column).execute();
}
