import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { AppContext } from '../context';
import { fail, tooMany } from '../http/errors';
import { createSmsCodeRepository, type SendRecord } from './smsCodeRepository';
import type { SmsMessage, SmsSender } from './smsSender';
import { spendBudgets, type CodePurpose } from './smsBudgets';

export type { CodePurpose } from './smsBudgets';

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

type Ctx = Pick<AppContext, 'secrets' | 'sqlite' | 'db' | 'engine' | 'now' | 'settings' | 'log'>;

/**
 * SMS codes, kept in the database: the send log behind the limits must survive a restart, since
 * every message costs money. Codes are stored only as HMACs.
 */
export function createSmsCodes(ctx: Ctx, sender: SmsSender) {
  const hash = (phone: string, purpose: string, code: string) =>
    createHmac('sha256', ctx.secrets.tokenPepper).update(`sms\n${phone}\n${purpose}\n${code}`).digest('base64url');

  const repo = createSmsCodeRepository(ctx);

  /** Refuses when any limit is reached; otherwise records the send. Runs in one transaction. */
  const reserve = async (phone: string, purpose: CodePurpose, ip: string, code: string): Promise<void> => {
    const now = ctx.now();
    const record: SendRecord = {
      phone,
      purpose,
      ip,
      codeHash: hash(phone, purpose, code),
      now,
      expiresAt: now + codeLifetimeMs,
      phoneSince: now - perPhoneWindowMs,
      hourSince: now - hour,
      daySince: now - day,
      pruneBefore: now - 2 * day,
    };
    let alarms: ReturnType<typeof spendBudgets> = [];
    await repo.reserve(record, (sent) => {
      const last = sent.lastSentAt;
      if (last !== null && now - last < resendGapMs) {
        throw tooMany(`验证码发送过于频繁，请${Math.ceil((resendGapMs - (now - last)) / 1000)}秒后再试`);
      }
      if (sent.toPhoneSince >= perPhoneInWindow) throw tooMany('该手机号获取验证码次数过多，请10分钟后再试');
      alarms = spendBudgets(ctx.settings, sent, purpose, { phone, ip });
    });
    for (const { budget, level, who } of alarms)
      ctx.log.warn(
        { smsBudget: budget.name, used: budget.used, limit: budget.limit, ...(who === undefined ? {} : { of: who }) },
        `SMS budget ${budget.name} at ${level * 100} %`,
      );
  };

  const check = (phone: string, purpose: CodePurpose, code: string): Promise<string | null> => {
    const now = ctx.now();
    return repo.check(phone, purpose, now - hour, now, (row, wrongTries) => {
      if (wrongTries >= maxWrongTriesPerPhoneHourly) return { refusal: '验证码错误次数过多，请1小时后再试' };
      if (!row || row.expires_at <= now) return { refusal: '验证码已失效，请重新获取' };
      if (row.attempts >= maxWrongTries) return { refusal: '验证码错误次数过多，请重新获取' };
      if (row.code_hash !== hash(phone, purpose, code)) {
        const refusal = row.attempts + 1 >= maxWrongTries ? '验证码错误次数过多，请重新获取' : '验证码错误';
        return { refusal, wrongTry: true };
      }
      return { refusal: null };
    });
  };

  return {
    /**
     * Sends a code, or, with `notice`, that text instead: counted against every limit and
     * recorded like a code whose value nobody knows, so the caller's answer, every later check of
     * a code for this phone and the limits all behave as if a code had gone out.
     */
    async send(phone: string, purpose: CodePurpose, ip: string, notice?: string): Promise<void> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await reserve(phone, purpose, ip, notice === undefined ? code : randomBytes(16).toString('base64url'));
      const message: SmsMessage = notice === undefined ? { kind: 'code', code } : { kind: 'notice', text: notice };
      try {
        await sender.send(phone, message);
      } catch {
        throw fail('验证码发送失败，请稍后再试');
      }
    },

    /** Uses the code up when it is right; otherwise counts a wrong try and refuses. */
    async consume(phone: string, purpose: CodePurpose, code: string): Promise<void> {
      const refusal = await check(phone, purpose, code.trim());
      if (refusal) throw fail(refusal);
    },
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;
