import type { AppContext } from '../../context';
import { AppError, Code } from '../../http/errors';
import { createTradingCalendar, tradesOn } from '../../market/tradingCalendar';
import { writeAudited, type Principal } from '../audit';
import { dayOf } from './priceRows';
import { createMarketDeskRepository } from './repository';

const refuse = (message: string) => new AppError(Code.badRequest, message);

function validDay(text: string): string {
  const day = dayOf(text);
  if (day === null) throw refuse('日期无效');
  return day;
}

/**
 * The trading calendar as the desk keeps it: the working week, with the days that break it
 * (a holiday on a weekday, a working weekend). The traders' "封盘" labels and the indices'
 * trading status follow it.
 */
export function createCalendarDesk(ctx: AppContext) {
  const repo = createMarketDeskRepository(ctx);
  const calendar = createTradingCalendar(ctx);
  return {
    async month(month: string) {
      if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw refuse('月份无效');
      const [y, m] = month.split('-').map(Number) as [number, number];
      const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
      return calendar.days(`${month}-01`, `${month}-${String(last).padStart(2, '0')}`);
    },

    /** Marks a day open or closed; a mark that only repeats the working week is dropped instead. */
    async setDay(principal: Principal, input: { day: string; trading: boolean; note?: string }) {
      const day = validDay(input.day);
      const note = (input.note ?? '').trim();
      if (note.length > 40) throw refuse('说明最多 40 个字');
      const before = await calendar.isTradingDay(day);
      const write =
        tradesOn(day, undefined) === input.trading
          ? repo.clearCalendarDay(day)
          : repo.setCalendarDay(day, input.trading, note);
      await writeAudited(ctx, principal, [write], {
        desk: 'market',
        action: 'setTradingDay',
        objectType: 'tradingDay',
        objectId: day,
        before: { trading: before },
        after: { trading: input.trading, note },
      });
      return { day, trading: input.trading, note };
    },
  };
}
