import { withinCap } from '../db/countedWrites';
import { lockKinds } from '../db/postgresLocks';
import type { AppContext } from '../context';
import { fail, tooMany } from '../http/errors';
import { createSharedRateLimiter } from '../http/rateLimit';
import { requireStore } from './ownership';
import * as repo from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'now' | 'sharedState' | 'engine'>;

/** The texts of the error-report categories the details page offers. */
export const feedbackCategories = ['信息有误', '商户迁址', '我是商家,不愿展示', '其他'];

/** The same report from the same caller within this time is counted once. */
export const repeatReportMs = 60_000;
/** Error reports one account may file a day. */
export const maxFeedbackPerDay = 10;

/**
 * Interaction reports one caller may have counted, across all merchants: a person browsing opens
 * a few merchants a minute, a script thousands. Past the limit a report is still answered as
 * received, because the pages open the details, dial or navigate once it is answered: refusing
 * would block the person, while a flood only loses the counts it tried to inflate.
 */
export const reportLimits = [
  { windowMs: 60_000, max: 60 },
  { windowMs: 86_400_000, max: 1000 },
];

/**
 * Records an interaction report. Anyone may send one, so repeats of the same report by the same
 * caller (account, or address without one) within a minute are answered but not stored again,
 * and so are reports past the caller's limit.
 */
export async function recordInteraction(
  ctx: Ctx,
  userId: number | null,
  storeId: number,
  action: number,
  ip = '',
): Promise<null> {
  await requireStore(ctx, storeId);
  const caller = userId !== null ? `user:${userId}` : `ip:${ip}`;
  // Both in the shared state, so a repeat or a flood spread over instances is told apart too.
  if (!(await ctx.sharedState.claim(`report:seen:${caller}|${storeId}|${action}`, '1', repeatReportMs))) return null;
  if (!(await createSharedRateLimiter(ctx.sharedState, 'report', reportLimits).take(caller))) return null;
  await repo.insertInteraction(ctx, { store_id: storeId, user_id: userId, action, created_at: ctx.now() });
  return null;
}

export async function reportError(
  ctx: Ctx,
  userId: number,
  storeId: number,
  type: string,
  detail: string,
): Promise<null> {
  await requireStore(ctx, storeId);
  if (!feedbackCategories.includes(type)) throw fail('参数错误：type');
  if (detail.trim().length < 10) throw fail('内容描述不能少于10个字符');
  const now = ctx.now();
  await withinCap(ctx, lockKinds.storeFeedback, userId, async (db) => {
    if ((await repo.countFeedbackSince({ db }, userId, now - 86_400_000)) >= maxFeedbackPerDay)
      throw tooMany('今日反馈次数已达上限，请明天再试');
    await repo.insertFeedback({ db }, { store_id: storeId, user_id: userId, type, detail, created_at: now });
  });
  return null;
}
