import type BetterSqlite3 from 'better-sqlite3';

export interface OpenCode {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/** The send log of SMS codes, with every statement prepared once. Times are milliseconds. */
export function createSmsCodeRepository(sqlite: BetterSqlite3.Database) {
  const countSince = sqlite.prepare<[string, number], { n: number }>(
    'select count(*) as n from sms_codes where phone = ? and created_at > ?',
  );
  const lastSent = sqlite.prepare<[string], { created_at: number | null }>(
    'select max(created_at) as created_at from sms_codes where phone = ?',
  );
  const countIpSince = sqlite.prepare<[string, number], { n: number }>(
    'select count(*) as n from sms_codes where ip = ? and created_at > ?',
  );
  const countAllSince = sqlite.prepare<[number], { n: number }>(
    'select count(*) as n from sms_codes where created_at > ?',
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

  return {
    /** Runs `fn` as one transaction, so the limits are counted and the send recorded together. */
    transaction: <A extends unknown[], R>(fn: (...args: A) => R) => sqlite.transaction(fn),

    lastSentAt: (phone: string) => lastSent.get(phone)?.created_at,
    sentToPhoneSince: (phone: string, since: number) => countSince.get(phone, since)?.n ?? 0,
    sentFromAddressSince: (ip: string, since: number) => countIpSince.get(ip, since)?.n ?? 0,
    sentSince: (since: number) => countAllSince.get(since)?.n ?? 0,
    wrongTriesSince: (phone: string, since: number) => wrongTriesSince.get(phone, since)?.n ?? 0,
    /** The newest code of this phone and purpose not yet used up (or replaced). */
    latestOpen: (phone: string, purpose: string) => latest.get(phone, purpose),

    pruneBefore(time: number): void {
      prune.run(time);
    },
    spendOpen(phone: string, purpose: string, now: number): void {
      spendOpen.run(now, phone, purpose);
    },
    insert(phone: string, purpose: string, codeHash: string, ip: string, now: number, expiresAt: number): void {
      insert.run(phone, purpose, codeHash, ip, now, expiresAt);
    },
    addAttempt(id: number): void {
      addAttempt.run(id);
    },
    spend(id: number, now: number): void {
      spend.run(now, id);
    },
  };
}
