import { getCurrentInstance, inject, markRaw, onBeforeUnmount } from 'vue';
import type { ClientContext } from '@varnek/client/app/context';
import type { PageMoments } from '@varnek/client/app/page';
import { CLIENT_CONTEXT, PAGE_STACK, SHELL_PAGE } from './keys';
import type { PageStack, ShellPage } from './pageStack';

/** The app's client context, for views and components that need it. */
export function useClient(): ClientContext {
  const ctx = inject(CLIENT_CONTEXT);
  if (!ctx) throw new Error('the client context is provided by the shell at start');
  return ctx;
}

/** The shell page this view lives in. */
export function useShellPage(): ShellPage {
  const page = inject(SHELL_PAGE);
  if (!page) throw new Error('usePage/useShellPage must run in a page view');
  return page;
}

export function usePageStack(): PageStack {
  const stack = inject(PAGE_STACK);
  if (!stack) throw new Error('the page stack is provided by the shell at start');
  return stack;
}

/**
 * Creates the page's view model with the app's client context and wires the page moments:
 * `onLoad(query)` once, `onShow()` whenever the page comes on top (now, if it is on top),
 * `onHide()`, `onUnload()` when the page is closed, `onPullDownRefresh()` and `onReachBottom()`.
 *
 *   const vm = usePage(createHomePage);
 */
export function usePage<VM extends PageMoments>(factory: (ctx: ClientContext) => VM): VM {
  if (!getCurrentInstance()) throw new Error('usePage must be called in a view’s setup');
  const ctx = useClient();
  const page = useShellPage();
  const vm = factory(ctx);
  let unloaded = false;
  const unload = () => {
    if (unloaded) return;
    unloaded = true;
    vm.onUnload?.();
  };
  page.vm = markRaw(vm);
  page.hooks = markRaw({
    onShow: () => vm.onShow?.(),
    onHide: () => vm.onHide?.(),
    onUnload: unload,
    onPullDownRefresh: () => vm.onPullDownRefresh?.(),
    onReachBottom: () => vm.onReachBottom?.(),
    hasUnsavedInput: () => vm.hasUnsavedInput?.() === true,
  });
  onBeforeUnmount(unload);
  vm.onLoad?.({ ...page.query });
  if (page.visible) vm.onShow?.();
  return vm;
}

/**
 * The tab bar's controls for views: show or hide it (a bottom picker over a tab page hides it)
 * and the badges on its items (by index in the tab table, 0 = "首页").
 */
export function useTabBar() {
  const { navigation } = usePageStack();
  return {
    show: () => navigation.showTabBar(),
    hide: () => navigation.hideTabBar(),
    setBadge: (index: number, text: string) =>
      text === '' ? navigation.removeTabBarBadge(index) : navigation.setTabBarBadge(index, text),
    removeBadge: (index: number) => navigation.removeTabBarBadge(index),
    showDot: (index: number) => navigation.showTabBarRedDot(index),
    hideDot: (index: number) => navigation.hideTabBarRedDot(index),
  };
}
