/*
 * Checks that the figure tables match the contract and that the budget share stays within 0 to
 * 100.
 */
import { expect, it } from 'vitest';
import { dashboardFigureNames } from '@varnek/contract/console/dashboard';
import { budgetPercent, charts, figureTitles } from './figures';

it('every figure the server answers has a title and a chart', () => {
  // Sorting ignores display order, while a missing, extra or repeated name still fails.
  expect(figureTitles.map(([name]) => name).sort()).toEqual([...dashboardFigureNames].sort());
  expect(charts.flatMap((c) => c.figures).sort()).toEqual([...dashboardFigureNames].sort());
});

it.each([
  [0, 2000, 0],
  [1000, 2000, 50],
  [2500, 2000, 100],
  [1, 0, 100],
  [0, 0, 0],
])('%i of %i is %i %', (used, limit, percent) => {
  expect(budgetPercent(used, limit)).toBe(percent);
});
