/*
 * Translates the client's chart look and data into one ECharts option object for a line chart. The
 * look supplies colours, padding, axes and line style, and the data supplies the categories and
 * the series. Nothing is drawn or stored here, so a caller builds a new option whenever either
 * changes. The look's scroll bar setting shapes two parts together: the room under the plot and
 * the zoom controls.
 */
import type { EChartsCoreOption } from 'echarts/core';
import { histogramOptions, yAxisLabel, type KitData } from '@varnek/client/components/HistogramChart';

type Look = typeof histogramOptions;

/** The fixed look of the app's line charts in ECharts' vocabulary. */
export function lineChartOption(data: KitData, look: Look = histogramOptions): EChartsCoreOption {
  // Padding is read in CSS order: top, right, bottom, left.
  const [top, right, bottom, left] = look.padding;
  // A visible bar adds 24 px under the plot, so a bottom padding of 10 becomes 34. The slider is 8
  // px high and sits 6 px above the edge, within that room; change these numbers together.
  const bar = look.xAxis.scrollBar;
  // The value axis need not start at zero, so small changes in large values stay visible. Any line
  // kind other than 'straight' is smoothed by 0.3.
  return {
    backgroundColor: look.background,
    color: [...look.colors],
    animation: look.animation.on,
    animationDuration: look.animation.durationMs,
    textStyle: { fontSize: look.fontSize },
    grid: { top: top + 10, right, bottom: bottom + (bar.show ? 24 : 0), left, containLabel: true },
    tooltip: look.tooltip ? { trigger: 'axis', confine: true } : undefined,
    xAxis: {
      type: 'category',
      data: data.categories,
      boundaryGap: look.xAxis.boundaryGap === 'center',
      axisLine: { show: look.xAxis.axisLine.show, lineStyle: { color: look.xAxis.axisLine.color } },
      axisTick: { show: false },
      splitLine: { show: look.xAxis.gridLines },
      axisLabel: {
        color: look.xAxis.labelColor,
        fontSize: look.fontSize,
        rotate: look.xAxis.rotateLabels ? 30 : 0,
        hideOverlap: true,
      },
    },
    yAxis: {
      type: 'value',
      position: look.yAxis.position,
      scale: true,
      name: look.yAxis.title ? undefined : '',
      axisLabel: { color: look.xAxis.labelColor, fontSize: look.fontSize, formatter: yAxisLabel },
      splitLine: { lineStyle: { color: '#f0f0f0' } },
    },
    dataZoom: bar.show
      ? [
          { type: 'inside', start: 0, end: 100, zoomOnMouseWheel: false },
          {
            type: 'slider',
            start: 0,
            end: 100,
            height: 8,
            bottom: 6,
            left: left + 20,
            right: right + 20,
            borderColor: 'transparent',
            backgroundColor: bar.background,
            fillerColor: bar.color,
            showDetail: false,
            brushSelect: false,
            handleSize: 12,
            handleStyle: { color: bar.color, borderColor: bar.color },
            moveHandleSize: 0,
            dataBackground: { lineStyle: { opacity: 0 }, areaStyle: { opacity: 0 } },
          },
        ]
      : [],
    series: data.series.map((s) => ({
      type: 'line',
      name: s.name,
      data: s.data,
      smooth: look.area.line !== 'straight' ? 0.3 : false,
      showSymbol: look.pointMarkers,
      symbol: look.pointMarkers ? 'circle' : 'none',
      label: { show: look.dataLabels },
      lineStyle: { width: look.area.lineWidth },
    })),
  };
}
