import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';

/**
 * Kinds of work that count rows and then write, and so must not run side by side for the same
 * key on any instance. SQLite gets the same from running such work in one synchronous transaction.
 */
export const lockKinds = {
  smsSend: 1,
  smsCheck: 2,
  feedback: 3,
  seed: 4,
  // Caps per owner (see `countedWrites.ts`).
  ownedStores: 5,
  publishedPerDay: 6,
  storeRecords: 7,
  spotAttributes: 8,
  storeFeedback: 9,
  marketPrices: 10,
} as const;

/**
 * Runs `work` in a transaction that first takes the advisory lock of (kind, key): a second
 * caller with the same pair waits until the first commits, then counts what it wrote.
 */
export async function inLockedTransaction<R>(
  db: Kysely<Database>,
  kind: number,
  key: number | string,
  work: (trx: Transaction<Database>) => Promise<R>,
): Promise<R> {
  return db.transaction().execute(async (trx) => {
    const keyValue = typeof key === 'number' ? sql`${key}::int` : sql`hashtext(${key})`;
    await sql`select pg_advisory_xact_lock(${kind}::int, ${keyValue})`.execute(trx);
    return work(trx);
  });
}

/**
 * Runs `work` while one pooled connection holds the advisory lock of (kind, key) for its whole
 * session: unlike the transaction's lock above, `work` may run many transactions of its own on
 * other connections, and another instance asking for the same lock waits until it is done.
 */
export async function whileHoldingLock<R>(
  db: Kysely<Database>,
  kind: number,
  key: number,
  work: () => Promise<R>,
): Promise<R> {
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${kind}::int, ${key}::int)`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${kind}::int, ${key}::int)`.execute(connection);
    }
  });
}
