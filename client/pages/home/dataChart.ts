import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { formatTime } from '../../common/tool/formatTime';
import { spanSeries, yearSeries, type ChartData, type PriceRecord } from './chartSeries';
import { readQueryJson } from './queryJson';
import { succeeded } from '../../app/services';
import { isRecord } from '../../common/tool/isRecord';
import { createWatchStars } from './watchStars';
import { requireLogin } from '../../app/loginGate';
import { isLoggedIn } from '../../app/session';
import { offerAlertPush } from '../../app/alertDelivery';
import type { DataFor } from '../../api';

export type PriceAlertKind = 'above' | 'below' | 'move';
export type PriceAlert = DataFor<'getPriceAlertList'>[number];

export const alertKinds: ReadonlyArray<{ kind: PriceAlertKind; text: string; unit: string }> = [
  { kind: 'above', text: '高于', unit: '元' },
  { kind: 'below', text: '低于', unit: '元' },
  { kind: 'move', text: '日涨跌幅超过', unit: '%' },
];

export const ALERT_LIST_PAGE = '/pages/mine/alerts';

/** How an alert reads in a list: "高于 130000元". */
export function alertLine(alert: { kind: PriceAlertKind; value: number }): string {
  const shown = alertKinds.find((k) => k.kind === alert.kind) ?? alertKinds[0]!;
  return `${shown.text} ${alert.value}${shown.unit}`;
}

export type Span = 7 | 30 | 365;

export const spanToggles: ReadonlyArray<{ text: string; day: Span }> = [
  { text: '周', day: 7 },
  { text: '月', day: 30 },
  { text: '年', day: 365 },
];

/** Mean of the price range; a missing end counts as the other one, no price at all as 0. */
export function referencePrice(price: unknown, priceHigh: unknown): number {
  const ends = [price, priceHigh]
    .filter((v) => v !== undefined && v !== null && v !== '')
    .map(Number)
    .filter(Number.isFinite);
  if (ends.length === 0) return 0;
  return ends.length === 1 ? ends[0]! : (ends[0]! + ends[1]!) / 2;
}

export const createDataChartPage = definePage((ctx) => {
  const { $api, services } = ctx;

  const state = reactive({
    id: '' as string | number,
    name: '',
    price: 0,
    day: 7 as Span,
    showChart: false,
    chartData: { label: [], value: [] } as ChartData,
    alertKind: 'above' as PriceAlertKind,
    alertValue: '',
    alerts: [] as PriceAlert[],
    savingAlert: false,
  });

  const stars = createWatchStars(ctx);

  function loadAlerts(): void {
    if (!isLoggedIn(ctx) || state.id === '') return;
    void $api.getPriceAlertList({ productId: state.id }).then((body) => {
      if (succeeded(services, body) && Array.isArray(body.data)) state.alerts = body.data;
    });
  }

  function show(chart: ChartData): void {
    state.chartData.label = chart.label;
    state.chartData.value = chart.value;
    state.showChart = true;
  }

  function selectSpan(day: Span): void {
    if (state.showChart && state.day === day) return;
    state.day = day;
    state.showChart = false;
    // An answer for a span the user has since left is dropped, so the chart always matches the highlighted toggle.
    if (day === 365) {
      void $api.getMarketPriceByYear({ marketProductId: state.id }).then((body) => {
        if (state.day !== day || !succeeded(services, body)) return;
        show(yearSeries(Array.isArray(body.data) ? (body.data as PriceRecord[]) : []));
      });
      return;
    }
    void $api.getMarketPrice({ current: 1, size: day, marketProductId: state.id }).then((body) => {
      if (state.day !== day || !succeeded(services, body)) return;
      const records: PriceRecord[] = Array.isArray(body.data?.records) ? body.data.records : [];
      show(spanSeries(records, (date) => formatTime(date, 'm-d') ?? ''));
    });
  }

  return {
    state,
    spanToggles,
    onLoad(query: Record<string, string>) {
      const item = readQueryJson(query.item);
      const row = isRecord(item) ? item : {};
      state.id = (row.id as string | number | undefined) ?? '';
      state.name = String(row.name ?? '');
      state.price = referencePrice(row.price, row.priceHigh);
      selectSpan(7);
      stars.load();
      loadAlerts();
    },
    selectSpan,
    stars,
    alertKinds,
    alertLine,
    toggleStar() {
      void stars.toggle(state.id);
    },
    /** Saves the alert as typed; once saved, notifications for a closed app are offered. */
    async saveAlert() {
      if (state.savingAlert || !requireLogin(ctx, 'warning')) return;
      const value = Number(String(state.alertValue).trim());
      if (String(state.alertValue).trim() === '' || !Number.isFinite(value) || value <= 0) {
        ctx.platform.notices.showToast({ title: '请输入大于0的数值', icon: 'none' });
        return;
      }
      state.savingAlert = true;
      try {
        const body = await $api.savePriceAlert({ productId: state.id, kind: state.alertKind, value });
        if (!succeeded(services, body)) return;
        state.alertValue = '';
        ctx.platform.notices.showToast({ title: '预警已设置', icon: 'success' });
        loadAlerts();
        await offerAlertPush(ctx);
      } finally {
        state.savingAlert = false;
      }
    },
    openAlertList() {
      if (requireLogin(ctx, 'warning')) void ctx.platform.navigation.navigateTo(ALERT_LIST_PAGE);
    },
  };
});

export type DataChartPageVm = ReturnType<typeof createDataChartPage>;
