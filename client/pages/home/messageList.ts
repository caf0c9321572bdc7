import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { formatTime } from '../../common/tool/formatTime';
import type { NewsRecord } from './index';
import { createPaging, type LoadStatus } from './paging';

export const NEWS_POSITION = 4;
export const NEWS_PAGE_SIZE = 20;
export const REFRESH_INDICATOR_MS = 1000;

export const createMessageListPage = definePage((ctx) => {
  const { $api, services } = ctx;
  const { navigation, timers } = ctx.platform;

  const state = reactive({
    list: [] as NewsRecord[],
    current: 1,
    pages: 1,
    total: 0,
    status: 'loadmore' as LoadStatus,
    triggered: false,
  });

  const paging = createPaging<NewsRecord>(state, {
    timers,
    successCode: services.$successCode,
    fetch: (current) => $api.getBannerPage({ position: NEWS_POSITION, current, size: NEWS_PAGE_SIZE }),
    map: (record) => {
      const news = record as NewsRecord;
      return { ...news, coverUrl: services.$getImgPath(news.coverUrl) };
    },
  });

  return {
    state,
    get items() {
      return state.list.map((n) => ({ id: n.id, title: n.title, coverUrl: n.coverUrl, hasCover: n.coverUrl !== '', time: formatTime(n.createdAt) ?? '' }));
    },
    onLoad() {
      paging.fresh();
    },
    onReachBottom() {
      paging.reachEnd();
    },
    onPullDownRefresh() {
      state.triggered = true;
      paging.fresh();
      timers.setTimeout(() => {
        state.triggered = false;
      }, REFRESH_INDICATOR_MS);
    },
    openNews(item: { id: number | string }) {
      void navigation.navigateTo(`/pages/home/messageDetail?id=${encodeURIComponent(String(item.id))}`);
    },
  };
});

export type MessageListPageVm = ReturnType<typeof createMessageListPage>;
