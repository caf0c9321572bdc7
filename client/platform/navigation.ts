/** One page of the shell's stack. */
export interface PageEntry {
  /** Page path without leading slash or query, e.g. "pages/home/index". */
  route: string;
  query: Record<string, string>;
  /** The page's view model, once the shell (or a test) has attached it; pickers write their choice into their opener's. */
  vm?: unknown;
}

/**
 * The page stack with the five ways to move. URLs are page paths with an optional query string,
 * absolute ("/pages/login/index?x=1") or relative to the current page's folder ("./agreement?type=1").
 * Each resolves true when the move happened, false when it failed (unknown page, back on the only page,
 * a tab page opened by anything but switchTab, switchTab to a non-tab page).
 */
export interface NavigationPort {
  /** Open on top: push the page; back returns. */
  navigateTo(url: string): Promise<boolean>;
  /** Replace the current page. */
  redirectTo(url: string): Promise<boolean>;
  /** Close every page and open this one alone. */
  reLaunch(url: string): Promise<boolean>;
  /** Close every non-tab page and show the tab page. */
  switchTab(url: string): Promise<boolean>;
  /** Pop `delta` pages (default 1); fails on the only page. */
  navigateBack(delta?: number): Promise<boolean>;
  /** The stack, bottom first; the last entry is the page on top. */
  getCurrentPages(): PageEntry[];
  /** Sets the bar title of the page on top (a page whose title depends on its query). */
  setNavigationBarTitle?(title: string): void;
  /**
   * Writes the query of the page on top anew, without moving: what the page shows that its
   * address can hold (a chosen type, search criteria), so a reload comes back to it.
   */
  keepQuery?(query: Record<string, string>): void;
}
