import { computed } from '@vue/reactivity';
import { defineComponent, type ComponentTools } from '../app/page';
import type { ChartData, ChartSeries } from '../pages/home/chartSeries';

export interface HistogramChartProps {
  dataAs: Partial<ChartData>;
  canvasId: string;
  /** Accepted from callers; the chart always reads dataAs.label and dataAs.value. */
  labelKey: string;
  valueKey: string;
}

/** What the chart kit draws from. */
export interface KitData {
  categories: string[];
  series: ChartSeries[];
}

/**
 * The fixed look of every line chart. The shell's chart adapter turns these into its kit's options;
 * no caller changes them.
 */
export const histogramOptions = {
  type: 'line',
  tooltip: true,
  padding: [15, 15, 15, 15],
  colors: ['#f04864', '#29F4FF', '#facc14', '#f04864', '#8543e0', '#90ed7d'],
  rotate: false,
  rotateLock: true,
  scroll: false,
  markLine: false,
  animation: { on: true, durationMs: 1000 },
  dataLabels: false,
  pointMarkers: false,
  fontSize: 12,
  background: '#fff',
  pixelRatio: 1,
  canvas: '2d',
  xAxis: {
    type: 'grid',
    rotateLabels: true,
    itemsPerView: 5,
    labelCount: 1,
    scrollBar: { show: true, align: 'left', background: '#EFEBEF', color: '#A6A6A6' },
    show: true,
    gridLines: false,
    labelColor: '#666666',
    boundaryGap: 'center',
    axisLine: { show: false, color: '#cccccc' },
  },
  yAxis: { show: true, position: 'left', title: false },
  legend: { show: false, position: 'top', float: 'left', padding: 10, margin: 0 },
  area: { line: 'straight', opacity: 0.5, outline: true, lineWidth: 2 },
} as const;

/** y-axis labels: the value rounded to a whole number, no unit. */
export function yAxisLabel(value: number): string {
  return Math.round(value).toFixed(0);
}

export function randomCanvasId(random: () => number = Math.random): string {
  return `histogram_canvas_${1 + Math.floor(random() * 10000)}`;
}

/** Copies the lists so the kit data follows every change inside them, not only their replacement. */
export function kitData(dataAs: Partial<ChartData>): KitData {
  return {
    categories: [...(dataAs.label ?? [])],
    series: (dataAs.value ?? []).map((s) => ({ name: s.name, data: [...s.data] })),
  };
}

export const createHistogramChart = defineComponent(
  (): HistogramChartProps => ({ dataAs: {}, canvasId: randomCanvasId(), labelKey: 'categories', valueKey: 'series' }),
  (_ctx, { props }: ComponentTools<HistogramChartProps, Record<string, never>>) => {
    const data = computed(() => kitData(props.dataAs));
    return {
      options: histogramOptions,
      get chartData(): KitData {
        return data.value;
      },
    };
  },
);

export type HistogramChartVm = ReturnType<typeof createHistogramChart>;
