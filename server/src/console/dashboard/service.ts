import type { Static } from '@sinclair/typebox';
import { dashboardFigureNames, type DashboardFigures } from '@varnek/contract/console/dashboard';
import type { AppContext } from '../../context';
import { readSmsBudgets } from '../../accounts/smsBudgets';
import { activeBetween, activeNewcomers, countsBetween, countedTables } from './repository';

type Figures = Static<typeof DashboardFigures>;
type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now' | 'settings'>;
type Counted = keyof typeof countedTables | 'activeTraders';

const dayMs = 86_400_000;
/** China's days begin at 16:00 UTC: its day number of an instant is (ms + 8 h) / 1 day. */
const chinaOffsetMs = 28_800_000;
export const dashboardDays = 30;

const dayText = (dayNumber: number) => new Date(dayNumber * dayMs).toISOString().slice(0, 10);
const startOf = (dayNumber: number) => dayNumber * dayMs - chinaOffsetMs;

/**
 * What a finished day counted, per database: rows are written with the time they are made, so a
 * day that is over keeps its figures, and each is read once per process. Today is read afresh.
 */
const finishedDays = new WeakMap<object, Map<string, number>>();

/** The distinct accounts of the window's finished days, per database, for the day it was counted on. */
const finishedWindows = new WeakMap<object, { today: number; n: number }>();

/** Distinct accounts signed in over the window: its finished days once a day, plus today's newcomers. */
async function windowActive(ctx: Ctx, first: number, today: number): Promise<number> {
  let finished = finishedWindows.get(ctx.db);
  if (finished?.today !== today) {
    const [n] = await activeBetween(ctx, [startOf(first), startOf(today)]);
    finished = { today, n: n ?? 0 };
    finishedWindows.set(ctx.db, finished);
  }
  return finished.n + (await activeNewcomers(ctx, startOf(first), startOf(today), startOf(today + 1)));
}

/** The figure per day of the window: finished days once per process, today each time. */
async function windowCounts(ctx: Ctx, figure: Counted, first: number, today: number): Promise<number[]> {
  let known = finishedDays.get(ctx.db);
  if (!known) finishedDays.set(ctx.db, (known = new Map()));
  const kept = known;
  const key = (day: number) => `${figure}:${day}`;
  const missing: number[] = [];
  for (let day = first; day <= today; day += 1) if (day === today || !kept.has(key(day))) missing.push(day);
  // Missing days are at most the window's first fill and today: counted as spans between
  // their bounds, a day known already in between is simply counted along.
  const from = missing[0]!;
  const bounds = Array.from({ length: today - from + 2 }, (_, i) => startOf(from + i));
  const counts =
    figure === 'activeTraders'
      ? await activeBetween(ctx, bounds)
      : await countsBetween(ctx, countedTables[figure], bounds);
  counts.forEach((n, i) => {
    if (from + i < today) kept.set(key(from + i), n);
  });
  // Days that left the window are forgotten.
  kept.delete(key(first - 1));
  return Array.from({ length: today - first + 1 }, (_, i) =>
    first + i >= from ? counts[first + i - from]! : kept.get(key(first + i))!,
  );
}

/** Today's figures and the 30 days up to today, by China's calendar day, each from an index on time. */
export async function dashboardFigures(ctx: Ctx) {
  const now = ctx.now();
  const today = Math.floor((now + chinaOffsetMs) / dayMs);
  const first = today - (dashboardDays - 1);
  const counted: Counted[] = ['activeTraders', ...(Object.keys(countedTables) as Array<keyof typeof countedTables>)];
  const perFigure = new Map(
    await Promise.all(counted.map(async (f) => [f, await windowCounts(ctx, f, first, today)] as const)),
  );
  const days: Array<{ day: string } & Figures> = [];
  for (let day = first; day <= today; day += 1) {
    const of = (f: Counted) => perFigure.get(f)![day - first]!;
    days.push({
      day: dayText(day),
      activeTraders: of('activeTraders'),
      logins: of('logins'),
      newAccounts: of('newAccounts'),
      newMerchants: of('newMerchants'),
      spotsListed: of('spotsListed'),
      posts: of('posts'),
      reports: of('opportunityReports') + of('merchantReports'),
      smsSent: of('smsSent'),
      chatMessages: of('chatMessages'),
    });
  }
  const month = Object.fromEntries(
    dashboardFigureNames.map((name) => [name, days.reduce((sum, d) => sum + d[name], 0)]),
  ) as unknown as Figures;
  // A trader active on several days is one active trader of the month.
  const [monthActive, budgets] = await Promise.all([windowActive(ctx, first, today), readSmsBudgets(ctx)]);
  month.activeTraders = monthActive;
  const server = budgets.find((b) => b.name === 'server:day');
  const { day: todayText, ...todayFigures } = days[days.length - 1]!;
  return {
    today: todayText,
    todayFigures,
    monthFigures: month,
    days,
    // Posts carry no review state and reports no handling yet: nothing waits for either.
    waitingReviews: 0,
    waitingReports: 0,
    smsBudget: { used: server?.used ?? 0, limit: server?.limit ?? ctx.settings.smsDailyLimit },
  };
}
