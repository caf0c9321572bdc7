import { histogramOptions, yAxisLabel, type KitData } from '@varnek/client/components/HistogramChart';

/**
 * Where everything of a small line chart goes, in CSS pixels: the same look as the chart library
 * draws from `lineChartOption`, worked out without it so the home card needs none of its code.
 */
export interface LineChartLayout {
  /** The plot area: the lines live inside it. */
  plot: { left: number; top: number; right: number; bottom: number };
  /** y values with their labels, lowest first, and their heights. */
  yTicks: { y: number; text: string }[];
  /** x-axis labels that are drawn (every `step`th category), at their category's centre. */
  xLabels: { x: number; text: string }[];
  /** One polyline per series; categories without a number leave a gap (null). */
  lines: { color: string; points: ({ x: number; y: number } | null)[] }[];
  /** Centre of each category along the x axis. */
  centres: number[];
  /** The scroll bar under the axis labels. */
  bar: { left: number; right: number; top: number; height: number } | null;
}

export interface TextWidth {
  (text: string): number;
}

const look = histogramOptions;
const ROTATION = Math.PI / 6;
const LABEL_GAP = 8;
const SPLITS = 5;

/** The library's rounding of an axis step: 1, 2, 3, 5 or 10 times a power of ten. */
export function niceStep(span: number, splits = SPLITS): number {
  const raw = span / splits;
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  const power = 10 ** Math.floor(Math.log10(raw));
  const f = raw / power;
  const nice = f < 1.5 ? 1 : f < 2.5 ? 2 : f < 4 ? 3 : f < 7 ? 5 : 10;
  return nice * power;
}

/** An axis that holds every value, on whole steps (not from zero: the chart shows movement). */
export function valueTicks(values: readonly number[]): number[] {
  const finite = values.filter(Number.isFinite);
  if (!finite.length) return [0, 1];
  let min = Math.min(...finite);
  let max = Math.max(...finite);
  if (min === max) {
    const pad = Math.abs(min) / 2 || 1;
    min -= pad;
    max += pad;
  }
  const step = niceStep(max - min);
  const low = Math.floor(min / step) * step;
  const high = Math.ceil(max / step) * step;
  const ticks: number[] = [];
  for (let i = 0; low + i * step <= high + step / 1e6; i++) ticks.push(Number((low + i * step).toPrecision(12)));
  return ticks;
}

/**
 * Every how many categories a slanted label fits: labels lie parallel, so they clear each other
 * when their distance across the slant is more than a line of text.
 */
export function labelStep(band: number, lineHeight: number): number {
  if (!(band > 0)) return 1;
  return Math.max(1, Math.ceil((lineHeight + 2) / (band * Math.sin(ROTATION))));
}

export function lineChartLayout(data: KitData, width: number, height: number, textWidth: TextWidth): LineChartLayout {
  const [padTop, padRight, padBottom, padLeft] = look.padding;
  const font = look.fontSize;
  const showBar = look.xAxis.scrollBar.show;
  const values = data.series.flatMap((s) => s.data);
  const ticks = valueTicks(values);
  const tickTexts = ticks.map(yAxisLabel);
  const yLabelWidth = Math.max(0, ...tickTexts.map(textWidth));
  const xLabelDrop = Math.max(0, ...data.categories.map(textWidth)) * Math.sin(ROTATION) + font * Math.cos(ROTATION);

  const plot = {
    left: padLeft + yLabelWidth + LABEL_GAP,
    top: padTop + 10,
    right: width - padRight,
    bottom: height - (padBottom + (showBar ? 24 : 0)) - LABEL_GAP - xLabelDrop,
  };
  plot.bottom = Math.max(plot.top + 1, plot.bottom);
  const count = Math.max(1, data.categories.length);
  const band = (plot.right - plot.left) / count;
  const centres = data.categories.map((_, i) => plot.left + band * (i + 0.5));
  const low = ticks[0]!;
  const high = ticks[ticks.length - 1]!;
  const yOf = (value: number) => plot.bottom - ((value - low) / (high - low)) * (plot.bottom - plot.top);

  const step = labelStep(band, font);
  return {
    plot,
    yTicks: ticks.map((value, i) => ({ y: yOf(value), text: tickTexts[i]! })),
    xLabels: data.categories.flatMap((text, i) => (i % step === 0 ? [{ x: centres[i]!, text }] : [])),
    lines: data.series.map((s, i) => ({
      color: look.colors[i % look.colors.length]!,
      points: centres.map((x, j) => {
        const value = s.data[j];
        return typeof value === 'number' && Number.isFinite(value) ? { x, y: yOf(value) } : null;
      }),
    })),
    centres,
    bar: showBar ? { left: padLeft + 20, right: width - padRight - 20, top: height - 6 - 8, height: 8 } : null,
  };
}

/** The category under a pointer's x, for the tooltip. */
export function nearestCategory(layout: LineChartLayout, x: number): number {
  let best = -1;
  let distance = Infinity;
  layout.centres.forEach((centre, i) => {
    const d = Math.abs(centre - x);
    if (d < distance) [best, distance] = [i, d];
  });
  return best;
}
