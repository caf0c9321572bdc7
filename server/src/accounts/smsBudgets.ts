import type { AppContext } from '../context';
import type { Settings } from '../settings';
import { tooMany } from '../http/errors';
import { addressRange } from './addressRange';
import { createSmsCodeRepository, type SendCounts } from './smsCodeRepository';

export type CodePurpose = 'register' | 'login' | 'reset';

const hour = 60 * 60 * 1000;
const day = 24 * hour;

/**
 * Each purpose's share of the server's daily SMS budget, so that a flood of one kind (say,
 * registration codes bought with solved puzzles) cannot use up what login and reset need.
 * The binding page asks for its codes through the registration operation, so they count there.
 */
export const purposeShares: Record<CodePurpose, number> = { login: 0.45, register: 0.35, reset: 0.2 };

/** Parts of a budget at which the log raises an alarm, once each as a send crosses it. */
export const alarmLevels = [0.5, 0.8] as const;

/** One budget: what has been spent of it in its window and how much it holds. */
export interface SmsBudget {
  name: string;
  used: number;
  limit: number;
}

interface CheckedBudget extends SmsBudget {
  /** What the user reads when this budget is spent. */
  refusal: string;
  /** Whether its alarm is worth a line in the log: the server's and the purposes' are. */
  shared: boolean;
}

type BudgetSettings = Pick<
  Settings,
  | 'smsPhoneDailyLimit'
  | 'smsIpHourlyLimit'
  | 'smsIpDailyLimit'
  | 'smsRangeHourlyLimit'
  | 'smsRangeDailyLimit'
  | 'smsDailyLimit'
>;

export function purposeLimit(settings: Pick<Settings, 'smsDailyLimit'>, purpose: CodePurpose): number {
  return Math.floor(settings.smsDailyLimit * purposeShares[purpose]);
}

/** Every budget one send to `phone` from `ip` for `purpose` counts against, in the order they are checked. */
function budgetsOf(settings: BudgetSettings, sent: SendCounts, purpose: CodePurpose): CheckedBudget[] {
  const network = '当前网络获取验证码次数过多，请1小时后再试';
  const networkToday = '当前网络今日获取验证码次数过多，请明天再试';
  const serverToday = '今日验证码发送量已达上限，请明天再试';
  return [
    {
      name: 'phone:day',
      used: sent.toPhoneDay,
      limit: settings.smsPhoneDailyLimit,
      refusal: '该手机号今日获取验证码次数过多，请明天再试',
      shared: false,
    },
    {
      name: 'address:hour',
      used: sent.fromAddressHour,
      limit: settings.smsIpHourlyLimit,
      refusal: network,
      shared: false,
    },
    {
      name: 'address:day',
      used: sent.fromAddressDay,
      limit: settings.smsIpDailyLimit,
      refusal: networkToday,
      shared: false,
    },
    {
      name: 'range:hour',
      used: sent.fromRangeHour,
      limit: settings.smsRangeHourlyLimit,
      refusal: network,
      shared: false,
    },
    {
      name: 'range:day',
      used: sent.fromRangeDay,
      limit: settings.smsRangeDailyLimit,
      refusal: networkToday,
      shared: false,
    },
    {
      name: `purpose:${purpose}:day`,
      used: sent.purposeDay,
      limit: purposeLimit(settings, purpose),
      refusal: serverToday,
      shared: true,
    },
    { name: 'server:day', used: sent.allDay, limit: settings.smsDailyLimit, refusal: serverToday, shared: true },
  ];
}

/** Alarm levels a budget passes with one more send: none, or the fractions it reaches now. */
function crossedLevels({ used, limit }: SmsBudget): number[] {
  return alarmLevels.filter((level) => {
    const mark = Math.ceil(limit * level);
    return used < mark && used + 1 >= mark;
  });
}

/**
 * Refuses the send when any budget is spent; otherwise answers the alarms it sets off, for the
 * caller to log once the send is recorded.
 */
export function spendBudgets(
  settings: BudgetSettings,
  sent: SendCounts,
  purpose: CodePurpose,
  where: { phone: string; ip: string },
): Array<{ budget: SmsBudget; level: number; who?: string }> {
  const budgets = budgetsOf(settings, sent, purpose);
  const spent = budgets.find((b) => b.used >= b.limit);
  if (spent) throw tooMany(spent.refusal);
  return budgets.flatMap((b) =>
    crossedLevels(b).map((level) => ({
      budget: { name: b.name, used: b.used + 1, limit: b.limit },
      level,
      // Whose budget it is, without the whole phone number in the log.
      ...(b.shared
        ? {}
        : {
            who: b.name.startsWith('phone')
              ? `***${where.phone.slice(-4)}`
              : b.name.startsWith('range')
                ? addressRange(where.ip)
                : where.ip,
          }),
    })),
  );
}

/**
 * The server-wide budgets of the last 24 hours as they stand: the whole server's and each
 * purpose's share. For the console's dashboard and the metrics.
 */
export async function readSmsBudgets(
  ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine' | 'now' | 'settings'>,
): Promise<SmsBudget[]> {
  const figures = await createSmsCodeRepository(ctx).dayFigures(ctx.now() - day);
  const purposes = Object.keys(purposeShares) as CodePurpose[];
  return [
    { name: 'server:day', used: figures.all, limit: ctx.settings.smsDailyLimit },
    ...purposes.map((purpose) => ({
      name: `purpose:${purpose}:day`,
      used: figures.byPurpose[purpose] ?? 0,
      limit: purposeLimit(ctx.settings, purpose),
    })),
  ];
}
