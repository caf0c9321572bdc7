import type { TimersPort } from '../../platform';
import { NEXT_PAGE_DELAY, type LoadStatus } from '../home/paging';

/** The list fields the feed and my releases show. */
export interface NoticeListState<T> {
  list: T[];
  current: number;
  total: number;
  status: LoadStatus;
}

export function noticeListFields<T>(): NoticeListState<T> {
  return { list: [], current: 1, total: 0, status: 'loadmore' };
}

export interface NoticePagingOptions<T> {
  timers: TimersPort;
  successCode: number;
  /** Requests page `current`; resolves with the body (or never). */
  fetch(current: number): Promise<unknown>;
  map(record: unknown): T;
}

export interface NoticePaging {
  /** Page 1, replacing the list once it answers. */
  fresh(): void;
  /** The end of the list was reached. */
  reachEnd(): void;
}

function recordsOf(body: unknown, successCode: number): { records: unknown[]; total: number } | null {
  if (typeof body !== 'object' || body === null) return null;
  const { code, data } = body as { code?: unknown; data?: { records?: unknown; total?: unknown } | null };
  if (Number(code) !== successCode || !data || !Array.isArray(data.records)) return null;
  return { records: data.records, total: Number(data.total) || 0 };
}

/**
 * Fresh and append loads of a notice list. The list is "nomore" once it holds `total` records. A
 * failed answer leaves list, total and state as they were; a fresh load drops the answers and the
 * pending next-page step of every load before it, so an older page never lands in a newer list.
 */
export function createNoticePaging<T>(state: NoticeListState<T>, options: NoticePagingOptions<T>): NoticePaging {
  let generation = 0;

  function load(append: boolean): void {
    const mine = generation;
    void options.fetch(state.current).then((body) => {
      if (mine !== generation) return;
      const page = recordsOf(body, options.successCode);
      if (!page) return;
      const rows = page.records.map(options.map);
      state.list = append ? [...state.list, ...rows] : rows;
      state.total = page.total;
      state.status = state.list.length >= state.total ? 'nomore' : 'loadmore';
    });
  }

  return {
    fresh() {
      generation += 1;
      state.current = 1;
      // A next page dropped on its way must not leave the footer loading for ever.
      if (state.status === 'loading') state.status = 'loadmore';
      load(false);
    },
    reachEnd() {
      // Everything is shown, or the next page is already on its way.
      if (state.status === 'nomore' || state.status === 'loading') return;
      state.status = 'loading';
      state.current += 1;
      const mine = generation;
      options.timers.setTimeout(() => {
        if (mine !== generation) return;
        if (state.list.length >= state.total) {
          state.status = 'nomore';
          return;
        }
        load(true);
        state.status = 'loadmore';
      }, NEXT_PAGE_DELAY);
    },
  };
}
