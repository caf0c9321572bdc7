import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { AppContext } from '../context';
import { fail, tooMany } from '../http/errors';
import type { SmsMessage, SmsSender } from './smsSender';

export type CodePurpose = 'register' | 'login' | 'reset';

const minute = 60 * 1000;
export const codeLifetimeMs = 5 * minute;
export const maxWrongTries = 5;
/**
 * Wrong tries per phone across all its codes in an hour. Each code allows five, and a phone may
 * get five codes in ten minutes, so without this a guesser had 25 tries every ten minutes.
 */
export const maxWrongTriesPerPhoneHourly = 10;
const resendGapMs = minute;
const perPhoneWindowMs = 10 * minute;
const perPhoneInWindow = 5;
const hour = 60 * minute;
const day = 24 * hour;

type Ctx = Pick<AppContext, 'secrets' | 'sqlite' | 'now' | 'settings'>;

/**
 * SMS codes, kept in the database: the send log behind the limits must survive a restart, since
 * every message costs money. Codes are stored only as HMACs.
 */
export function createSmsCodes(ctx: Ctx, sender: SmsSender) {
  const hash = (phone: string, purpose: string, code: string) =>
    createHmac('sha256', ctx.secrets.tokenPepper).update(`sms\n${phone}\n${purpose}\n${code}`).digest('base64url');

  const countSince = ctx.sqlite.prepare<[string, number], { n: number }>('select count(*) as n from sms_codes where phone = ? and created_at > ?');
  const lastSent = ctx.sqlite.prepare<[string], { created_at: number }>('select max(created_at) as created_at from sms_codes where phone = ?');
  const countIpSince = ctx.sqlite.prepare<[string, number], { n: number }>('select count(*) as n from sms_codes where ip = ? and created_at > ?');
  const countAllSince = ctx.sqlite.prepare<[number], { n: number }>('select count(*) as n from sms_codes where created_at > ?');
  const spendOpen = ctx.sqlite.prepare('update sms_codes set spent_at = ? where phone = ? and purpose = ? and spent_at is null');
  const insert = ctx.sqlite.prepare(
    'insert into sms_codes (phone, purpose, code_hash, ip, created_at, expires_at, attempts) values (?, ?, ?, ?, ?, ?, 0)',
  );
  const prune = ctx.sqlite.prepare('delete from sms_codes where created_at < ?');
  const latest = ctx.sqlite.prepare<[string, string], { id: number; code_hash: string; expires_at: number; attempts: number }>(
    'select id, code_hash, expires_at, attempts from sms_codes where phone = ? and purpose = ? and spent_at is null order by id desc limit 1',
  );
  const addAttempt = ctx.sqlite.prepare('update sms_codes set attempts = attempts + 1 where id = ?');
  const spend = ctx.sqlite.prepare('update sms_codes set spent_at = ? where id = ?');
  const wrongTriesSince = ctx.sqlite.prepare<[string, number], { n: number | null }>(
    'select sum(attempts) as n from sms_codes where phone = ? and created_at > ?',
  );

  /** Refuses when any limit is reached; otherwise records the send. Runs in one transaction. */
  const reserve = ctx.sqlite.transaction((phone: string, purpose: CodePurpose, ip: string, code: string) => {
    const now = ctx.now();
    const last = lastSent.get(phone)?.created_at;
    if (last !== null && last !== undefined && now - last < resendGapMs) {
      throw tooMany(`验证码发送过于频繁，请${Math.ceil((resendGapMs - (now - last)) / 1000)}秒后再试`);
    }
    if ((countSince.get(phone, now - perPhoneWindowMs)?.n ?? 0) >= perPhoneInWindow) throw tooMany('该手机号获取验证码次数过多，请10分钟后再试');
    if ((countIpSince.get(ip, now - hour)?.n ?? 0) >= ctx.settings.smsIpHourlyLimit) throw tooMany('当前网络获取验证码次数过多，请1小时后再试');
    if ((countIpSince.get(ip, now - day)?.n ?? 0) >= ctx.settings.smsIpDailyLimit) throw tooMany('当前网络今日获取验证码次数过多，请明天再试');
    if ((countAllSince.get(now - day)?.n ?? 0) >= ctx.settings.smsDailyLimit) throw tooMany('今日验证码发送量已达上限，请明天再试');
    prune.run(now - 2 * day);
    // A new code replaces any earlier one of the same purpose.
    spendOpen.run(now, phone, purpose);
    insert.run(phone, purpose, hash(phone, purpose, code), ip, now, now + codeLifetimeMs);
  });

  const check = ctx.sqlite.transaction((phone: string, purpose: CodePurpose, code: string): string | null => {
    const row = latest.get(phone, purpose);
    const now = ctx.now();
    if ((wrongTriesSince.get(phone, now - hour)?.n ?? 0) >= maxWrongTriesPerPhoneHourly) return '验证码错误次数过多，请1小时后再试';
    if (!row || row.expires_at <= now) return '验证码已失效，请重新获取';
    if (row.attempts >= maxWrongTries) return '验证码错误次数过多，请重新获取';
    if (row.code_hash !== hash(phone, purpose, code)) {
      addAttempt.run(row.id);
      return row.attempts + 1 >= maxWrongTries ? '验证码错误次数过多，请重新获取' : '验证码错误';
    }
    spend.run(now, row.id);
    return null;
  });

  return {
    /**
     * Sends a code, or, with `notice`, that text instead: counted against every limit and
     * recorded like a code whose value nobody knows, so the caller's answer, every later check of
     * a code for this phone and the limits all behave as if a code had gone out.
     */
    async send(phone: string, purpose: CodePurpose, ip: string, notice?: string): Promise<void> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      reserve(phone, purpose, ip, notice === undefined ? code : randomBytes(16).toString('base64url'));
      const message: SmsMessage = notice === undefined ? { kind: 'code', code } : { kind: 'notice', text: notice };
      try {
        await sender.send(phone, message);
      } catch {
        throw fail('验证码发送失败，请稍后再试');
      }
    },

    /** Uses the code up when it is right; otherwise counts a wrong try and refuses. */
    consume(phone: string, purpose: CodePurpose, code: string): void {
      const refusal = check(phone, purpose, code.trim());
      if (refusal) throw fail(refusal);
    },
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;
