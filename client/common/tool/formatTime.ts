/** Date and time formatting in the device's time zone. */

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const TOKEN_RUN = /[ymdhiswt]+/g;
export const DEFAULT_FORMAT = 'y-m-d h:i';

function isBlank(value: unknown): boolean {
  return typeof value === 'string' && value.trim() === '';
}

/** Absent for formatting: nothing, null, 0, false, NaN, or a text of blanks only. */
function isAbsent(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    Number.isNaN(value) ||
    value === '' ||
    isBlank(value)
  );
}

const DATE_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses "2026-01-05", "2026/1/5 09:07", "2026-01-05T09:07:03.250+08:00" and the like. Without a
 * zone the text is local time (a date-only text included, unlike Date.parse). Invalid dates: NaN.
 */
export function parseDateTime(text: string): number {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return Number.NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = match;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const;
  const [year, month, day, hour, minute, second] = parts;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return Number.NaN;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let instant: number;
  if (zone) {
    // Date.UTC and the Date constructor read years 0 to 99 as 1900 to 1999; setFullYear does not.
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    instant = utc.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      instant -= sign * offset * 60000;
    }
    if (utc.getUTCDate() !== day) return Number.NaN;
  } else {
    const date = new Date(2000, 0, 1, hour, minute, second, ms);
    date.setFullYear(year, month - 1, day);
    if (date.getDate() !== day) return Number.NaN;
    instant = date.getTime();
  }
  return instant;
}

/** The instant a formatting value stands for, NaN when it names none. */
function toInstant(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) {
    const text = String(value);
    const n = Number(value);
    return Math.trunc(text.length < 11 ? n * 1000 : n);
  }
  if (typeof value === 'string') return parseDateTime(value);
  return Number.NaN;
}

const pad = (n: number) => String(n).padStart(2, '0');

function tokenValue(letter: string, date: Date): string {
  switch (letter) {
    case 'y':
      return String(date.getFullYear());
    case 'm':
      return pad(date.getMonth() + 1);
    case 'd':
      return pad(date.getDate());
    case 'h':
      return pad(date.getHours());
    case 'i':
      return pad(date.getMinutes());
    case 's':
      return pad(date.getSeconds());
    case 'w':
      return `星期${WEEKDAYS[date.getDay()]}`;
    default:
      return String(date.getTime() / 1000);
  }
}

/**
 * Formats a date. Numbers (and texts of digits) with fewer than 11 digits are seconds, longer ones
 * milliseconds. Each run of the letters y m d h i s w t is replaced by the value of its last letter.
 * Empty (null) for no value; a text that is not a date comes back unchanged.
 */
export function formatTime(...args: [value?: unknown, format?: string]): string | null {
  if (args.length === 0) return null;
  const [value, format = DEFAULT_FORMAT] = args;
  if (isAbsent(value)) return null;
  const instant = toInstant(value);
  if (!Number.isFinite(instant)) return typeof value === 'string' ? value : null;
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return typeof value === 'string' ? value : null;
  return format.replace(TOKEN_RUN, (run) => tokenValue(run[run.length - 1] as string, date));
}

/**
 * A date relative to now: "h:i" today, "昨天 h:i" yesterday, "m月d日 h:i" this year, else
 * "y年m月d日 h:i". `now` defaults to the device clock.
 */
export function timeAgo(...args: [value?: unknown, now?: number]): string | null {
  if (args.length === 0) return null;
  const [value, now = Date.now()] = args;
  if (value === undefined || value === null || value === '' || isBlank(value)) return null;
  const today = new Date(now);
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (formatTime(value, 'y-m-d') === formatTime(today, 'y-m-d')) return formatTime(value, 'h:i');
  if (formatTime(value, 'y-m-d') === formatTime(yesterday, 'y-m-d')) return `昨天 ${formatTime(value, 'h:i')}`;
  if (formatTime(value, 'y') === formatTime(today, 'y')) return formatTime(value, 'm月d日 h:i');
  return formatTime(value, 'y年m月d日 h:i');
}

const LAG_UNITS: ReadonlyArray<readonly [letter: string, size: number]> = [
  ['y', 31536000],
  ['m', 2592000],
  ['d', 86400],
  ['h', 3600],
  ['i', 60],
  ['s', 1],
];

export type TimeLag = Partial<Record<'y' | 'm' | 'd' | 'h' | 'i' | 's', string>>;

/**
 * Splits a duration (seconds, sign ignored) over years, months, days, hours, minutes and seconds,
 * starting at unit `first`. A unit is counted only when the amount is strictly greater than its
 * size, so an amount equal to a unit's size passes on whole (60 gives s 60).
 */
export function timeLag(...args: [seconds?: number, first?: number]): TimeLag | null {
  if (args.length === 0) return null;
  const [seconds, first = 0] = args;
  let rest = Math.abs(Number(seconds));
  const lag: TimeLag = {};
  for (const [letter, size] of LAG_UNITS.slice(Math.max(0, first))) {
    if (rest > size) {
      lag[letter as keyof TimeLag] = pad(Math.floor(rest / size));
      rest %= size;
    }
  }
  return lag;
}

function dayStart(value: unknown): number {
  const text = formatTime(value);
  if (text === null) return Number.NaN;
  const instant = parseDateTime(text.replace(/-/g, '/'));
  if (!Number.isFinite(instant)) return Number.NaN;
  const date = new Date(instant);
  date.setHours(0, 0, 0, 0);
  return Math.floor(date.getTime() / 1000);
}

/**
 * Seconds at local midnight of the value's day; with `asText` 1 that instant as "y-m-d h:i".
 * Empty for no value, and for a value that names no date.
 */
export function startUnix(value?: unknown, asText: number = 0): number | string | null {
  return dayInstant(value, 0, asText);
}

/** Seconds at the last second of the value's day; with `asText` 1 as "y-m-d h:i" (…23:59). */
export function endUnix(value?: unknown, asText: number = 0): number | string | null {
  return dayInstant(value, 86400 - 1, asText);
}

function dayInstant(value: unknown, offset: number, asText: number): number | string | null {
  if (value === undefined || value === null || value === '') return null;
  const start = dayStart(value);
  if (!Number.isFinite(start)) return null;
  const instant = start + offset;
  return asText === 1 ? formatTime(instant) : instant;
}
