/*
 * Creates the chat tables: messages, each owner's own row about a peer, and blocks. A message is
 * stored once, while the unread count, marks and remark sit in rows keyed by owner and peer, so
 * the two sides of a chat can differ. No column is a foreign key, so the database neither checks
 * the ids nor removes rows along with an account.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../database';
import { idColumn, wideIntegerType } from './byEngine';

// Message ids and the marks that point at them may pass 2^31 on a busy deployment.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // A second insert with the same sender and client id fails, so a resend cannot store a message
  // twice; different senders may use equal client ids.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', wideIntegerType(engine), idColumn(engine))
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    .addColumn('receiver_id', 'integer', (c) => c.notNull())
    .addColumn('pair_key', 'text', (c) => c.notNull())
    .addColumn('client_msg_id', 'text', (c) => c.notNull())
    .addColumn('elem_type', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chat_messages_sender_client_id', ['sender_id', 'client_msg_id'])
    .execute();
  // Within one pair_key the entries lie in id order, so a page of a chat needs no sort.
  await db.schema.createIndex('chat_messages_pair').on('chat_messages').columns(['pair_key', 'id']).execute();
  await db.schema.createIndex('chat_messages_receiver').on('chat_messages').columns(['receiver_id', 'id']).execute();

  // Owner 5 with peer 9 and owner 9 with peer 5 are two rows.
  await db.schema
    .createTable('chat_conversations')
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('peer_id', 'integer', (c) => c.notNull())
    .addColumn('last_message_id', wideIntegerType(engine), (c) => c.notNull().defaultTo(0))
    .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_upto', wideIntegerType(engine), (c) => c.notNull().defaultTo(0))
    .addColumn('cleared_upto', wideIntegerType(engine), (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_conversations_pk', ['owner_id', 'peer_id'])
    .execute();
  await db.schema
    .createIndex('chat_conversations_recent')
    .on('chat_conversations')
    .columns(['owner_id', 'last_message_id'])
    .execute();

  // Blocks are directed: (5, 9) does not imply (9, 5), and repeating one violates the key.
  await db.schema
    .createTable('chat_blocks')
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('blocked_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_blocks_pk', ['owner_id', 'blocked_id'])
    .execute();
}
