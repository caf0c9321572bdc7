import type { Compilable, Kysely } from 'kysely';
import type { AppContext } from '../context';
import { runWrites } from '../db/atomicWrites';
import { inLockedTransaction, lockKinds } from '../db/postgresLocks';
import type { Database } from '../db/schema';
import type { AccountRow } from '../db/tables/accounts';
import type { DeletionStep } from './deletion';

export type Account = Omit<AccountRow, 'id'> & { id: number };

export interface NewAccount {
  phone: string;
  passwordHash: string | null;
  nickName: string;
  role?: string;
  unionid?: string | null;
  avatar?: string;
}

export function createAccountRepository(db: Kysely<Database>) {
  return {
    byPhone: (phone: string) =>
      db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst() as Promise<
        Account | undefined
      >,
    byId: (id: number) =>
      db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst() as Promise<Account | undefined>,
    byUnionId: (unionid: string) =>
      db.selectFrom('accounts').selectAll().where('unionid', '=', unionid).executeTakeFirst() as Promise<
        Account | undefined
      >,

    async insert(account: NewAccount, now: number): Promise<number> {
      const row = await db
        .insertInto('accounts')
        .values({
          phone: account.phone,
          password_hash: account.passwordHash,
          nick_name: account.nickName,
          avatar: account.avatar ?? '',
          contact_phone: account.phone,
          wechat: '',
          unionid: account.unionid ?? null,
          role: account.role ?? 'user',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async setPassword(id: number, passwordHash: string, now: number): Promise<void> {
      await db
        .updateTable('accounts')
        .set({ password_hash: passwordHash, updated_at: now, credentials_changed_at: now })
        .where('id', '=', id)
        .execute();
    },

    /** One login, kept for the accounts desk: when, from which address, on which device. */
    async recordLogin(login: { account_id: number; at: number; ip: string; device: string; method: string }) {
      await db.insertInto('account_login').values(login).execute();
    },

    async setUnionId(id: number, unionid: string, now: number): Promise<void> {
      await db.updateTable('accounts').set({ unionid, updated_at: now }).where('id', '=', id).execute();
    },

    async updateContact(id: number, fields: { contact_phone?: string; wechat?: string }, now: number): Promise<void> {
      await db
        .updateTable('accounts')
        .set({ ...fields, updated_at: now })
        .where('id', '=', id)
        .execute();
    },

    /** The statements that remove an account's own rows, for the deletion transaction. */
    deletionQueries(account: Account) {
      return [
        db.deleteFrom('feedback').where('account_id', '=', account.id),
        db.deleteFrom('sessions').where('account_id', '=', account.id),
        db.deleteFrom('account_login').where('account_id', '=', account.id),
        // The send log stays (without the phone and the code) so that the address and daily
        // limits still count these messages: deleting it would let a register-and-delete loop
        // send without end.
        db.updateTable('sms_codes').set({ phone: '', code_hash: '' }).where('phone', '=', account.phone),
        db.deleteFrom('accounts').where('id', '=', account.id),
      ];
    },
  };
}

/**
 * Stores a feedback unless the account has sent `max` since `since`: counted and written in one
 * transaction that no other feedback of the account can enter (synchronous on SQLite, behind the
 * account's lock on PostgreSQL), so requests sent all at once cannot all pass the count.
 */
export function createFeedbackLog(ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine'>) {
  type Add = (
    accountId: number,
    disposeStatus: number,
    describeInfo: string,
    now: number,
    since: number,
    max: number,
  ) => Promise<boolean>;
  if (ctx.engine === 'postgres') {
    const add: Add = (accountId, disposeStatus, describeInfo, now, since, max) =>
      inLockedTransaction(ctx.db, lockKinds.feedback, accountId, async (trx) => {
        const { n } = await trx
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('account_id', '=', accountId)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow();
        if (n >= max) return false;
        await trx
          .insertInto('feedback')
          .values({
            account_id: accountId,
            dispose_status: disposeStatus,
            describe_info: describeInfo,
            created_at: now,
          })
          .execute();
        return true;
      });
    return { add };
  }
  const { sqlite } = ctx;
  const count = sqlite.prepare<[number, number], { n: number }>(
    'select count(*) as n from feedback where account_id = ? and created_at > ?',
  );
  const insert = sqlite.prepare(
    'insert into feedback (account_id, dispose_status, describe_info, created_at) values (?, ?, ?, ?)',
  );
  const addNow = sqlite.transaction(
    (accountId: number, disposeStatus: number, describeInfo: string, now: number, since: number, max: number) => {
      if ((count.get(accountId, since)?.n ?? 0) >= max) return false;
      insert.run(accountId, disposeStatus, describeInfo, now);
      return true;
    },
  );
  const add: Add = async (...args) => addNow(...args);
  return { add };
}

/**
 * Runs an account deletion: `write` hands its statements to the step, all of which run in one
 * transaction. On SQLite the write-ahead log then still holds the pages as they were before, so
 * they are written back and the log emptied, and no copy of the data folder finds the account
 * there either.
 */
export async function runAccountDeletion(
  ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine'>,
  write: (step: DeletionStep) => void,
): Promise<void> {
  const queries: Compilable[] = [];
  write({ run: (query) => void queries.push(query) });
  await runWrites(ctx, queries);
  if (ctx.engine === 'sqlite') ctx.sqlite.pragma('wal_checkpoint(TRUNCATE)');
}

/** The customer-service account (the first, should there be several) with its password hash. */
export function findServiceAccount(db: Kysely<Database>) {
  return db
    .selectFrom('accounts')
    .select(['id', 'phone', 'password_hash'])
    .where('role', '=', 'service')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** Stores the password the start chose for the customer-service account. */
export async function setServicePasswordHash(
  db: Kysely<Database>,
  id: number,
  passwordHash: string,
  now: number,
): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', id).execute();
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
