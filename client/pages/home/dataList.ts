/*
 * Builds the quote list page, with a watchlist tab ahead of the market categories, each loaded 20
 * rows at a time. The page and its pager share one reactive state holding the rows, total and
 * failure flag. selectTab stores the active name and then starts the pager afresh; the pager's
 * fetch picks its endpoint by that name, so the order matters. Swipes end in the same selectTab.
 */
import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { createOfflineView } from '../../app/offline';
import { createQuoteAges } from '../../app/tradingDays';
import { quoteRow, type QuoteRow } from '../../components/CTable';
import type { MarketProductRow } from '../../components/quoteRows';
import type { marketCategories as quotedCategories } from '@varnek/contract/market';
import { createPaging, pagedFields, pagedListMoments } from './paging';
import { tabAfterSwipe } from './swipe';
import { createWatchStars } from './watchStars';
import { requireLogin } from '../../app/loginGate';

/** The tabs are the contract's quoted categories: its tuple type refuses any other list or order. */
export const marketCategories: typeof quotedCategories = ['不锈钢', '废料', '镍', '铬', '锰', '钨', '钼'];
export const MARKET_PAGE_SIZE = 20;
/** The tab of the trader's starred rows, ahead of the categories. */
export const WATCH_TAB = '自选';

/** A touch point in page coordinates. */
export interface TouchPoint {
  pageX: number;
  pageY: number;
}

export const createDataListPage = definePage((ctx, tools) => {
  const { services } = ctx;
  const { navigation, timers } = ctx.platform;

  const state = reactive({
    tabList: [WATCH_TAB, ...marketCategories].map((name) => ({ name })),
    // The list opens on the first category, as before the watchlist had a tab.
    tabCurrent: 1,
    active: marketCategories[0] as string,
    ...pagedFields<MarketProductRow>(),
    triggered: false,
    minOffset: 50,
    minTime: 60,
    startX: 0,
    startY: 0,
    startTime: 0,
  });

  // The offline view and the pager need each other: the pager fetches through offline.api, while a
  // reload calls the pager. The arrow function delays reading paging until it exists; passing
  // paging.fresh directly would throw here.
  const offline = createOfflineView(
    ctx,
    tools,
    () => paging.fresh(),
    () => state.failed,
  );
  const $api = offline.api;

  const ages = createQuoteAges(ctx);

  const paging = createPaging<MarketProductRow>(state, {
    timers,
    successCode: services.$successCode,
    fetch: (current, call) =>
      state.active === WATCH_TAB
        ? $api.getWatchProduct({ current, size: MARKET_PAGE_SIZE }, call)
        : $api.getMarketProduct({ name: '', category: state.active, current, size: MARKET_PAGE_SIZE }, call),
    map: (record) => record as MarketProductRow,
  });

  const stars = createWatchStars(ctx);
  stars.load();

  function selectTab(index: number): void {
    const tab = state.tabList[index];
    if (!tab) return;
    // Checked before any state changes, so a logged-out user keeps the current tab and its rows.
    if (tab.name === WATCH_TAB && !requireLogin(ctx, 'warning')) return;
    state.tabCurrent = index;
    state.active = tab.name;
    paging.fresh();
  }

  return {
    state,
    get rows(): QuoteRow[] {
      return state.list.map((row) => ({ ...quoteRow(row), age: ages.of(row.updateTime) }));
    },

    ...pagedListMoments(paging, state, timers),
    get offlineNote(): string {
      return offline.note;
    },
    retryOffline() {
      offline.retry();
    },

    selectTab,
    stars,
    /** The row's star: on the watchlist tab a row taken off leaves the list. */
    async toggleStar(index: number) {
      const row = state.list[index];
      if (!row) return;
      const starred = await stars.toggle(row.id);
      // Only an explicit false removes the row. The active tab is read after the wait, so a user
      // who has left the watchlist meanwhile keeps the new tab's list intact.
      if (starred === false && state.active === WATCH_TAB) {
        // Matches by id, since the index may point to another row once the toggle has finished.
        state.list = state.list.filter((r) => r.id !== row.id);
        state.total = Math.max(0, state.total - 1);
      }
    },
    touchStart(touch: TouchPoint) {
      state.startX = touch.pageX;
      state.startY = touch.pageY;
      // touchEnd reads the same clock, so the difference of the two times is the length of the
      // swipe.
      state.startTime = timers.now();
    },
    touchCancel() {
      state.startX = 0;
      state.startY = 0;
      state.startTime = 0;
    },
    touchEnd(touch: TouchPoint) {
      const next = tabAfterSwipe(
        { x: state.startX, y: state.startY, time: state.startTime },
        { x: touch.pageX, y: touch.pageY, time: timers.now() },
        state.tabCurrent,
        state.tabList.length,
        { minOffset: state.minOffset, minTime: state.minTime },
      );
      // An unchanged index means no swipe, and selecting it again would reload the list. On tab 1,
      // moving from x 200 to 150 in 60 ms just meets both limits and selects tab 2.
      if (next !== state.tabCurrent) selectTab(next);
    },
    /** The row travels whole; encoded so any character of a product name survives the query. */
    openRow(index: number) {
      const row = state.list[index];
      if (!row) return;
      void navigation.navigateTo(`/pages/home/dataChart?item=${encodeURIComponent(JSON.stringify(row))}`);
    },
  };
});

export type DataListPageVm = ReturnType<typeof createDataListPage>;
