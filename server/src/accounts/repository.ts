import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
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
 * synchronous transaction, so requests sent all at once cannot all pass the count.
 */
export function createFeedbackLog(sqlite: BetterSqlite3.Database) {
  const count = sqlite.prepare<[number, number], { n: number }>(
    'select count(*) as n from feedback where account_id = ? and created_at > ?',
  );
  const insert = sqlite.prepare(
    'insert into feedback (account_id, dispose_status, describe_info, created_at) values (?, ?, ?, ?)',
  );
  return {
    add: sqlite.transaction(
      (
        accountId: number,
        disposeStatus: number,
        describeInfo: string,
        now: number,
        since: number,
        max: number,
      ): boolean => {
        if ((count.get(accountId, since)?.n ?? 0) >= max) return false;
        insert.run(accountId, disposeStatus, describeInfo, now);
        return true;
      },
    ),
  };
}

/**
 * Runs an account deletion: `write` hands its statements to the step, which runs each at once
 * (synchronously, so nothing interleaves), all in one transaction. Afterwards the write-ahead log
 * still holds the pages as they were before; they are written back and the log emptied, so no
 * copy of the data folder finds the account there either.
 */
export function runAccountDeletion(sqlite: BetterSqlite3.Database, write: (step: DeletionStep) => void): void {
  const step: DeletionStep = {
    run(query) {
      const compiled = query.compile();
      sqlite.prepare(compiled.sql).run(...(compiled.parameters as unknown[]));
    },
  };
  sqlite.transaction(() => write(step))();
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
}

/** The customer-service account (the first, should there be several) with its password hash. */
export function findServiceAccount(sqlite: BetterSqlite3.Database) {
  return sqlite
    .prepare<[], { id: number; phone: string; password_hash: string | null }>(
      "select id, phone, password_hash from accounts where role = 'service' order by id limit 1",
    )
    .get();
}

/** Stores the password the start chose for the customer-service account. */
export function setServicePasswordHash(
  sqlite: BetterSqlite3.Database,
  id: number,
  passwordHash: string,
  now: number,
): void {
  sqlite.prepare('update accounts set password_hash = ?, updated_at = ? where id = ?').run(passwordHash, now, id);
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
