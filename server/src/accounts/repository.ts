import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { AccountRow } from '../db/tables/accounts';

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
    byPhone: (phone: string) => db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst() as Promise<Account | undefined>,
    byId: (id: number) => db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst() as Promise<Account | undefined>,
    byUnionId: (unionid: string) =>
      db.selectFrom('accounts').selectAll().where('unionid', '=', unionid).executeTakeFirst() as Promise<Account | undefined>,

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
      await db.updateTable('accounts').set({ password_hash: passwordHash, updated_at: now, credentials_changed_at: now }).where('id', '=', id).execute();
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

    async feedbackSince(accountId: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', accountId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async addFeedback(accountId: number, disposeStatus: number, describeInfo: string, now: number): Promise<void> {
      await db.insertInto('feedback').values({ account_id: accountId, dispose_status: disposeStatus, describe_info: describeInfo, created_at: now }).execute();
    },

    /** The statements that remove an account's own rows, for the deletion transaction. */
    deletionQueries(account: Account) {
      return [
        db.deleteFrom('feedback').where('account_id', '=', account.id),
        db.deleteFrom('sessions').where('account_id', '=', account.id),
        db.deleteFrom('sms_codes').where('phone', '=', account.phone),
        db.deleteFrom('accounts').where('id', '=', account.id),
      ];
    },
  };
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
