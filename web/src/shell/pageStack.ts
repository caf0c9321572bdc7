import { markRaw, reactive, toRaw } from 'vue';
import type { NavigationPort, PageEntry } from '@varnek/client/platform/index';
import type { PageMoments } from '@varnek/client/app/page';
import { entryPage, findPage, pageWindow, parsePageUrl, tabBar, type PageWindow } from '@varnek/client/app/pages';
import { HistorySync, isEntryState, trailOf, type EntryState, type TrailStep } from './historySync';
import { hasView, preloadView } from './registry';

/** Where the stack finds page views; the registry of views/pages/** by default. */
export interface ViewSource {
  has(route: string): boolean;
  /** Loads the view's code; false when it cannot be loaded. */
  preload(route: string): Promise<boolean>;
}

export interface PageStackOptions {
  views?: ViewSource;
  history?: History;
  /** Where the browser reports traversals (popstate). */
  target?: Window;
  /** Told when a page's code could not be loaded (offline, say); the move did not happen. */
  onViewUnavailable?: (route: string) => void;
  /** Receives the title of the page on top. */
  doc?: { title: string };
  /**
   * Asked before the user's back leaves a page holding typed input it has not saved; true
   * leaves it. Without one such a page is left as any other.
   */
  confirmLeave?: () => Promise<boolean>;
}

/** The page moments a view registers through usePage, which runs onLoad itself; the stack calls the rest. */
export type PageHooks = Omit<PageMoments, 'onLoad'>;

/** An overlay over the page on top that holds a history entry: back closes it first. */
interface Cover {
  id: number;
  close: () => void;
}

/** One live page of the shell. */
export interface ShellPage extends PageEntry {
  key: number;
  url: string;
  tab: boolean;
  window: PageWindow;
  /** Title in the shell's bar; pages may change it. */
  title: string;
  /** The page is on top and visible. */
  visible: boolean;
  /** The shell's pull-down indicator is showing. */
  refreshing: boolean;
  hooks: PageHooks;
}

export interface TabBarState {
  visible: boolean;
  /** Badge text per tab index; empty = none. */
  badges: Record<number, string>;
  /** Red dot per tab index. */
  dots: Record<number, boolean>;
}

