import type { AppContext } from '../context';
import { fail, tooMany } from '../http/errors';
import { createRateLimiter } from '../http/rateLimit';
import { requireStore } from './ownership';
import * as repo from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'now'>;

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
/** Repeat suppression remembers at most this many (caller, merchant, action) triples. */
const maxRememberedReports = 100_000;

interface ReportGuard {
  recent: Map<string, number>;
  perCaller: ReturnType<typeof createRateLimiter>;
}

const reportGuards = new WeakMap<object, ReportGuard>();

function reportGuardOf(ctx: Ctx): ReportGuard {
  let guard = reportGuards.get(ctx.db);
  if (!guard) {
    guard = { recent: new Map(), perCaller: createRateLimiter(reportLimits, ctx.now) };
    reportGuards.set(ctx.db, guard);
  }
  return guard;
}

/** Drops the triples whose minute is over; only if all are fresh does it forget the oldest. */
function forgetOldReports(recent: Map<string, number>, now: number): void {
  for (const [key, at] of recent) if (now - at >= repeatReportMs) recent.delete(key);
  // Insertion order is age order, so the first keys are the oldest.
  for (const key of recent.keys()) {
    if (recent.size <= maxRememberedReports / 2) break;
    recent.delete(key);
  }
}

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
  const { recent, perCaller } = reportGuardOf(ctx);
  const now = ctx.now();
  const caller = userId !== null ? `user:${userId}` : `ip:${ip}`;
  const key = `${caller}|${storeId}|${action}`;
  const last = recent.get(key);
  if (last !== undefined && now - last < repeatReportMs) return null;
  if (!perCaller.take(caller)) return null;
  if (recent.size >= maxRememberedReports) forgetOldReports(recent, now);
  recent.delete(key);
  recent.set(key, now);
  await repo.insertInteraction(ctx, { store_id: storeId, user_id: userId, action, created_at: now });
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
  if ((await repo.countFeedbackSince(ctx, userId, now - 86_400_000)) >= maxFeedbackPerDay)
    throw tooMany('今日反馈次数已达上限，请明天再试');
  await repo.insertFeedback(ctx, { store_id: storeId, user_id: userId, type, detail, created_at: now });
  return null;
}
