import type { SharedState } from '../cluster/sharedState';
import { createRateLimiter, createSharedRateLimiter } from '../http/rateLimit';
import type { Awaitable, SendFacts } from './repository';

/**
 * Messages one account may have stored per minute and per day, and the lower share of them that
 * may go to people who have never written back. Without them one account could store half a
 * megabyte a second, and walk the sequential account ids with advertising.
 */
export interface MessageLimits {
  perMinute: number;
  perDay: number;
  strangerPerMinute: number;
  strangerPerDay: number;
}

export const defaultMessageLimits: MessageLimits = {
  perMinute: 60,
  perDay: 2000,
  strangerPerMinute: 10,
  strangerPerDay: 100,
};

/** One window of a quota: counted in this process, or in the state instances share. */
interface QuotaWindow {
  take(key: string): boolean | Promise<boolean>;
}

const minute = 60_000;
const day = 24 * 60 * minute;

/** The quotas of sending: `take` counts one message, or answers the refusal the chat page shows. */
export interface SendQuotas {
  take(senderId: number, facts: SendFacts): Awaitable<string | null>;
}

export function createSendQuotas(deps: {
  limits?: MessageLimits;
  /** Set when instances share live state: the quotas count a sender's messages on all of them together. */
  sharedState?: SharedState;
  now: () => number;
}): SendQuotas {
  const limits = deps.limits ?? defaultMessageLimits;
  // In memory, like the other flood limits, unless instances share them: a restart, which no
  // sender can cause, forgets a day at most.
  const limiter = (name: string, windowMs: number, max: number): QuotaWindow => {
    if (deps.sharedState) return createSharedRateLimiter(deps.sharedState, `chat-${name}`, [{ windowMs, max }]);
    return createRateLimiter([{ windowMs, max }], deps.now);
  };
  const quota = {
    minute: limiter('minute', minute, limits.perMinute),
    day: limiter('day', day, limits.perDay),
    strangerMinute: limiter('stranger-minute', minute, limits.strangerPerMinute),
    strangerDay: limiter('stranger-day', day, limits.strangerPerDay),
  };

  /** Counts one message against the sender's quotas, or answers the refusal the chat page shows. */
  function take(senderId: number, facts: SendFacts): Awaitable<string | null> {
    const steps: Array<[QuotaWindow, string]> = [];
    // Official support writes first by its nature; only the overall quota applies to it.
    if (!facts.receiverHasWritten && !facts.senderIsService) {
      steps.push([quota.strangerMinute, '对方回复前发送消息过多，请稍后再试']);
      steps.push([quota.strangerDay, '今日向未回复的用户发送消息已达上限，请明天再试']);
    }
    steps.push([quota.minute, '发送消息过于频繁，请稍后再试'], [quota.day, '今日发送消息已达上限，请明天再试']);
    return takeSteps(String(senderId), steps, 0);
  }

  /** One window after the other, each counted only when the ones before it passed. */
  function takeSteps(key: string, steps: Array<[QuotaWindow, string]>, from: number): Awaitable<string | null> {
    for (let i = from; i < steps.length; i += 1) {
      const [window, message] = steps[i]!;
      const taken = window.take(key);
      if (taken instanceof Promise) return taken.then((ok) => (ok ? takeSteps(key, steps, i + 1) : message));
      if (!taken) return message;
    }
    return null;
  }

  return { take };
}
