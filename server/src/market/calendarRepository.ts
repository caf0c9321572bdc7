import type { AppContext } from '../context';
import { statementsOf } from '../db/statements';

/** The trading calendar's exceptions to the working week. */
export function createCalendarRepository(ctx: Pick<AppContext, 'sqlite' | 'db' | 'engine'>) {
  const { get, all } = statementsOf(ctx);
  return {
    exception(day: string): Promise<{ open: number; note: string } | undefined> {
      return get('SELECT open, note FROM market_calendar WHERE day = ?', [day]);
    },
    /** Between two days, both included, in day order. */
    exceptions(from: string, to: string): Promise<Array<{ day: string; open: number; note: string }>> {
      return all('SELECT day, open, note FROM market_calendar WHERE day >= ? AND day <= ? ORDER BY day', [from, to]);
    },
  };
}
