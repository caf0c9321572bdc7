import type { TimersPort } from '../../platform';
import { pullDownRefresh } from '../../app/pullDown';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/** The fields of a paged list that the page shows. */
export interface PagedState<T> {
  list: T[];
  current: number;
  pages: number;
  total: number;
  status: LoadStatus;
}

/** A list before its first page. */
export function pagedFields<T>(): PagedState<T> {
  return { list: [], current: 1, pages: 1, total: 0, status: 'loadmore' };
}

export interface PageAnswer {
  records: unknown[];
  current: number;
  pages: number;
  total: number;
}

/** Delay between reaching the end of a list and asking for the next page. */
export const NEXT_PAGE_DELAY = 100;

/** The page of a paged answer, or null for a failure body or one without records. */
export function readPage(body: unknown, successCode: number): PageAnswer | null {
  if (typeof body !== 'object' || body === null) return null;
  const { code, data } = body as { code?: unknown; data?: unknown };
  if (Number(code) !== successCode || typeof data !== 'object' || data === null) return null;
  const page = data as Record<string, unknown>;
  if (!Array.isArray(page.records)) return null;
  return { records: page.records, current: Number(page.current), pages: Number(page.pages), total: Number(page.total) };
}

export interface PagingOptions<T> {
  timers: TimersPort;
  successCode: number;
  /** Requests one page; resolves with the body (or never). */
  fetch(current: number): Promise<unknown>;
  /** Turns a received record into a list entry. */
  map(record: unknown): T;
}

export interface Paging {
  /** Page 1, replacing the list. */
  fresh(): void;
  /** The end of the list was reached: the next page, 100 ms later, unless everything is shown. */
  reachEnd(): void;
}

/** The fields every loaded list keeps, whatever tells it that it is complete. */
export interface ListFields<T> {
  list: T[];
  current: number;
  total: number;
  status: LoadStatus;
}

/** What differs between kinds of lists: how a fresh load starts, what an answer sets, when all is shown. */
export interface ListRules<S> {
  /** A fresh load begins; `current` is back at 1. */
  restart(state: S): void;
  /** A page answered; its rows are already in the list. */
  landed(state: S, page: PageAnswer): void;
  /** Everything there is is in the list. */
  complete(state: S): boolean;
}

/**
 * Fresh and append loads of a list. A fresh load (refresh, another category) supersedes every load
 * still on its way: their answers and pending next-page timers are dropped, so rows of an older
 * request never land in the list that replaced it. A failed answer leaves the list as it was.
 */
export function createListLoader<T, S extends ListFields<T>>(
  state: S,
  options: PagingOptions<T>,
  rules: ListRules<S>,
): Paging {
  let generation = 0;

  function load(append: boolean): void {
    const mine = generation;
    void options.fetch(state.current).then((body) => {
      if (mine !== generation) return;
      const page = readPage(body, options.successCode);
      if (!page) return;
      const rows = page.records.map(options.map);
      state.list = append ? [...state.list, ...rows] : rows;
      rules.landed(state, page);
    });
  }

  return {
    fresh() {
      generation += 1;
      state.current = 1;
      rules.restart(state);
      load(false);
    },
    reachEnd() {
      // A second report while the next page is being fetched would skip a page.
      if (state.status === 'nomore' || state.status === 'loading') return;
      state.status = 'loading';
      state.current += 1;
      const mine = generation;
      options.timers.setTimeout(() => {
        if (mine !== generation) return;
        if (rules.complete(state)) {
          state.status = 'nomore';
          return;
        }
        load(true);
        state.status = 'loadmore';
      }, NEXT_PAGE_DELAY);
    },
  };
}

/** A list that knows its pages: complete on the last page, or once it holds `total` rows. */
function pagedRules<T>(): ListRules<PagedState<T>> {
  return {
    restart(state) {
      state.total = 0;
      state.status = 'loadmore';
    },
    landed(state, page) {
      state.pages = page.pages;
      state.total = page.total;
      if (page.current === page.pages) state.status = 'nomore';
    },
    complete: (state) => state.list.length === state.total,
  };
}

/** Fresh and append loads of a paged list. */
export function createPaging<T>(state: PagedState<T>, options: PagingOptions<T>): Paging {
  return createListLoader(state, options, pagedRules<T>());
}

/** The moments of a list page: page 1 on open and on pull-down, the next page at the end. */
export function pagedListMoments(paging: Paging, state: { triggered: boolean }, timers: TimersPort) {
  return {
    onLoad() {
      paging.fresh();
    },
    onReachBottom() {
      paging.reachEnd();
    },
    onPullDownRefresh() {
      pullDownRefresh(state, timers, () => paging.fresh());
    },
  };
}
