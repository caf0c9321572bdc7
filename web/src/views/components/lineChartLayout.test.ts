/*
 * Checks the chart's layout arithmetic as plain numbers, without drawing anything: first the
 * helpers that choose axis steps and thin labels, then a whole layout built from a small series
 * and searched by horizontal position.
 */
import { describe, expect, it } from 'vitest';
import { labelStep, lineChartLayout, nearestCategory, niceStep, valueTicks } from './lineChartLayout';

/**
 * Seven units a character, so '01-01' measures 35 whatever fonts the machine has.
 */
const width = (text: string) => text.length * 7;

describe('the small line chart layout', () => {
  it.each([
    [4700, 1000],
    [12, 2],
    [0.9, 0.2],
    [170, 30],
    [60, 10],
  ])('rounds a span of %d to steps of %d', (span, step) => {
    // Fractional steps such as 0.2 may carry floating-point error, so equality is approximate.
    expect(niceStep(span)).toBeCloseTo(step);
  });

  it('spans every value on whole steps, and a flat or empty series still gets an axis', () => {
    // The span of 4700 takes steps of 1000, and the ends widen outwards to whole steps: 125700
    // down to 125000, 130400 up to 131000.
    expect(valueTicks([125700, 130400, 127070])).toEqual([125000, 126000, 127000, 128000, 129000, 130000, 131000]);
    expect(valueTicks([100, 100]).length).toBeGreaterThan(1);
    expect(valueTicks([])).toEqual([0, 1]);
    expect(valueTicks([Number.NaN, 5, 5])).toContain(5);
  });

  it('thins the slanted labels until they clear each other', () => {
    expect(labelStep(40, 12)).toBe(1);
    // Every third label is kept, which leaves 30 between neighbours.
    expect(labelStep(10, 12)).toBe(3);
    expect(labelStep(0, 12)).toBe(1);
  });

  it('puts the points inside the plot, leaves gaps for missing values and finds the category under a finger', () => {
    const data = { categories: ['01-01', '01-02', '01-03', '01-04'], series: [{ name: '沪镍', data: [10, 30, 20] }] };
    const layout = lineChartLayout(data, 340, 240, width);
    const points = layout.lines[0]!.points;
    // Four categories but three values: the last point is null, so indexes still match the
    // categories.
    expect(points[3]).toBeNull();
    for (const p of points.filter((p) => p !== null)) {
      expect(p.x).toBeGreaterThan(layout.plot.left);
      expect(p.x).toBeLessThan(layout.plot.right);
      expect(p.y).toBeGreaterThanOrEqual(layout.plot.top);
      expect(p.y).toBeLessThanOrEqual(layout.plot.bottom);
    }
    // Screen y grows downwards, so 30 sits at a smaller y than 10.
    expect(points[1]!.y).toBeLessThan(points[0]!.y);
    expect(layout.yTicks.map((t) => t.text)).toEqual(['10', '15', '20', '25', '30']);
    expect(nearestCategory(layout, layout.centres[2]! + 3)).toBe(2);
    expect(nearestCategory(lineChartLayout({ categories: [], series: [] }, 340, 240, width), 10)).toBe(-1);
  });
});
