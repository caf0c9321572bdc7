/*
 * Shows the news as a paged list, combining the shared paging logic with a banner request fixed to
 * the news position. Answers land in the state, rows are derived from it on reading, and a tap
 * opens the article.
 */
import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { NEWS_POSITION, newsDetailUrl, newsItem, type NewsRecord } from './news';
import { createPaging, pagedFields, pagedListMoments } from './paging';

export const NEWS_PAGE_SIZE = 20;

export const createMessageListPage = definePage((ctx) => {
  const { $api, services } = ctx;
  const { navigation, timers } = ctx.platform;

  const state = reactive({
    ...pagedFields<NewsRecord>(),
    triggered: false,
  });

  const paging = createPaging<NewsRecord>(state, {
    timers,
    successCode: services.$successCode,
    fetch: (current, call) => $api.getBannerPage({ position: NEWS_POSITION, current, size: NEWS_PAGE_SIZE }, call),
    map: (record) => {
      const news = record as NewsRecord;
      // The cover path is resolved as a record arrives, so newsItem decides hasCover on the
      // resolved address.
      return { ...news, coverUrl: services.$getImgPath(news.coverUrl) };
    },
  });

  return {
    state,
    get items() {
      return state.list.map(newsItem);
    },
    ...pagedListMoments(paging, state, timers),
    openNews(item: { id: number | string }) {
      void navigation.navigateTo(newsDetailUrl(item.id));
    },
  };
});

export type MessageListPageVm = ReturnType<typeof createMessageListPage>;