function queryString(query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

function call(page: ShellPage, moment: Exclude<keyof PageHooks, 'hasUnsavedInput'>): void {
  try {
    page.hooks[moment]?.();
  } catch (err) {
    console.error(`${page.route} ${moment} failed`, err);
  }
}

/**
 * The page stack: open on top, replace, relaunch, switch to tab and go back, over the client's
 * page table. Tab pages, once opened, stay alive until a relaunch; other pages live while they
 * are on the stack. Every page alive keeps its view mounted (hidden when not on top).
 */
export function createPageStack(options: PageStackOptions = {}) {
  const views = options.views ?? { has: hasView, preload: preloadView };
  const doc = options.doc ?? document;
  let nextKey = 1;
  const state = reactive({
    /** Bottom first; the last is on top. */
    stack: [] as ShellPage[],
    /** Tab pages opened since the last relaunch, by route. */
    tabs: {} as Record<string, ShellPage>,
    tabBar: { visible: true, badges: {}, dots: {} } as TabBarState,
  });

  const top = (): ShellPage | undefined => state.stack[state.stack.length - 1];

  /** Every page whose view is mounted: the stack and the tab pages kept alive. */
  const alive = (): ShellPage[] => {
    const pages = [...state.stack];
    for (const page of Object.values(state.tabs)) if (!pages.includes(page)) pages.push(page);
    return pages;
  };

  /** The pages from the bottom of the stack up to `page`, as its history entry keeps them. */
  const trailTo = (page: ShellPage): TrailStep[] => {
    const at = state.stack.indexOf(page);
    return (at < 0 ? state.stack : state.stack.slice(0, at + 1)).map((p) => ({ key: p.key, url: p.url }));
  };

  const entryState = (page: ShellPage, index: number): EntryState => ({
    varnek: 1,
    index,
    key: page.key,
    trail: trailTo(page),
  });

  function create(route: string, query: Record<string, string>, key = nextKey++): ShellPage {
    const settings = pageWindow(route);
    const page = reactive({
      key,
      route,
      query,
      url: `/${route}${queryString(query)}`,
      tab: findPage(route)?.tab === true,
      window: settings,
      title: settings.navigationBarTitleText,
      visible: false,
      refreshing: false,
      hooks: markRaw({} as PageHooks),
      vm: undefined,
    }) as ShellPage;
    return page;
  }

  function show(page: ShellPage): void {
    if (page.visible) return;
    page.visible = true;
    doc.title = page.title || 'Varnek';
    call(page, 'onShow');
  }

  function hide(page: ShellPage): void {
    if (!page.visible) return;
    page.visible = false;
    call(page, 'onHide');
  }

  function unload(page: ShellPage): void {
    page.visible = false;
    call(page, 'onUnload');
    page.hooks = markRaw({} as PageHooks);
    if (page.tab && state.tabs[page.route] === page) delete state.tabs[page.route];
  }

  /** Resolves a URL to an openable page, or explains in the console why not. */
  async function resolve(
    url: string,
    kind: string,
  ): Promise<{ route: string; query: Record<string, string> } | undefined> {
    const current = top()?.route ?? '';
    const { path, query } = parsePageUrl(String(url), current);
    if (!findPage(path)) {
      console.warn(`${kind}: no page "${path}" in the page table`);
      return undefined;
    }
    if (!views.has(path)) {
      console.warn(`${kind}: page "${path}" has no view in this build`);
      return undefined;
    }
    if (!(await views.preload(path))) {
      options.onViewUnavailable?.(path);
      return undefined;
    }
    return { route: path, query };
  }

  /** As resolve, for the moves that stack a page: a tab page is only ever reached by switchTab. */
  async function resolveStacked(
    url: string,
    kind: string,
  ): Promise<{ route: string; query: Record<string, string> } | undefined> {
    const target = await resolve(url, kind);
    if (!target) return undefined;
    if (findPage(target.route)?.tab) {
      console.warn(`${kind}: "${target.route}" is a tab page; use switchTab`);
      return undefined;
    }
    return target;
  }

  const historyApi = options.history ?? window.history;
  const history = new HistorySync(onUserTraversal, historyApi, options.target ?? window);

  const covers: Cover[] = [];
  let nextCover = 1;

  /**
   * Gives an overlay (a dialog, a side panel, the keypad, the map chooser, the picture viewer) a
   * history entry of its own, so the system back gesture closes it instead of the page under it.
   * Answers what the overlay calls when it closed by itself: its entry goes too.
   */
  function openCover(close: () => void): () => void {
    const page = top();
    if (!page) return () => {};
    const cover = { id: nextCover++, close };
    covers.push(cover);
    void history.pushCover({ ...entryState(page, history.index), cover: cover.id }, page.url);
    return () => {
      const at = covers.indexOf(cover);
      if (at < 0) return;
      covers.splice(at, 1);
      // One closed under another keeps its entry until back passes it: nothing stands there then.
      if (at === covers.length) {
        void history.dropCovers(1);
        if (covers.length === 0) rewritePageEntry();
      }
    };
  }

  /** The current entry's overlay, when one is open: a rewritten entry stays that overlay's. */
  const coverOfEntry = (): { cover?: number } => {
    const last = covers[covers.length - 1];
    return last && history.covers > 0 ? { cover: last.id } : {};
  };

  /** Back on the page's own entry after overlays closed: it takes the page's address as it is now. */
  const rewritePageEntry = (): void => {
    const page = top();
    if (page) void history.replace(entryState(page, history.index), page.url);
  };

  /** A page move closes the overlays over the page first, entries and all. */
  function closeCovers(): void {
    if (covers.length === 0) return;
    const closing = covers.splice(0).reverse();
    void history.dropCovers();
    for (const cover of closing) cover.close();
  }

  /** Back onto `entry` with overlays open: closes those above it. True when that was all back did. */
  function closeCoversFor(entry: unknown): boolean {
    if (covers.length === 0) return false;
    const current = top();
    const coverId = isEntryState(entry) ? entry.cover : undefined;
    const stays = coverId === undefined ? 0 : covers.findIndex((c) => c.id === coverId) + 1;
    const closing = covers.splice(stays).reverse();
    history.covers = stays;
    for (const cover of closing) cover.close();
    const onPage = isEntryState(entry) && entry.key === current?.key && entry.index === state.stack.length - 1;
    if (onPage && stays === 0) rewritePageEntry();
    return onPage;
  }

  const unsaved = (page: ShellPage | undefined): boolean => {
    try {
      return page?.hooks.hasUnsavedInput?.() === true;
    } catch {
      return false;
    }
  };

  /** Asks before the user's own back leaves typed input; true when the page may go. */
  async function mayLeave(page: ShellPage | undefined): Promise<boolean> {
    if (!options.confirmLeave || !unsaved(page)) return true;
    return options.confirmLeave();
  }

  /** The user's back (the bar's arrow): as navigateBack, after asking when typed input would be lost. */
  async function backByUser(): Promise<boolean> {
    if (covers.length > 0) {
      const cover = covers.pop()!;
      void history.dropCovers(1);
      cover.close();
      return true;
    }
    if (!(await mayLeave(top()))) return true;
    return navigation.navigateBack(1);
  }

  /** Back or forward in the browser: make the stack match the entry the browser now shows. */
  function onUserTraversal(entry: unknown): void {
    const current = top();
    if (!current) return;
    if (closeCoversFor(entry)) return;
    const last = state.stack.length - 1;
    if (!isEntryState(entry)) {
      // An entry the shell did not write (say, an address edited by hand): it stands for the
      // current page, one entry further on.
      history.index += 1;
      void history.replace(entryState(current, history.index), current.url);
      return;
    }
    const at = state.stack.findIndex((page) => page.key === entry.key);
    if (at < 0 && entry.index > last) {
      // Pages closed with back cannot be opened again by going forward.
      history.index = entry.index;
      void history.go(last - entry.index);
      return;
    }
    const keep = at >= 0 ? at : Math.min(entry.index, last);
    if (keep < last && options.confirmLeave && unsaved(current)) {
      // The page's own entry again, and ask; going on leaves it as back would have. One step back
      // is answered by writing the entry anew rather than by going forward, which the browser may
      // report late.
      const ask = async () => {
        if (await options.confirmLeave!()) void navigation.navigateBack(last - keep);
      };
      if (entry.index === last - 1) {
        void history.push(entryState(current, last), current.url).then(ask);
      } else {
        history.index = entry.index;
        void history.go(last - entry.index).then(ask);
      }
      return;
    }
    history.index = entry.index;
    // Closed pages get their unload only, as on the phone.
    if (keep < last) for (const page of state.stack.splice(keep + 1).reverse()) unload(page);
    const now = top();
    if (now && now.key !== entry.key) void history.replace(entryState(now, entry.index), now.url);
    if (now) show(now);
  }

  const navigation: NavigationPort & ShellExtras = {
    async navigateTo(url) {
      const target = await resolveStacked(url, 'navigateTo');
      if (!target) return false;
      closeCovers();
      const previous = top();
      const page = create(target.route, target.query);
      if (previous) hide(previous);
      state.stack.push(page);
      void history.push(entryState(page, state.stack.length - 1), page.url);
      show(page);
      return true;
    },

    async redirectTo(url) {
      const target = await resolveStacked(url, 'redirectTo');
      if (!target) return false;
      closeCovers();
      const previous = state.stack.pop();
      if (previous) unload(previous);
      const page = create(target.route, target.query);
      state.stack.push(page);
      void history.replace(entryState(page, state.stack.length - 1), page.url);
      show(page);
      return true;
    },

    async reLaunch(url) {
      const target = await resolve(url, 'reLaunch');
      if (!target) return false;
      closeCovers();
      for (const page of alive().reverse()) unload(page);
      state.stack.splice(0);
      for (const route of Object.keys(state.tabs)) delete state.tabs[route];
      const page = create(target.route, target.query);
      if (page.tab) state.tabs[page.route] = page;
      state.stack.push(page);
      void history.resetTo(entryState(page, 0), page.url);
      state.tabBar.visible = true;
      show(page);
      return true;
    },

    async switchTab(url) {
      const target = await resolve(url, 'switchTab');
      if (!target) return false;
      closeCovers();
      if (!findPage(target.route)?.tab) {
        console.warn(`switchTab: "${target.route}" is not a tab page`);
        return false;
      }
      const previous = top();
      const page = state.tabs[target.route] ?? create(target.route, {});
      state.tabs[target.route] = page;
      if (previous && previous !== page) {
        if (previous.tab) hide(previous);
      }
      for (const closed of state.stack.splice(0).reverse()) if (!closed.tab) unload(closed);
      state.stack.push(page);
      void history.resetTo(entryState(page, 0), page.url);
      show(page);
      return true;
    },

    async navigateBack(delta = 1) {
      const count = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), state.stack.length - 1);
      if (state.stack.length <= 1 || count < 1) return false;
      closeCovers();
      for (const page of state.stack.splice(state.stack.length - count).reverse()) unload(page);
      void history.go(-count);
      const now = top();
      if (now) show(now);
      return true;
    },

    getCurrentPages() {
      return state.stack.map((page) => toRaw(page));
    },

    keepQuery(query) {
      const page = top();
      if (!page) return;
      page.query = { ...query };
      page.url = `/${page.route}${queryString(page.query)}`;
      void history.replace({ ...entryState(page, history.index), ...coverOfEntry() }, page.url);
    },

    setNavigationBarTitle(title) {
      const page = top();
      if (!page) return;
      page.title = title;
      doc.title = title || 'Varnek';
    },

    startPullDownRefresh() {
      const page = top();
      if (!page || page.refreshing) return;
      page.refreshing = true;
      call(page, 'onPullDownRefresh');
    },

    stopPullDownRefresh() {
      const page = top();
      if (page) page.refreshing = false;
    },

    showTabBar() {
      state.tabBar.visible = true;
    },

    hideTabBar() {
      state.tabBar.visible = false;
    },

    setTabBarBadge(index, text) {
      state.tabBar.badges[index] = text;
    },

    removeTabBarBadge(index) {
      delete state.tabBar.badges[index];
    },

    showTabBarRedDot(index) {
      state.tabBar.dots[index] = true;
    },

    hideTabBarRedDot(index) {
      delete state.tabBar.dots[index];
    },
  };

  /** A page of the table with a view in this build, or undefined. */
  const openable = (url: string): { route: string; query: Record<string, string> } | undefined => {
    const { path, query } = parsePageUrl(url);
    return findPage(path) && views.has(path) ? { route: path, query } : undefined;
  };

  /**
   * The stack the current history entry was written for, when the address still names its top
   * page and every page of it can be shown: after a reload, back then goes where the address says.
   */
  function rebuiltStack(entry: unknown, address: string): ShellPage[] | undefined {
    const trail = trailOf(entry);
    if (!trail || trail[trail.length - 1]?.url !== address) return undefined;
    const targets = trail.map((step) => openable(step.url));
    // A tab page only ever sits at the bottom, where switchTab and reLaunch put it.
    if (targets.some((target, index) => !target || (index > 0 && findPage(target.route)?.tab))) return undefined;
    return targets.map((target, index) => create(target!.route, target!.query, trail[index]!.key));
  }

  /**
   * Opens the first page: the one the address names when it can be shown (a reload or a shared
   * link), else the entry page. A reload rebuilds the pages below it from its history entry; their
   * views load only when back reaches them.
   */
  async function start(location: { pathname: string; search: string }): Promise<boolean> {
    const address = `${location.pathname}${location.search}`;
    const rebuilt = rebuiltStack(historyApi.state, address);
    if (rebuilt) {
      const page = rebuilt[rebuilt.length - 1]!;
      if (await views.preload(page.route)) {
        nextKey = Math.max(nextKey, ...rebuilt.map((p) => p.key + 1));
        for (const below of rebuilt) if (below.tab) state.tabs[below.route] = below;
        state.stack.push(...rebuilt);
        history.index = rebuilt.length - 1;
        void history.replace(entryState(page, history.index), page.url);
        show(page);
        return true;
      }
    }
    const { path, query } = parsePageUrl(address);
    const route = findPage(path) && views.has(path) ? path : entryPage;
    if (!views.has(route) || !(await views.preload(route))) {
      console.warn(`the entry page "${route}" has no view in this build`);
      return false;
    }
    const page = create(route, route === path ? query : {});
    if (page.tab) state.tabs[page.route] = page;
    state.stack.push(page);
    history.index = 0;
    void history.replace(entryState(page, 0), page.url);
    show(page);
    return true;
  }

  /** Tabs whose page has a view, in the table's order, with their index in the full tab table. */
  const tabItems = tabBar.list.map((item, index) => ({ ...item, index })).filter((item) => views.has(item.pagePath));

  // A reload would lose typed input as back would: the browser asks in its own words.
  (options.target ?? window).addEventListener('beforeunload', (event) => {
    if (!unsaved(top())) return;
    event.preventDefault();
    event.returnValue = '';
  });

  return { state, navigation, start, alive, top, tabItems, tabBar, history, openCover, backByUser };
}

/** What the shell offers beyond the client's navigation port: bar title, pull-down and tab bar controls. */
export interface ShellExtras {
  setNavigationBarTitle(title: string): void;
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  showTabBar(): void;
  hideTabBar(): void;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  showTabBarRedDot(index: number): void;
  hideTabBarRedDot(index: number): void;
}

export type PageStack = ReturnType<typeof createPageStack>;
