/*
 * Checks the price text, change text and tone that a quote row turns into. Each case overrides a
 * few fields of one base row, an open quote of 150 to 152 with a change of 0. The whole cell is
 * compared, so a wrong tone fails even beside a right price.
 */
import { describe, expect, it } from 'vitest';
import { quoteCell, type MarketProductRow } from './quoteRows';

const row = (over: Partial<MarketProductRow>): MarketProductRow => ({
  id: 1,
  name: '304/2B',
  state: 0,
  price: 150,
  priceHigh: 152,
  fluctuation: 0,
  ...over,
});

describe('quote cell texts', () => {
  // '-2.5' is read as a number whose sign picks 跌 and "down" and whose absolute value is printed;
  // null and undefined give no number and so an empty change, unlike 0, which gives 平.
  it.each<[string, Partial<MarketProductRow>, string, string, string]>([
    ['closed quoting hides prices and change', { state: 1, fluctuation: 150 }, '封盘', '', 'flat'],
    ['closed quoting as a numeric text', { state: '1' }, '封盘', '', 'flat'],
    ['equal prices show one value', { price: 150, priceHigh: 150 }, '150', '平', 'flat'],
    ['equal prices given as number and text', { price: 150, priceHigh: '150' }, '150', '平', 'flat'],
    ['a range joins with "-"', {}, '150-152', '平', 'flat'],
    ['a rise in red', { fluctuation: 150 }, '150-152', '涨150', 'up'],
    ['a fall in green, absolute value', { fluctuation: -150 }, '150-152', '跌150', 'down'],
    ['a fall given as text', { fluctuation: '-2.5' }, '150-152', '跌2.5', 'down'],
    ['an absent change shows nothing', { fluctuation: undefined }, '150-152', '', 'flat'],
    ['a null change shows nothing', { fluctuation: null }, '150-152', '', 'flat'],
  ])('%s', (_name, over, price, change, tone) => {
    expect(quoteCell(row(over))).toEqual({ price, change, tone });
  });
});
