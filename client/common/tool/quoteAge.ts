/** How far back a quote is looked at against the calendar before it is only "N天前". */
const LOOK_BACK_DAYS = 40;
const DAY_MS = 86_400_000;

const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** The China calendar day ("YYYY-MM-DD") of an instant. */
export function chinaDayOf(ms: number): string {
  return dayText(ms + 8 * 3_600_000);
}

/** Monday to Friday: what a day is when the calendar the page has does not reach it. */
export function weekdayTrades(day: string): boolean {
  const weekday = new Date(dayMs(day)).getUTCDay();
  return weekday !== 0 && weekday !== 6;
}

/**
 * How old a quote is, against the trading calendar: "今日" when quoted today; the quote's day
 * ("1-03") when no trading day has passed since it without a new quote (a weekend, a holiday, the
 * morning before today's prices); otherwise stale, in calendar days ("3天前").
 */
export function quoteAge(quoteTime: unknown, today: string, trades: (day: string) => boolean): string {
  const match = typeof quoteTime === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(quoteTime) : null;
  if (!match || Number.isNaN(dayMs(today))) return '';
  const quoted = `${match[1]}-${match[2]}-${match[3]}`;
  if (Number.isNaN(dayMs(quoted))) return '';
  if (quoted >= today) return '今日';
  let previous = '';
  for (let i = 1; i <= LOOK_BACK_DAYS && previous === ''; i += 1) {
    const day = dayText(dayMs(today) - i * DAY_MS);
    if (trades(day)) previous = day;
  }
  if (quoted >= previous) return `${Number(match[2])}-${match[3]}`;
  return `${Math.round((dayMs(today) - dayMs(quoted)) / DAY_MS)}天前`;
}
