/*
 * Builds the page that charts one product's prices over 7, 30 or 365 days, exports that history as
 * a table and saves price alerts for the product. onLoad fills the reactive state from the query;
 * the chart and alert requests take the product id from there, so it has to run before them.
 * Picking a span records it in state.day and starts a request whose answer fills both the chart
 * and the history kept for export. Requests go through the offline view's api, and the callback
 * given to that view loads the current span again.
 */
import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { createOfflineView } from '../../app/offline';
import { createQuoteAges } from '../../app/tradingDays';
import { chooseAndSaveTable, type Cell, type ExportTable } from '../../common/tool/exportTable';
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
  // An unknown kind falls back to the first entry, so the line still gets a text and a unit. Kind
  // 'move' with value 3 reads "日涨跌幅超过 3%".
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
  // Blank ends are dropped before Number runs, because Number(null) and Number('') are 0 and would
  // count as real prices. 100 and 102 give 101, 100 and '' give 100, 'abc' and 102 give 102.
  const ends = [price, priceHigh]
    .filter((v) => v !== undefined && v !== null && v !== '')
    .map(Number)
    .filter(Number.isFinite);
  if (ends.length === 0) return 0;
  return ends.length === 1 ? ends[0]! : (ends[0]! + ends[1]!) / 2;
}

export const createDataChartPage = definePage((ctx, tools) => {
  const { services } = ctx;

  const state = reactive({
    id: '' as string | number,
    name: '',
    price: 0,
    /** Time of the quote the page was opened with. */
    updateTime: '',
    day: 7 as Span,
    showChart: false,
    chartData: { label: [], value: [] } as ChartData,
    /** The span asked for got no answer at all. */
    failed: false,
    alertKind: 'above' as PriceAlertKind,
    alertValue: '',
    alerts: [] as PriceAlert[],
    savingAlert: false,
  });

  const offline = createOfflineView(
    ctx,
    tools,
    () => {
      state.showChart = false;
      // state.day is read when the callback runs, so a reload fetches the span picked by then.
      load(state.day);
    },
    () => state.failed,
  );
  const $api = offline.api;
  const ages = createQuoteAges(ctx);

  /** The history behind the chart shown, oldest first, as it is exported. */
  let history: ExportTable = { name: '', header: [], rows: [] };

  const stars = createWatchStars(ctx);

  function loadAlerts(): void {
    // Without a login or a product id nothing is sent and the alerts shown stay as they are; a
    // refused answer or one without an array leaves them too.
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
    // Picking the span already on screen sends nothing. While the chart is hidden the same span
    // does load, which is why selectSpan(7) in onLoad works although state.day starts at 7.
    if (state.showChart && state.day === day) return;
    state.day = day;
    state.showChart = false;
    load(day);
  }

  function load(day: Span): void {
    state.failed = false;
    // A request left unanswered marks the page as failed only if its span is still picked: 7 days
    // failing after a move to 30 must not flag the 30-day chart.
    const onUnanswered = () => {
      if (state.day === day) state.failed = true;
    };
    // An answer for a span the user has since left is dropped, so the chart always matches the highlighted toggle.
    if (day === 365) {
      void $api.getMarketPriceByYear({ marketProductId: state.id }, { onUnanswered }).then((body) => {
        if (state.day !== day || !succeeded(services, body)) return;
        const months = Array.isArray(body.data) ? body.data : [];
        history = {
          name: `${state.name}-月均价`,
          header: ['月份', '月均价(元/吨)'],
          rows: months.map((m): Cell[] => [String(m.mon ?? ''), Number(m.price)]),
        };
        show(yearSeries(months as PriceRecord[]));
      });
      return;
    }
    // The span doubles as the page size, so 30 days asks for one page of up to 30 records.
    void $api.getMarketPrice({ current: 1, size: day, marketProductId: state.id }, { onUnanswered }).then((body) => {
      if (state.day !== day || !succeeded(services, body)) return;
      const records: PriceRecord[] = Array.isArray(body.data?.records) ? body.data.records : [];
      // The records are copied before reversing, since reverse works in place and spanSeries below
      // takes the same array in the server's order. A record without priceHigh repeats its price:
      // 100 alone exports as lowest 100 and highest 100.
      history = {
        name: `${state.name}-价格-近${day}日`,
        header: ['日期', '最低价(元/吨)', '最高价(元/吨)'],
        rows: [...records]
          .reverse()
          .map((r): Cell[] => [
            String(r.date ?? ''),
            Number(r.price),
            Number((r as { priceHigh?: number }).priceHigh ?? r.price),
          ]),
      };
      show(spanSeries(records, (date) => formatTime(date, 'm-d') ?? ''));
    });
  }

  return {
    state,
    spanToggles,
    onLoad(query: Record<string, string>) {
      // An item that is not an object is treated as an empty row, giving id '', name '' and price
      // 0.
      const item = readQueryJson(query.item);
      const row = isRecord(item) ? item : {};
      state.id = (row.id as string | number | undefined) ?? '';
      state.name = String(row.name ?? '');
      state.price = referencePrice(row.price, row.priceHigh);
      state.updateTime = typeof row.updateTime === 'string' ? row.updateTime : '';
      // Comes after the assignments above, since the requests and the export name read state.id
      // and state.name.
      selectSpan(7);
      stars.load();
      loadAlerts();
    },
    selectSpan,
    /** "导出": the history of the span shown, as CSV or Excel. */
    exportHistory(): Promise<boolean> {
      // Passed as a function because load replaces the history object; the table is looked up when
      // it is needed.
      return chooseAndSaveTable(ctx.platform, () => history);
    },
    /** Whether the platform can hand a file to the user at all. */
    get canExport(): boolean {
      return ctx.platform.files !== undefined;
    },
    /** How old the price shown is ("今日", "1-03", "3天前"). */
    get priceAge(): string {
      return ages.of(state.updateTime);
    },
    get offlineNote(): string {
      return offline.note;
    },
    /** "重试" under a dated or failed chart. */
    retryLoad() {
      offline.retry();
    },
    stars,
    alertKinds,
    alertLine,
    toggleStar() {
      void stars.toggle(state.id);
    },
    /** Saves the alert as typed; once saved, notifications for a closed app are offered. */
    async saveAlert() {
      // savingAlert stops a second tap from sending the same alert while the first is still being
      // saved.
      if (state.savingAlert || !requireLogin(ctx, 'warning')) return;
      const value = Number(String(state.alertValue).trim());
      // " 5 " passes as 5; "abc" becomes NaN and is refused, as are "0" and "-3".
      if (String(state.alertValue).trim() === '' || !Number.isFinite(value) || value <= 0) {
        ctx.platform.notices.showToast({ title: '请输入大于0的数值', icon: 'none' });
        return;
      }
      state.savingAlert = true;
      try {
        const body = await $api.savePriceAlert({ productId: state.id, kind: state.alertKind, value });
        // After a refusal the typed value stays for another try, and the finally block still
        // releases savingAlert, as it does when the request throws.
        if (!succeeded(services, body)) return;
        state.alertValue = '';
        ctx.platform.notices.showToast({ title: '预警已设置', icon: 'success' });
        loadAlerts();
        // Awaited inside the try, so savingAlert stays true until the offer has settled.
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
