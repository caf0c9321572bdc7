/*
 * Checks what the line chart hands to its drawing kit: data derived from the reactive lists, the
 * leading colours, the axis label text and the fallback canvas name. The random source is passed
 * in, so the name's limits can be tested exactly.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import { createTestApp } from '../testing';
import type { ChartData } from '../pages/home/chartSeries';
import { createHistogramChart, histogramOptions, randomCanvasId, yAxisLabel } from './HistogramChart';

describe('line chart', () => {
  it('hands the kit categories and series, following changes inside the lists', () => {
    const t = createTestApp();
    const dataAs = reactive<ChartData>({ label: [], value: [] });
    const chart = createHistogramChart(t.ctx, { props: { dataAs, canvasId: 'ht3' } });
    expect(chart.chartData).toEqual({ categories: [], series: [] });
    dataAs.label = Array.from({ length: 30 }, (_, i) => `d${i}`);
    dataAs.value = [{ name: '指数', data: Array.from({ length: 30 }, (_, i) => i) }];
    expect(chart.chartData.categories).toHaveLength(30);
    // A push into the inner array replaces no list; it reaches the chart because kitData reads
    // each element while copying, which makes the computed value depend on them.
    dataAs.value[0]!.data.push(99);
    expect(chart.chartData.series[0]?.data.at(-1)).toBe(99);
  });

  it('draws the first series in "#f04864" and a second in "#29F4FF"', () => {
    expect(histogramOptions.colors.slice(0, 2)).toEqual(['#f04864', '#29F4FF']);
  });

  it.each([
    [12.5, '13'],
    [-0.4, '0'],
    [120345.2, '120345'],
  ])('labels %s on the y axis as %s', (value, text) => {
    // Math.round comes before toFixed for a reason: toFixed alone would turn -0.4 into "-0".
    expect(yAxisLabel(value)).toBe(text);
  });

  it('names its canvas with a number from 1 to 10000 when the caller gives none', () => {
    // 0.99999 × 10000 floors to 9999, and the added 1 gives the upper limit 10000.
    expect([randomCanvasId(() => 0), randomCanvasId(() => 0.99999)]).toEqual([
      'histogram_canvas_1',
      'histogram_canvas_10000',
    ]);
  });
});
