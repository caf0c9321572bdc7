/*
 * Checks how server answers become chart data: which lists are turned round, which labels pass
 * through the formatter, and what incomplete answers give. The functions are called directly with
 * small literal answers, so no page or request is involved.
 */
import { describe, expect, it } from 'vitest';
import { lmeIndexSeries, mainIndexSeries, spanSeries, yearSeries } from './chartSeries';

/**
 * Marks what it formats with "d": the label "dt1" shows that the formatter ran, while a plain
 * "03-01" shows that it did not.
 */
const dayLabel = (v: unknown) => `d${String(v)}`;
const today = { close: 125000, range: -300, ratio: -0.24, stockStatus: '收盘' };

describe('index series', () => {
  it('charts LME closes and formatted times from old to new', () => {
    const data = { o: [1, 2], h: [1, 2], l: [1, 2], c: [30, 20, 10], t: ['t3', 't2', 't1'], today };
    expect(lmeIndexSeries(data, dayLabel)).toEqual({
      chart: { label: ['dt1', 'dt2', 'dt3'], value: [{ name: '收盘价', data: [10, 20, 30] }] },
      today,
    });
  });

  it('charts the main index values and unformatted dates from old to new', () => {
    const data = { value: [3, 2, 1], date: ['03-03', '03-02', '03-01'], today };
    expect(mainIndexSeries(data)).toEqual({
      chart: { label: ['03-01', '03-02', '03-03'], value: [{ name: '指数', data: [1, 2, 3] }] },
      today,
    });
  });

  it.each([
    ['no data', undefined],
    ['data without lists', { today }],
    ['a list that is not a list', { value: 'x', date: [] }],
  ])('gives nothing for %s', (_name, data) => {
    // Each row must fail both readers, though they look for different lists: value and date here,
    // c and t for LME.
    expect(mainIndexSeries(data)).toBeNull();
    expect(lmeIndexSeries(data, dayLabel)).toBeNull();
  });

  it('fills missing figures of the card with zeros', () => {
    // Empty lists still count as lists, so the result is not null and the card gets its defaults.
    expect(mainIndexSeries({ value: [], date: [] })?.today).toEqual({ close: 0, range: 0, ratio: 0, stockStatus: '' });
  });
});

describe('price series', () => {
  it('puts the first record of a week answer at the right end', () => {
    // The records come newest first, so price 3 has to end up last, with its label "dc" beside it.
    const chart = spanSeries(
      [
        { price: 3, date: 'c' },
        { price: 2, date: 'b' },
        { price: 1, date: 'a' },
      ],
      dayLabel,
    );
    expect(chart).toEqual({ label: ['da', 'db', 'dc'], value: [{ name: '', data: [1, 2, 3] }] });
  });

  it('keeps the year answer in its order', () => {
    expect(
      yearSeries([
        { price: 1, mon: '2026-01' },
        { price: 2, mon: '2026-02' },
      ]),
    ).toEqual({
      label: ['2026-01', '2026-02'],
      value: [{ name: '', data: [1, 2] }],
    });
  });

  it('draws an empty year answer with no points', () => {
    // One series without points remains; the value list itself is not empty.
    expect(yearSeries([])).toEqual({ label: [], value: [{ name: '', data: [] }] });
  });
});
