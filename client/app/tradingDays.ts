import { reactive } from '@vue/reactivity';
import { chinaDayOf, quoteAge, weekdayTrades } from '../common/tool/quoteAge';
import type { ClientContext } from './context';

interface Calendar {
  /** The trading days the backend listed, and the first day its list covers. */
  days: Set<string>;
  from: string;
  /** The China day it was asked for. */
  askedOn: string;
}

type Ctx = Pick<ClientContext, '$api' | 'platform' | 'services'>;

const calendars = new WeakMap<object, { calendar: Calendar | null }>();

/**
 * The recent trading days, asked for once a day and kept for offline use; until they come (or
 * for days they do not reach) a day trades from Monday to Friday.
 */
function calendarOf(ctx: Ctx): { calendar: Calendar | null } {
  let holder = calendars.get(ctx.$api);
  if (!holder) {
    holder = reactive({ calendar: null as Calendar | null });
    calendars.set(ctx.$api, holder);
  }
  const today = chinaDayOf(ctx.platform.timers.now());
  if (holder.calendar?.askedOn !== today) {
    const asking = holder;
    asking.calendar = { days: new Set(), from: '9999-12-31', askedOn: today };
    void ctx.$api.getTradingDays({}, { remember: true }).then((body) => {
      if (body?.code !== ctx.services.$successCode || !Array.isArray(body.data?.days)) return;
      const days = body.data.days;
      asking.calendar = { days: new Set(days), from: days[0] ?? today, askedOn: today };
    });
  }
  return holder;
}

/** A page's "how old is this price" labels ("今日", "1-03", "3天前"). */
export function createQuoteAges(ctx: Ctx) {
  const holder = calendarOf(ctx);
  return {
    of(quoteTime: unknown): string {
      const calendar = holder.calendar;
      const trades = (day: string) =>
        calendar && day >= calendar.from && calendar.days.size > 0 ? calendar.days.has(day) : weekdayTrades(day);
      return quoteAge(quoteTime, chinaDayOf(ctx.platform.timers.now()), trades);
    },
  };
}
