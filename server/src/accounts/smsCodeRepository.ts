import type { AppContext } from '../context';
import { inLockedTransaction, lockKinds } from '../db/postgresLocks';
import { addressRange } from './addressRange';

/**
 * A row not yet spent. It may have expired: the queries do not filter on `expires_at`, so that
 * test is left to `decide`.
 */
export interface OpenCode {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/** How much was sent lately, for the send limits. Times are milliseconds. */
export interface SendCounts {
  lastSentAt: number | null;
  toPhoneSince: number;
  toPhoneDay: number;
  fromAddressHour: number;
  fromAddressDay: number;
  /** From the address's network (see `addressRange`). */
  fromRangeHour: number;
  fromRangeDay: number;
  /** Of the send's purpose, from everywhere. */
  purposeDay: number;
  allDay: number;
}

/** Sends of the last day, all together and by purpose. */
export interface DayFigures {
  all: number;
  byPurpose: Record<string, number>;
}

export interface SendRecord {
  phone: string;
  purpose: string;
  ip: string;
  codeHash: string;
  now: number;
  expiresAt: number;
  /** Start of the phone's own window of the limits. */
  phoneSince: number;
  hourSince: number;
  /**
   * Shared by the address's daily count and the count over all phones.
   */
  daySince: number;
  /** Rows older than this go. */
  pruneBefore: number;
}

/**
 * The day's sends (every row since `daySince`) as they count against the address's, its
 * network's, the purpose's and the server's budgets. Addresses are stored as the client wrote
 * them, so the network is worked out here; a day holds at most the server's daily budget of rows,
 * few enough to read on each send.
 */
function dayCounts(rows: ReadonlyArray<{ ip: string; purpose: string; created_at: number }>, r: SendRecord) {
  const range = addressRange(r.ip);
  const inHour = (row: { created_at: number }) => row.created_at > r.hourSince;
  const fromAddress = rows.filter((row) => row.ip === r.ip);
  const fromRange = rows.filter((row) => addressRange(row.ip) === range);
  return {
    fromAddressHour: fromAddress.filter(inHour).length,
    fromAddressDay: fromAddress.length,
    fromRangeHour: fromRange.filter(inHour).length,
    fromRangeDay: fromRange.length,
    purposeDay: rows.filter((row) => row.purpose === r.purpose).length,
    allDay: rows.length,
  };
}

/** What a check of a code decided: refuse it (maybe counting a wrong try), or use it up. */
export type CheckVerdict = { refusal: string; wrongTry?: boolean } | { refusal: null; wrongTry?: undefined };

export interface SmsCodeStore {
  /**
   * Counts the recent sends, lets `decide` refuse (by throwing), and otherwise records the send,
   * replacing any open code of the phone and purpose: in one transaction that no other send enters.
   */
  reserve(record: SendRecord, decide: (counts: SendCounts) => void): Promise<void>;
  dayFigures(since: number): Promise<DayFigures>;
  /**
   * Reads the phone's newest open code and its wrong tries since `since`, and carries out what
   * `decide` answers, in one transaction that no other check of the phone enters.
   */
  check(
    phone: string,
    purpose: string,
    since: number,
    now: number,
    decide: (code: OpenCode | undefined, wrongTries: number) => CheckVerdict,
  ): Promise<string | null>;
}

type Ctx = Pick<AppContext, 'sqlite' | 'db' | 'engine'>;

function figuresOf(rows: ReadonlyArray<{ purpose: string; n: number | string | bigint }>): DayFigures {
  const byPurpose = Object.fromEntries(rows.map((row) => [row.purpose, Number(row.n)]));
  return { all: Object.values(byPurpose).reduce((sum, n) => sum + n, 0), byPurpose };
}

/** The send log of SMS codes. On SQLite every statement is prepared once. */
export function createSmsCodeRepository(ctx: Ctx): SmsCodeStore {
  return ctx.engine === 'postgres' ? postgresSmsCodes(ctx) : sqliteSmsCodes(ctx);
}

function sqliteSmsCodes({ sqlite }: Ctx): SmsCodeStore {
  const countSince = sqlite.prepare<[string, number], { n: number }>(
    'select count(*) as n from sms_codes where phone = ? and created_at > ?',
  );
  const lastSent = sqlite.prepare<[string], { created_at: number | null }>(
    'select max(created_at) as created_at from sms_codes where phone = ?',
  );
  const sendsSince = sqlite.prepare<[number], { ip: string; purpose: string; created_at: number }>(
    'select ip, purpose, created_at from sms_codes where created_at > ?',
  );
  const byPurposeSince = sqlite.prepare<[number], { purpose: string; n: number }>(
    'select purpose, count(*) as n from sms_codes where created_at > ? group by purpose',
  );
  const spendOpen = sqlite.prepare(
    'update sms_codes set spent_at = ? where phone = ? and purpose = ? and spent_at is null',
  );
  const insert = sqlite.prepare(
    'insert into sms_codes (phone, purpose, code_hash, ip, created_at, expires_at, attempts) values (?, ?, ?, ?, ?, ?, 0)',
  );
  const prune = sqlite.prepare('delete from sms_codes where created_at < ?');
  const latest = sqlite.prepare<[string, string], OpenCode>(
    'select id, code_hash, expires_at, attempts from sms_codes where phone = ? and purpose = ? and spent_at is null order by id desc limit 1',
  );
  const addAttempt = sqlite.prepare('update sms_codes set attempts = attempts + 1 where id = ?');
  const spend = sqlite.prepare('update sms_codes set spent_at = ? where id = ?');
  const wrongTriesSince = sqlite.prepare<[string, number], { n: number | null }>(
    'select sum(attempts) as n from sms_codes where phone = ? and created_at > ?',
  );

  const reserve = sqlite.transaction((r: SendRecord, decide: (counts: SendCounts) => void) => {
    decide({
      lastSentAt: lastSent.get(r.phone)?.created_at ?? null,
      toPhoneSince: countSince.get(r.phone, r.phoneSince)?.n ?? 0,
      toPhoneDay: countSince.get(r.phone, r.daySince)?.n ?? 0,
      ...dayCounts(sendsSince.all(r.daySince), r),
    });
    prune.run(r.pruneBefore);
    spendOpen.run(r.now, r.phone, r.purpose);
    insert.run(r.phone, r.purpose, r.codeHash, r.ip, r.now, r.expiresAt);
  });
  const check = sqlite.transaction(
    (
      phone: string,
      purpose: string,
      since: number,
      now: number,
      decide: (code: OpenCode | undefined, wrongTries: number) => CheckVerdict,
    ) => {
      const row = latest.get(phone, purpose);
      const verdict = decide(row, wrongTriesSince.get(phone, since)?.n ?? 0);
      if (row && verdict.refusal === null) spend.run(now, row.id);
      else if (row && verdict.wrongTry) addAttempt.run(row.id);
      return verdict.refusal;
    },
  );
  return {
    reserve: async (record, decide) => reserve(record, decide),
    dayFigures: async (since) => figuresOf(byPurposeSince.all(since)),
    check: async (...args) => check(...args),
  };
}

function postgresSmsCodes({ db }: Ctx): SmsCodeStore {
  return {
    dayFigures: async (since) =>
      figuresOf(
        await db
          .selectFrom('sms_codes')
          .select((eb) => ['purpose', eb.fn.countAll<number>().as('n')])
          .where('created_at', '>', since)
          .groupBy('purpose')
          .execute(),
      ),
    // The daily limit counts every send, so sends queue behind one lock: a few a second at most.
    reserve: (r, decide) =>
      inLockedTransaction(db, lockKinds.smsSend, 0, async (trx) => {
        const toPhone = async (since: number) =>
          (
            await trx
              .selectFrom('sms_codes')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('phone', '=', r.phone)
              .where('created_at', '>', since)
              .executeTakeFirstOrThrow()
          ).n;
        const last = await trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.max('created_at').as('at'))
          .where('phone', '=', r.phone)
          .executeTakeFirst();
        decide({
          lastSentAt: last?.at ?? null,
          toPhoneSince: await toPhone(r.phoneSince),
          toPhoneDay: await toPhone(r.daySince),
          ...dayCounts(
            await trx
              .selectFrom('sms_codes')
              .select(['ip', 'purpose', 'created_at'])
              .where('created_at', '>', r.daySince)
              .execute(),
            r,
          ),
        });
        await trx.deleteFrom('sms_codes').where('created_at', '<', r.pruneBefore).execute();
        await trx
          .updateTable('sms_codes')
          .set({ spent_at: r.now })
          .where('phone', '=', r.phone)
          .where('purpose', '=', r.purpose)
          .where('spent_at', 'is', null)
          .execute();
        await trx
          .insertInto('sms_codes')
          .values({
            phone: r.phone,
            purpose: r.purpose,
            code_hash: r.codeHash,
            ip: r.ip,
            created_at: r.now,
            expires_at: r.expiresAt,
            attempts: 0,
          })
          .execute();
      }),
    check: (phone, purpose, since, now, decide) =>
      inLockedTransaction(db, lockKinds.smsCheck, phone, async (trx) => {
        const row = await trx
          .selectFrom('sms_codes')
          .select(['id', 'code_hash', 'expires_at', 'attempts'])
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('spent_at', 'is', null)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        const tries = await trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.sum<number | null>('attempts').as('n'))
          .where('phone', '=', phone)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow();
        const verdict = decide(row, tries.n ?? 0);
        if (row && verdict.refusal === null)
          await trx.updateTable('sms_codes').set({ spent_at: now }).where('id', '=', row.id).execute();
        else if (row && verdict.wrongTry)
          await trx
            .updateTable('sms_codes')
            .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
            .where('id', '=', row.id)
            .execute();
        return verdict.refusal;
      }),
  };
}
