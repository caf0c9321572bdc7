import type { AppContext } from '../context';
import { createCalendarRepository } from './calendarRepository';

/**
 * Whether the market trades on a China day: Monday to Friday, unless the desk's calendar says
 * otherwise for that day (a holiday on a weekday, a working weekend before or after one).
 */
export function tradesOn(day: string, exception: { open: number } | undefined): boolean {
  if (exception) return exception.open === 1;
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return weekday !== 0 && weekday !== 6;
}

export function createTradingCalendar(ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine'>) {
  const repo = createCalendarRepository(ctx);
  return {
    async isTradingDay(day: string): Promise<boolean> {
      return tradesOn(day, await repo.exception(day));
    },

    /** Every day from `from` to `to` with whether it trades and the desk's note. */
    async days(from: string, to: string): Promise<Array<{ day: string; trading: boolean; note: string }>> {
      const exceptions = new Map((await repo.exceptions(from, to)).map((e) => [e.day, e]));
      const days: Array<{ day: string; trading: boolean; note: string }> = [];
      for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86_400_000) {
        const day = new Date(t).toISOString().slice(0, 10);
        const exception = exceptions.get(day);
        days.push({ day, trading: tradesOn(day, exception), note: exception?.note ?? '' });
      }
      return days;
    },
  };
}

export type TradingCalendar = ReturnType<typeof createTradingCalendar>;
