import { computed, reactive, watch } from '@vue/reactivity';
import { defineComponent, type ComponentTools } from '../app/page';
import { formatTime } from '../common/tool/formatTime';
import type { TimerId } from '../platform';
import { createQuoteAges } from '../app/tradingDays';
import { quoteCell, type MarketProductRow, type QuoteCell } from './quoteRows';

export interface CTableProps {
  list: MarketProductRow[];
}

/** One row as the quote table and the trend list show it. */
export interface QuoteRow extends QuoteCell {
  id: MarketProductRow['id'];
  name: string;
  /** updateTime as "m-d". */
  date: string;
  /** How old the price is against the trading calendar ("今日", "1-03", "3天前"); '' when not told. */
  age?: string;
}

export function quoteRow(row: MarketProductRow): QuoteRow {
  return { id: row.id, name: String(row.name ?? ''), date: formatTime(row.updateTime, 'm-d') ?? '', ...quoteCell(row) };
}

export const TICK_MS = 50;
/** How close to its bottom edge the body may come before it starts over from the top. */
export const BOTTOM_THRESHOLD = 68;
/** Rows the body window shows; "查看更多" appears only beyond them. */
export const VISIBLE_ROWS = 3;
export const TREND_LIST_PAGE = '/pages/home/dataList';

/**
 * The home page's self-scrolling price table. The body takes no touches: the ticker moves it up one
 * point every 50 ms, and the way to the full list is "查看更多".
 */
export const createCTable = defineComponent(
  (): CTableProps => ({ list: [] }),
  (ctx, { props, onCleanup }: ComponentTools<CTableProps, Record<string, never>>) => {
    const { timers, navigation } = ctx.platform;
    const state = reactive({ scrollTop: 0, interval: undefined as TimerId | undefined });

    const ages = createQuoteAges(ctx);
    const rows = computed(() => props.list.map((row) => ({ ...quoteRow(row), age: ages.of(row.updateTime) })));

    watch(
      () => props.list,
      () => {
        state.scrollTop = 0;
      },
      { deep: true },
    );

    function stop(): void {
      if (state.interval !== undefined) timers.clearInterval(state.interval);
      state.interval = undefined;
    }

    onCleanup(stop);

    return {
      state,
      get rows(): QuoteRow[] {
        return rows.value;
      },
      get isEmpty(): boolean {
        return props.list.length === 0;
      },
      get showMore(): boolean {
        return props.list.length > VISIBLE_ROWS;
      },
      /** The table is on screen: (re)start the ticker. */
      shown(): void {
        stop();
        state.interval = timers.setInterval(() => {
          state.scrollTop += 1;
        }, TICK_MS);
      },
      /** The body reports how far its visible window is from its bottom edge. */
      scrolled(distanceToBottom: number): void {
        if (distanceToBottom <= BOTTOM_THRESHOLD) state.scrollTop = 0;
      },
      openMore(): void {
        void navigation.navigateTo(TREND_LIST_PAGE);
      },
    };
  },
);

export type CTableVm = ReturnType<typeof createCTable>;
