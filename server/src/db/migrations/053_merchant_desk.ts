import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';
import { idColumn } from './byEngine';

// The merchants desk: who claimed which merchant (and whether that was undone), the licence check
// that makes a merchant "已认证", and merchants taken off the directory with the reason why.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('store_claim')
    .addColumn('id', 'integer', idColumn(engine))
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    // The claimant's login phone and the merchant's contact phone when claimed: the match the claim rested on.
    .addColumn('account_phone', 'text', (c) => c.notNull())
    .addColumn('store_phone', 'text', (c) => c.notNull())
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addColumn('undone_at', 'bigint')
    .addColumn('undone_by', 'integer')
    .addColumn('undo_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('store_claim_newest').on('store_claim').column('claimed_at').execute();
  await db.schema.createIndex('store_claim_store').on('store_claim').columns(['store_id', 'claimed_at']).execute();

  await db.schema.alterTable('store').addColumn('verified_at', 'bigint').execute();
  await db.schema.alterTable('store').addColumn('verified_by', 'integer').execute();
  await db.schema
    .alterTable('store')
    .addColumn('verify_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('store').addColumn('delisted_at', 'bigint').execute();
  await db.schema
    .alterTable('store')
    .addColumn('delist_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Few merchants are ever off the directory: whether any is, is one look at this small index.
  await db.schema
    .createIndex('store_delisted')
    .on('store')
    .column('delisted_at')
    .where(sql.ref('delisted_at'), 'is not', null)
    .execute();
}
