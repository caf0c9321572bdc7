/*
 * Checks the time formatters with fixed examples plus generated ones for rules that hold over a
 * whole range. Expected values are built from local calendar parts, so the results do not depend
 * on the time zone of the machine. The cases also fix how the functions differ on bad input, and
 * where timeLag changes from one unit to the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { endUnix, formatTime, startUnix, timeAgo, timeLag } from './formatTime';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month that Date expects.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
// 2026-01-06 is a Tuesday.
const tuesday = local(2026, 1, 6, 9, 7, 3);

describe('formatTime', () => {
  // Each row holds a name, the argument list and the result. Empty values and 0 give null, while
  // text that is no real date, such as 30 February, comes back unchanged. In a run of letters only
  // the last one counts, so "ymd" yields just the day, "06".
  it.each([
    ['no value at all', [], null],
    ['undefined', [undefined], null],
    ['null', [null], null],
    ['empty text', [''], null],
    ['blank text', ['   '], null],
    ['the number 0', [0], null],
    ['a text that is not a date', ['明天下午'], '明天下午'],
    ['an impossible date', ['2026-02-30 10:00'], '2026-02-30 10:00'],
    ['ms, default format', [tuesday], '2026-01-06 09:07'],
    ['seconds as text', [String(tuesday / 1000)], '2026-01-06 09:07'],
    ['h:i:s w', [tuesday, 'h:i:s w'], '09:07:03 星期二'],
    ['m-d on 5 March', [local(2026, 3, 5), 'm-d'], '03-05'],
    ['a run of letters takes its last letter', [tuesday, 'yyyy-mm-dd'], '2026-01-06'],
    ['ymd yields only the day', [tuesday, 'ymd'], '06'],
    ['other characters are copied', [tuesday, 'y年m月d日 (w)'], '2026年01月06日 (星期二)'],
    ['t keeps the fraction', [tuesday + 250, 't'], String((tuesday + 250) / 1000)],
    ['date-time text with "-"', ['2026-01-06 09:07:03', 'y/m/d h:i:s'], '2026/01/06 09:07:03'],
    ['date-time text with "/"', ['2026/1/6 9:07', 'y-m-d h:i'], '2026-01-06 09:07'],
    ['date-only text is local midnight', ['2026-01-06', 'h:i'], '00:00'],
    ['a year below 100 stays that year', ['0099-03-05 10:00', 'y-m-d h:i'], '99-03-05 10:00'],
    ['a year below 100 with a zone', ['0099-03-05T10:00:00Z', 'y'], '99'],
    ['ISO text with zone', ['2026-01-06T01:07:03Z', 't'], String(Date.UTC(2026, 0, 6, 1, 7, 3) / 1000)],
  ] as Array<[string, unknown[], string | null]>)('%s', (_name, args, expected) => {
    // Spreading the list keeps a call with no argument distinct from one that passes undefined.
    expect(formatTime(...(args as [unknown?, string?]))).toBe(expected);
  });

  // The bounds keep every generated value at exactly ten digits, and at thirteen once multiplied
  // by 1000, which is what tells seconds from milliseconds.
  it('takes ten digits as seconds and thirteen as milliseconds, as number or text', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1_000_000_000, max: 9_999_999_999 }),
        fc.constantFrom('y-m-d h:i:s', 't', 'w'),
        (seconds, format) => {
          const expected = formatTime(seconds, format);
          expect(formatTime(seconds * 1000, format)).toBe(expected);
          expect(formatTime(String(seconds), format)).toBe(expected);
          expect(formatTime(String(seconds * 1000), format)).toBe(expected);
        },
      ),
    );
  });

  it('formats a run of one letter like the letter alone', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 4_102_444_800_000 }),
        fc.constantFrom(...'ymdhiswt'),
        fc.integer({ min: 1, max: 5 }),
        (ms, letter, n) => {
          // Both sides format the same number, so the property holds whichever unit the value is
          // read as.
          expect(formatTime(ms, letter.repeat(n))).toBe(formatTime(ms, letter));
        },
      ),
    );
  });
});

describe('timeAgo', () => {
  // Passed as the second argument so that "today" and "yesterday" do not depend on the real clock.
  const now = local(2026, 6, 15, 12, 0);
  it.each([
    ['today', local(2026, 6, 15, 8, 5), '08:05'],
    ['yesterday', local(2026, 6, 14, 8, 5), '昨天 08:05'],
    ['earlier this year', local(2026, 1, 3, 14, 0), '01月03日 14:00'],
    ['an earlier year', local(2025, 12, 31, 23, 59), '2025年12月31日 23:59'],
    ['yesterday across a month end', local(2026, 2, 28, 23, 0), '02月28日 23:00'],
  ])('%s', (_name, value, expected) => {
    expect(timeAgo(value, now)).toBe(expected);
  });

  it('says yesterday across a year end', () => {
    // The two times are only two minutes apart, yet the calendar day differs. Yesterday is decided
    // before the year is compared, otherwise the full date would appear.
    expect(timeAgo(local(2025, 12, 31, 23, 59), local(2026, 1, 1, 0, 1))).toBe('昨天 23:59');
  });

  // Each inner list is a whole argument list, so the first row calls timeAgo with nothing.
  it.each([[[]], [[null]], [['  ']]])('is empty for %j', (args) => {
    expect(timeAgo(...(args as [unknown?]))).toBeNull();
  });
});

describe('timeLag', () => {
  // 90062 seconds in all. It ends in two seconds because a remainder of exactly one is dropped, as
  // a later row shows.
  const dhis = 86400 + 3600 + 60 + 2;
  // A unit is split off only when the duration exceeds it: 60 stays "60" seconds and 3600 becomes
  // "60" minutes, while 61 gives one minute and loses its last second. Units without a value are
  // left out of the result, and the sign is ignored.
  it.each([
    ['one day, hour, minute and two seconds', [dhis], { d: '01', h: '01', i: '01', s: '02' }],
    ['the negative duration', [-dhis], { d: '01', h: '01', i: '01', s: '02' }],
    ['59 seconds', [59], { s: '59' }],
    ['exactly a minute passes on whole', [60], { s: '60' }],
    ['exactly an hour', [3600], { i: '60' }],
    ['a remainder of exactly one second is dropped', [61], { i: '01' }],
    ['first unit 2 folds years and months into days', [400 * 86400 + 5, 2], { d: '400', s: '05' }],
  ] as Array<[string, [number, number?], Record<string, string>]>)('%s', (_name, args, expected) => {
    expect(timeLag(...args)).toEqual(expected);
  });

  it('is empty for no argument', () => {
    expect(timeLag()).toBeNull();
  });
});

describe('startUnix and endUnix', () => {
  const value = local(2026, 3, 5, 14, 30);
  it('give the first and last second of the day, or their text', () => {
    expect(startUnix(value)).toBe(local(2026, 3, 5) / 1000);
    // 86399 is 24 hours less one second, making the end the day's last second and not the next
    // midnight.
    expect(endUnix(value)).toBe(local(2026, 3, 5) / 1000 + 86399);
    // With 1 as the second argument the same boundary is returned as formatted text, to the
    // minute.
    expect(startUnix(value, 1)).toBe('2026-03-05 00:00');
    expect(endUnix(value, 1)).toBe('2026-03-05 23:59');
    expect(startUnix('2026-03-05 14:30')).toBe(local(2026, 3, 5) / 1000);
  });

  // Unlike formatTime, which hands back text it can't read as a date, these return null for it.
  it.each([undefined, null, '', 'kein Datum'])('are empty for %j', (input) => {
    expect(startUnix(input)).toBeNull();
    expect(endUnix(input)).toBeNull();
  });
});
