/*
 * Checks quote labels from a table of quote times, each with a fixed today and a calendar that
 * overrides two days of the weekday rule, so no result depends on the device clock.
 */
import { describe, expect, it } from 'vitest';
import { chinaDayOf, quoteAge, weekdayTrades } from './quoteAge';

/** 2027-01-01 is a holiday on a Friday; 2027-01-09, a Saturday, is worked in its place. */
const calendar = (day: string) => (day === '2027-01-01' ? false : day === '2027-01-09' ? true : weekdayTrades(day));

describe('how old a quote is', () => {
  // For the worked Saturday, stepping back from 2027-01-11 skips Sunday and stops at 01-09; the
  // 01-08 quote is older, so it reads "3天前" instead of "1-08".
  it.each([
    ['quoted today', '2027-01-05 09:30:00', '2027-01-05', '今日'],
    ['quoted on the trading day before today', '2027-01-04 15:00:00', '2027-01-05', '1-04'],
    ['a Friday quote read on Monday', '2026-12-31 15:00:00', '2027-01-04', '12-31'],
    ['the holiday leaves the Thursday quote current', '2026-12-31 15:00:00', '2027-01-02', '12-31'],
    ['a trading day passed without a new quote', '2027-01-04 15:00:00', '2027-01-06', '2天前'],
    ['a quote of last week read on Monday', '2027-01-07 15:00:00', '2027-01-11', '4天前'],
    ['the worked Saturday counts as a trading day', '2027-01-08 15:00:00', '2027-01-11', '3天前'],
    ['a day alone, without the time', '2027-01-05', '2027-01-05', '今日'],
    ['a quote dated ahead of the clock', '2027-01-06 09:00:00', '2027-01-05', '今日'],
    ['no time at all', '', '2027-01-05', ''],
    ['not a date', 'soon', '2027-01-05', ''],
    ['not a text', 20270105, '2027-01-05', ''],
  ])('%s', (_case, quoted, today, label) => {
    expect(quoteAge(quoted, today, calendar)).toBe(label);
  });

  it('takes the day in China, eight hours ahead of UTC', () => {
    // 16:30 UTC plus eight hours is 00:30 on the 5th; 15:59:59 is still 23:59:59 on the 4th, the
    // last second before the day changes.
    expect(chinaDayOf(Date.parse('2027-01-04T16:30:00Z'))).toBe('2027-01-05');
    expect(chinaDayOf(Date.parse('2027-01-04T15:59:59Z'))).toBe('2027-01-04');
  });
});
