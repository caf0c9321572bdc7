import type { AppContext } from '../context';
import { tooMany } from './errors';
import { createSharedRateLimiter } from './rateLimit';

/**
 * How much one account may add to the public lists in a minute and in a day. A merchant keys in
 * its stock a screen at a time; a script added thousands of on-sale spot goods in under a second
 * and pushed every real merchant off the first pages. Counted across instances, in items, not
 * requests.
 */
export const writeRates = {
  spots: {
    perMinute: 200,
    perDay: 2000,
    minuteText: '添加现货过于频繁，请稍后再试',
    dayText: '今日添加现货已达上限，请明天再试',
  },
  attributes: {
    perMinute: 400,
    perDay: 4000,
    minuteText: '添加现货详情过于频繁，请稍后再试',
    dayText: '今日添加现货详情已达上限，请明天再试',
  },
  stores: {
    perMinute: 3,
    perDay: 10,
    minuteText: '创建商户过于频繁，请稍后再试',
    dayText: '今日创建商户已达上限，请明天再试',
  },
} as const;

export type WriteKind = keyof typeof writeRates;

type Ctx = Pick<AppContext, 'sharedState'> & { settings: Pick<AppContext['settings'], 'writeLimitScale'> };

/** Counts `amount` new items of `kind` for the account, or refuses past either window. */
export async function countNewItems(ctx: Ctx, kind: WriteKind, userId: number, amount: number): Promise<void> {
  const rate = writeRates[kind];
  const scale = ctx.settings.writeLimitScale;
  const minute = createSharedRateLimiter(ctx.sharedState, `write-${kind}-minute`, [
    { windowMs: 60_000, max: rate.perMinute * scale },
  ]);
  const day = createSharedRateLimiter(ctx.sharedState, `write-${kind}-day`, [
    { windowMs: 86_400_000, max: rate.perDay * scale },
  ]);
  const key = String(userId);
  // The minute first: what it counts of a refused day is gone within the minute anyway.
  if (!(await minute.take(key, amount))) throw tooMany(rate.minuteText);
  if (!(await day.take(key, amount))) throw tooMany(rate.dayText);
}
