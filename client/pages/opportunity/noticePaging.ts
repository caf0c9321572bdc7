import { createListLoader, type ListFields, type ListRules, type Paging, type PagingOptions } from '../home/paging';

/** The list fields the feed and my releases show. */
export type NoticeListState<T> = ListFields<T>;

export function noticeListFields<T>(): NoticeListState<T> {
  return { list: [], current: 1, total: 0, status: 'loadmore' };
}

/**
 * A notice list is "nomore" once it holds `total` records. A fresh load keeps total and state
 * until it answers, but a next page dropped on its way must not leave the footer loading for ever.
 */
function noticeRules<T>(): ListRules<NoticeListState<T>> {
  return {
    restart(state) {
      if (state.status === 'loading') state.status = 'loadmore';
    },
    landed(state, page) {
      state.total = page.total || 0;
      state.status = state.list.length >= state.total ? 'nomore' : 'loadmore';
    },
    complete: (state) => state.list.length >= state.total,
  };
}

/** Fresh and append loads of a notice list. */
export function createNoticePaging<T>(state: NoticeListState<T>, options: PagingOptions<T>): Paging {
  return createListLoader(state, options, noticeRules<T>());
}
