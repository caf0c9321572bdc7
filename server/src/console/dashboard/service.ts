import type { Static } from '@sinclair/typebox';
import { dashboardFigureNames, type DashboardFigures } from '@varnek/contract/console/dashboard';
import type { AppContext } from '../../context';
import { readSmsBudgets } from '../../accounts/smsBudgets';
import { activeAccounts, countedTables, countsByDay } from './repository';

type Figures = Static<typeof DashboardFigures>;

const dayMs = 86_400_000;
const chinaOffsetMs = 28_800_000;
export const dashboardDays = 30;

const dayText = (dayNumber: number) => new Date(dayNumber * dayMs).toISOString().slice(0, 10);

const zero = (): Figures => Object.fromEntries(dashboardFigureNames.map((name) => [name, 0])) as unknown as Figures;

/**
 * Today's figures and the 30 days up to today, by China's calendar day: each figure is one
 * grouped count over the index on its table's creation time.
 */
export async function dashboardFigures(ctx: Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now' | 'settings'>) {
  const now = ctx.now();
  const today = Math.floor((now + chinaOffsetMs) / dayMs);
  const first = today - (dashboardDays - 1);
  const from = first * dayMs - chinaOffsetMs;
  const to = (today + 1) * dayMs - chinaOffsetMs;

  const counted = Object.entries(countedTables) as Array<
    [keyof typeof countedTables, (typeof countedTables)[keyof typeof countedTables]]
  >;
  const [byTable, active, budgets] = await Promise.all([
    Promise.all(counted.map(async ([name, table]) => [name, await countsByDay(ctx, table, from, to)] as const)),
    activeAccounts(ctx, from, to),
    readSmsBudgets(ctx),
  ]);
  const counts = new Map(byTable);
  const of = (name: keyof typeof countedTables, day: number) => counts.get(name)?.get(day) ?? 0;

  const days = [];
  const month = zero();
  for (let day = first; day <= today; day += 1) {
    const figures: Figures = {
      activeTraders: active.byDay.get(day) ?? 0,
      logins: of('logins', day),
      newAccounts: of('newAccounts', day),
      newMerchants: of('newMerchants', day),
      spotsListed: of('spotsListed', day),
      posts: of('posts', day),
      reports: of('opportunityReports', day) + of('merchantReports', day),
      smsSent: of('smsSent', day),
      chatMessages: of('chatMessages', day),
    };
    for (const name of dashboardFigureNames) month[name] += figures[name];
    days.push({ day: dayText(day), ...figures });
  }
  // A trader active on several days is one active trader of the month.
  month.activeTraders = active.all;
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
