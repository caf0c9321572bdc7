import { entryPage, findPage, isTabPage, parsePageUrl } from '../app/pages';
import type { NavigationPort, PageEntry } from '../platform';

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface NavigationCall {
  kind: NavigationKind;
  /** The URL given, or the delta for navigateBack. */
  target: string | number;
  ok: boolean;
}

/** Page moments the stack calls on attached view models. */
interface PageHooks {
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
}

/**
 * The phone shell's page stack: open on top, replace, relaunch (one page left), switch to tab
 * (every non-tab page closed), go back (pops N, fails on the only page). Tab pages are opened
 * only by switchTab or relaunch. Unknown pages fail.
 */
export class RecordedNavigation implements NavigationPort {
  stack: PageEntry[];
  readonly calls: NavigationCall[] = [];
  /** Bar titles set by pages, with the route on top at the time. */
  readonly titles: Array<{ route: string; title: string }> = [];

  /** Tab pages stay loaded after they were first shown, until a relaunch. */
  private loadedTabs = new Map<string, PageEntry>();

  /** `startPage` may carry a query ("pages/home/dataChart?id=7"), as an opened address does. */
  constructor(startPage: string = entryPage) {
    const { path, query } = parsePageUrl(`/${startPage.replace(/^\//, '')}`);
    this.stack = [{ route: path, query }];
    this.keepTab(this.stack[0]);
  }

  setNavigationBarTitle(title: string): void {
    this.titles.push({ route: this.top?.route ?? '', title });
  }

  keepQuery(query: Record<string, string>): void {
    if (this.top) this.top.query = { ...query };
  }

  navigateTo(url: string): Promise<boolean> {
    const target = this.resolve(url);
    const ok = !!target && !isTabPage(target.route);
    if (ok) {
      this.hide(this.top);
      this.stack.push(target);
    }
    return this.record('navigateTo', url, ok);
  }

  redirectTo(url: string): Promise<boolean> {
    const target = this.resolve(url);
    const ok = !!target && !isTabPage(target.route);
    if (ok) {
      const closed = this.stack.pop();
      this.unload(closed);
      this.stack.push(target);
    }
    return this.record('redirectTo', url, ok);
  }

  reLaunch(url: string): Promise<boolean> {
    const target = this.resolve(url);
    const ok = !!target;
    if (ok) {
      const closing = new Set([...this.stack.splice(0).reverse(), ...this.loadedTabs.values()]);
      this.loadedTabs.clear();
      for (const page of closing) this.unload(page, true);
      this.stack.push(target);
      this.keepTab(target);
    }
    return this.record('reLaunch', url, ok);
  }

  switchTab(url: string): Promise<boolean> {
    const target = this.resolve(url);
    const ok = !!target && isTabPage(target.route);
    if (ok) {
      const tab: PageEntry = { route: target.route, query: {} };
      this.hide(this.top);
      for (const page of this.stack.filter((p) => !isTabPage(p.route)).reverse()) this.unload(page);
      const kept = this.loadedTabs.get(tab.route) ?? tab;
      this.stack = [kept];
      this.keepTab(kept);
      if (kept !== tab) (kept.vm as PageHooks | undefined)?.onShow?.();
    }
    return this.record('switchTab', url, ok);
  }

  navigateBack(delta = 1): Promise<boolean> {
    const ok = this.stack.length > 1;
    if (ok) {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
      for (const page of this.stack.splice(this.stack.length - count).reverse()) this.unload(page);
      (this.top?.vm as PageHooks | undefined)?.onShow?.();
    }
    return this.record('navigateBack', delta, ok);
  }

  getCurrentPages(): PageEntry[] {
    return [...this.stack];
  }

  /** The page on top. */
  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Route of the page on top. */
  get current(): string {
    return this.top?.route ?? '';
  }

  /** Routes of the stack, bottom first. */
  get routes(): string[] {
    return this.stack.map((p) => p.route);
  }

  /** The latest successful move, if any. */
  get lastCall(): NavigationCall | undefined {
    return this.calls[this.calls.length - 1];
  }

  /** Attaches a view model to the page on top, so the stack calls its onHide/onShow/onUnload. */
  attach(vm: unknown): void {
    const top = this.top;
    if (top) top.vm = vm;
  }

  private resolve(url: string): PageEntry | undefined {
    const { path, query } = parsePageUrl(url, this.current);
    return findPage(path) ? { route: path, query } : undefined;
  }

  private hide(page: PageEntry | undefined): void {
    (page?.vm as PageHooks | undefined)?.onHide?.();
  }

  private unload(page: PageEntry | undefined, tabsToo = false): void {
    if (page && (tabsToo || !isTabPage(page.route))) (page.vm as PageHooks | undefined)?.onUnload?.();
  }

  private keepTab(page: PageEntry | undefined): void {
    if (page && isTabPage(page.route)) this.loadedTabs.set(page.route, page);
  }

  private record(kind: NavigationKind, target: string | number, ok: boolean): Promise<boolean> {
    this.calls.push({ kind, target, ok });
    return Promise.resolve(ok);
  }
}
