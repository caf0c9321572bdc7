import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { AppContext } from '../context';
import { fail, tooMany } from '../http/errors';
import { createSmsCodeRepository } from './smsCodeRepository';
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

  const repo = createSmsCodeRepository(ctx.sqlite);

  /** Refuses when any limit is reached; otherwise records the send. Runs in one transaction. */
  const reserve = repo.transaction((phone: string, purpose: CodePurpose, ip: string, code: string) => {
    const now = ctx.now();
    const last = repo.lastSentAt(phone);
    if (last !== null && last !== undefined && now - last < resendGapMs) {
      throw tooMany(`验证码发送过于频繁，请${Math.ceil((resendGapMs - (now - last)) / 1000)}秒后再试`);
    }
    if (repo.sentToPhoneSince(phone, now - perPhoneWindowMs) >= perPhoneInWindow)
      throw tooMany('该手机号获取验证码次数过多，请10分钟后再试');
    if (repo.sentFromAddressSince(ip, now - hour) >= ctx.settings.smsIpHourlyLimit)
      throw tooMany('当前网络获取验证码次数过多，请1小时后再试');
    if (repo.sentFromAddressSince(ip, now - day) >= ctx.settings.smsIpDailyLimit)
      throw tooMany('当前网络今日获取验证码次数过多，请明天再试');
    if (repo.sentSince(now - day) >= ctx.settings.smsDailyLimit) throw tooMany('今日验证码发送量已达上限，请明天再试');
    repo.pruneBefore(now - 2 * day);
    // A new code replaces any earlier one of the same purpose.
    repo.spendOpen(phone, purpose, now);
    repo.insert(phone, purpose, hash(phone, purpose, code), ip, now, now + codeLifetimeMs);
  });

  const check = repo.transaction((phone: string, purpose: CodePurpose, code: string): string | null => {
    const row = repo.latestOpen(phone, purpose);
    const now = ctx.now();
    if (repo.wrongTriesSince(phone, now - hour) >= maxWrongTriesPerPhoneHourly)
      return '验证码错误次数过多，请1小时后再试';
    if (!row || row.expires_at <= now) return '验证码已失效，请重新获取';
    if (row.attempts >= maxWrongTries) return '验证码错误次数过多，请重新获取';
    if (row.code_hash !== hash(phone, purpose, code)) {
      repo.addAttempt(row.id);
      return row.attempts + 1 >= maxWrongTries ? '验证码错误次数过多，请重新获取' : '验证码错误';
    }
    repo.spend(row.id, now);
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
