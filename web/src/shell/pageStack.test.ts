/*
 * Checks the page stack against a simulated session history, so that the stack's pages, the
 * browser's current entry and the page moments can be compared after each move. Tests build a
 * stack over the shared fake browser, start it at an address, and then move either by code through
 * the navigation object or by hand through the fake's traversal. Moves by hand reach the stack
 * synchronously, while history changes made by code may land later, so tests wait a few
 * milliseconds before reading the browser's index or entries. Every test begins with a new browser
 * and empty records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageStack, type ShellPage } from './pageStack';

/** A browser's session history: entries, a current index, and popstate after each traversal. */
class FakeBrowser {
  /**
   * One entry with a null state, as a tab has before the shell has written its own record into it.
   */
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  index = 0;
  readonly target = new EventTarget();
  readonly history = {
    pushState: (state: unknown, _title: string, url: string) => {
      // Pushing discards the forward entries, as a browser does: with four entries and index 1,
      // the last two are removed and the new entry lands at index 2.
      this.entries.splice(this.index + 1);
      this.entries.push({ state, url });
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { state, url };
    },
    // Runs in a timer because a real traversal also completes after the call returns. A push made
    // straight after go() would therefore act on the old index, and the stack has to cope with
    // that order.
    go: (delta: number) => {
      setTimeout(() => this.traverse(delta), 0);
    },
    // Inside this getter `this` would be the history object, not the fake browser, so it reads the
    // module's current `browser`. The arrow functions above capture the instance instead.
    get state(): unknown {
      return browser.entries[browser.index]?.state;
    },
  };

  /** What the back gesture or the browser's buttons do. */
  traverse(delta: number): void {
    const next = this.index + delta;
    // A traversal past either end is ignored and fires no popstate, so code waiting for that event
    // needs another way to finish, such as a timeout.
    if (next < 0 || next >= this.entries.length || delta === 0) return;
    this.index = next;
    // The index is moved before the event goes out, so a handler already sees the entry arrived
    // at. The state is attached to a plain Event, since that is the field the listener reads.
    this.target.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[next]?.state }));
  }

  get url(): string {
    return this.entries[this.index]?.url ?? '';
  }
}

/**
 * Five milliseconds let the zero-delay timer of go() and the promise callbacks around it run, yet
 * stay far below the one second that HistorySync waits for a traversal.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let browser: FakeBrowser;
let moments: string[];
/**
 * Routes reported as having no view at all, in contrast to the set below, whose routes have a view
 * that fails to preload. Both are read at each call, so a test can change them after the stack is
 * built.
 */
let missing: Set<string>;

let unloadable: Set<string>;

function makeStack() {
  const stack = createPageStack({
    views: { has: (route) => !missing.has(route), preload: async (route) => !unloadable.has(route) },
    onViewUnavailable: (route) => moments.push(`unavailable ${route}`),
    history: browser.history as unknown as History,
    target: browser.target as unknown as Window,
    doc: { title: '' },
  });
  return stack;
}

/** Records the moments of every page that comes on top, as usePage would wire them. */
function watchMoments(stack: ReturnType<typeof makeStack>): void {
  // Keeps a page that stays alive over several moves from being given hooks again, without holding
  // closed pages in memory.
  const attached = new WeakSet<ShellPage>();
  const attach = () => {
    // Goes over alive() rather than the stack, because tab pages kept alive outside the stack have
    // moments too.
    for (const page of stack.alive()) {
      if (attached.has(page)) continue;
      attached.add(page);
      const name = page.route.replace('pages/', '');
      page.hooks = {
        onShow: () => moments.push(`show ${name}`),
        onHide: () => moments.push(`hide ${name}`),
        onUnload: () => moments.push(`unload ${name}`),
      };
    }
  };
  const nav = stack.navigation;
  for (const kind of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'] as const) {
    const original = nav[kind].bind(nav) as (arg?: never) => Promise<boolean>;
    // The wrapper replaces the method on the navigation object itself, so tests call it as usual.
    // Hooks are attached only after the move has finished, which is why a new page's first show is
    // missing from the expected lists, while its later moments are recorded.
    (nav as unknown as Record<string, (arg?: never) => Promise<boolean>>)[kind] = async (arg?: never) => {
      const ok = await original(arg);
      attach();
      return ok;
    };
  }
  attach();
}

const routes = (stack: ReturnType<typeof makeStack>) => stack.state.stack.map((p) => p.route);

beforeEach(() => {
  // The browser has to exist before makeStack runs, because the stack takes its history and event
  // target at that point.
  browser = new FakeBrowser();
  moments = [];
  missing = new Set();
  unloadable = new Set();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('page stack', () => {
  it('opens the page the address names, or the entry page', async () => {
    const deep = makeStack();
    await deep.start({ pathname: '/pages/login/agreement', search: '?type=2' });
    expect(routes(deep)).toEqual(['pages/login/agreement']);
    expect(deep.top()?.query).toEqual({ type: '2' });

    // A second browser lets the plain start begin on an untouched entry instead of the one the
    // first stack has used.
    browser = new FakeBrowser();
    const plain = makeStack();
    await plain.start({ pathname: '/', search: '' });
    expect(routes(plain)).toEqual(['pages/home/index']);
    expect(browser.url).toBe('/pages/home/index');
  });

  describe('after a reload', () => {
    /** The same browser session on a fresh stack, as a reload leaves it. */
    async function reload(): Promise<ReturnType<typeof makeStack>> {
      // The address is split back into the two parts a location has. The question mark is put back
      // only when there is a query, so an address without one gives an empty search.
      const [pathname, search = ''] = browser.url.split('?');
      const again = makeStack();
      await again.start({ pathname: pathname!, search: search ? `?${search}` : '' });
      await settle();
      return again;
    }

    it('rebuilds the pages below, so back goes where the address says and stays in the app', async () => {
      const first = makeStack();
      await first.start({ pathname: '/', search: '' });
      await first.navigation.navigateTo('/pages/home/dataList');
      await first.navigation.navigateTo('/pages/home/dataChart?id=7&name=%E9%95%8D');
      await settle();

      const stack = await reload();
      expect(routes(stack)).toEqual(['pages/home/index', 'pages/home/dataList', 'pages/home/dataChart']);
      // The name comes back decoded: %E9%95%8D is the UTF-8 form of 镍.
      expect(stack.top()?.query).toEqual({ id: '7', name: '镍' });
      expect(stack.state.stack.map((p) => p.visible)).toEqual([false, false, true]);
      // The rebuilt bottom page must be the very object registered for its tab; otherwise
      // switching to that tab later could show a second copy.
      expect(stack.state.tabs['pages/home/index']).toBe(stack.state.stack[0]);

      // The fake dispatches popstate synchronously, so the stack can be checked straight after the
      // traversal.
      browser.traverse(-1);
      expect(routes(stack)).toEqual(['pages/home/index', 'pages/home/dataList']);
      expect(stack.top()?.visible).toBe(true);
      expect(browser.url).toBe('/pages/home/dataList');
      browser.traverse(-1);
      expect(routes(stack)).toEqual(['pages/home/index']);
      expect(browser.index).toBe(0);

      // New pages get keys of their own, never one of a rebuilt page.
      await stack.navigation.navigateTo('/pages/home/messageList');
      expect(new Set(stack.state.stack.map((p) => p.key)).size).toBe(2);
      expect(stack.state.stack[1]!.key).toBeGreaterThan(3);
    });

    // The addresses are functions because this table is built before beforeEach has created a
    // browser. The second one also removes a view as a side effect and then returns the unchanged
    // address.
    it.each([
      [
        'the address no longer names the top page',
        () => browser.entries[browser.index]!.url.replace('dataChart', 'messageList'),
      ],
      ['a page below has no view in this build', () => (missing.add('pages/home/dataList'), browser.url)],
    ])('opens the addressed page alone when %s', async (_case, address) => {
      const first = makeStack();
      await first.start({ pathname: '/', search: '' });
      await first.navigation.navigateTo('/pages/home/dataList');
      await first.navigation.navigateTo('/pages/home/dataChart');
      await settle();
      // Called only after the first stack has opened its three pages, so the view removed by the
      // second case is still there when dataList is opened and missing only for the new stack.
      const [pathname] = address().split('?');
      const stack = makeStack();
      await stack.start({ pathname: pathname!, search: '' });
      expect(routes(stack)).toHaveLength(1);
    });
  });

  it('says when a page’s code cannot be loaded, and tries again on the next move', async () => {
    const stack = makeStack();
    await stack.start({ pathname: '/', search: '' });
    unloadable.add('pages/mine/index');
    // The failed preload leaves the home page in place and is reported once. After the set is
    // cleared the same call succeeds, so a failure must not be remembered.
    expect(await stack.navigation.switchTab('/pages/mine/index')).toBe(false);
    expect(moments).toEqual(['unavailable pages/mine/index']);
    expect(routes(stack)).toEqual(['pages/home/index']);
    unloadable.clear();
    expect(await stack.navigation.switchTab('/pages/mine/index')).toBe(true);
    expect(routes(stack)).toEqual(['pages/mine/index']);
  });

  it('opens on top and goes back with the browser, calling the page moments', async () => {
    const stack = makeStack();
    await stack.start({ pathname: '/pages/login/index', search: '' });
    watchMoments(stack);
    // Relative addresses are resolved against the current page's folder: ./login from
    // pages/login/index gives pages/login/login.
    expect(await stack.navigation.navigateTo('./login')).toBe(true);
    expect(await stack.navigation.navigateTo('./agreement?type=1')).toBe(true);
    await settle();
    expect(routes(stack)).toEqual(['pages/login/index', 'pages/login/login', 'pages/login/agreement']);
    expect(browser.entries.map((e) => e.url)).toEqual([
      '/pages/login/index',
      '/pages/login/login',
      '/pages/login/agreement?type=1',
    ]);
    expect(browser.index).toBe(2);

    moments = [];
    browser.traverse(-1);
    expect(routes(stack)).toEqual(['pages/login/index', 'pages/login/login']);
    expect(moments).toEqual(['unload login/agreement', 'show login/login']);
    expect(stack.alive()).toHaveLength(2);

    // Forward cannot reopen a closed page: the browser is sent back to where the stack is.
    browser.traverse(1);
    // The traversal has already moved the index to 2, and the stack can bring it back to 1 only
    // through history.go, which the fake completes in a timer.
    await settle();
    expect(browser.index).toBe(1);
    expect(routes(stack)).toEqual(['pages/login/index', 'pages/login/login']);
  });

  it('treats an entry it did not write as the current page', async () => {
    const stack = makeStack();
    await stack.start({ pathname: '/pages/login/index', search: '' });
    await stack.navigation.navigateTo('./login');
    await settle();
    // An address edited by hand: a new entry without the shell's record.
    browser.entries.push({ state: null, url: '/pages/login/login#top' });
    // Imitates a fragment change, for which a browser adds an entry and fires popstate with a null
    // state. The index goes from 1 to 2 while the stack keeps its two pages.
    browser.index += 1;
    browser.target.dispatchEvent(Object.assign(new Event('popstate'), { state: null }));
    await settle();
    expect(routes(stack)).toEqual(['pages/login/index', 'pages/login/login']);
    // This step back, from 2 to 1, only leaves the foreign entry, so no page closes. The next one,
    // from 1 to 0, closes the login page.
    browser.traverse(-1);
    expect(routes(stack)).toEqual(['pages/login/index', 'pages/login/login']);
    browser.traverse(-1);
    expect(routes(stack)).toEqual(['pages/login/index']);
    expect(await stack.navigation.navigateTo('./register')).toBe(true);
    await settle();
    browser.traverse(-1);
    expect(routes(stack)).toEqual(['pages/login/index']);
  });

  it('goes back by code several pages at once and fails on the only page', async () => {
    const stack = makeStack();
    await stack.start({ pathname: '/pages/login/index', search: '' });
    await stack.navigation.navigateTo('/pages/login/login');
    await stack.navigation.navigateTo('/pages/login/register');
    await stack.navigation.navigateTo('/pages/login/agreement?type=2');
    watchMoments(stack);
    expect(await stack.navigation.navigateBack(2)).toBe(true);
    // Pages close from the top down, and only the page finally uncovered is shown; register is
    // closed without a show in between.
    expect(moments).toEqual(['unload login/agreement', 'unload login/register', 'show login/login']);
    await settle();
    expect(routes(stack)).toEqual(['pages/login/index', 'pages/login/login']);
    expect(browser.index).toBe(1);
    // Five is more than the one page below, so the move stops at the bottom page and still counts
    // as done. With nothing below, the next call returns false.
    expect(await stack.navigation.navigateBack(5)).toBe(true);
    await settle();
    expect(routes(stack)).toEqual(['pages/login/index']);
    expect(browser.index).toBe(0);
    expect(await stack.navigation.navigateBack()).toBe(false);
    expect(routes(stack)).toEqual(['pages/login/index']);
  });

  it('replaces the current page in place', async () => {
    const stack = makeStack();
    await stack.start({ pathname: '/pages/login/index', search: '' });
    await stack.navigation.navigateTo('/pages/login/login');
    watchMoments(stack);
    expect(await stack.navigation.redirectTo('/pages/login/register')).toBe(true);
    await settle();
    expect(routes(stack)).toEqual(['pages/login/index', 'pages/login/register']);
    expect(browser.entries.map((e) => e.url)).toEqual(['/pages/login/index', '/pages/login/register']);
    // The page underneath stays covered throughout, so it gets no show.
    expect(moments).toEqual(['unload login/login']);
  });

  it('relaunches: every page closed, tabs too, history back to one entry', async () => {
    const stack = makeStack();
    await stack.start({ pathname: '/', search: '' });
    await stack.navigation.switchTab('/pages/mine/index');
    await stack.navigation.navigateTo('/pages/mine/feedback');
    await stack.navigation.navigateTo('/pages/mine/info');
    watchMoments(stack);
    expect(await stack.navigation.reLaunch('/pages/login/index')).toBe(true);
    await settle();
    expect(routes(stack)).toEqual(['pages/login/index']);
    expect(stack.alive()).toHaveLength(1);
    // Four pages are alive here: two tab pages and two opened over the second tab. The list is
    // sorted because the order of closing is not part of the check.
    expect(moments.filter((m) => m.startsWith('unload')).sort()).toEqual([
      'unload home/index',
      'unload mine/feedback',
      'unload mine/index',
      'unload mine/info',
    ]);
    // Going back does not remove forward entries, so the index and address are checked rather than
    // the number of entries.
    expect(browser.index).toBe(0);
    expect(browser.url).toBe('/pages/login/index');
  });

  it('switches tabs: non-tab pages close, tab pages stay alive and are shown again', async () => {
    const stack = makeStack();
    await stack.start({ pathname: '/', search: '' });
    const home = stack.top();
    await stack.navigation.navigateTo('/pages/home/dataList');
    watchMoments(stack);
    expect(await stack.navigation.switchTab('/pages/mine/index')).toBe(true);
    // Home gets no hide here, as it was already covered by dataList.
    expect(moments).toEqual(['unload home/dataList']);
    expect(
      stack
        .alive()
        .map((p) => p.route)
        .sort(),
    ).toEqual(['pages/home/index', 'pages/mine/index']);
    moments = [];
    expect(await stack.navigation.switchTab('/pages/home/index')).toBe(true);
    // The same object must return, since a rebuilt home page would have lost its state.
    expect(stack.top()).toBe(home);
    expect(moments).toEqual(['hide mine/index', 'show home/index']);
    await settle();
    // Tab pages share the bottom history entry: opening dataList took the index to 1, and the
    // switches brought it back to 0 without adding entries of their own.
    expect(browser.index).toBe(0);
  });

  // The third text of each row only completes the test's title; the callback takes the method and
  // the address.
  it.each<['navigateTo' | 'redirectTo' | 'switchTab', string, string]>([
    ['navigateTo', '/pages/mine/index', 'a tab page opened on top'],
    ['redirectTo', '/pages/home/index', 'a tab page replacing'],
    ['switchTab', '/pages/login/login', 'a non-tab page as tab'],
    ['navigateTo', '/pages/nowhere/index', 'an unknown page'],
    ['navigateTo', '/pages/home/search', 'a page without a view'],
  ])('%s %s fails (%s) and leaves the stack alone', async (kind, url) => {
    missing.add('pages/home/search');
    const stack = makeStack();
    await stack.start({ pathname: '/', search: '' });
    expect(await stack.navigation[kind](url)).toBe(false);
    expect(routes(stack)).toEqual(['pages/home/index']);
    // A refused move must not write an entry, or the next back would be spent on a page that was
    // never opened.
    expect(browser.entries).toHaveLength(1);
  });

  it('shows only tabs whose page has a view', () => {
    missing.add('pages/opportunity/index');
    missing.add('pages/workbench/index');
    const stack = makeStack();
    // Each remaining tab keeps its place in the full list, so the last one still has index 3 and
    // is not renumbered to 1.
    expect(stack.tabItems.map((t) => [t.text, t.index])).toEqual([
      ['首页', 0],
      ['我的', 3],
    ]);
  });

  it('hands the pages to the client bottom first, with their view models', async () => {
    const stack = makeStack();
    await stack.start({ pathname: '/pages/home/search', search: '' });
    const vm = { state: {} };
    const first = stack.top();
    if (first) first.vm = vm;
    await stack.navigation.navigateTo('./classes');
    const pages = stack.navigation.getCurrentPages();
    expect(pages.map((p) => p.route)).toEqual(['pages/home/search', 'pages/home/classes']);
    // The identity check makes sure the client gets the page's own view model, not a copy.
    expect(pages[0]?.vm).toBe(vm);
  });
});

describe('overlays and back', () => {
  // Builds its own stack because these tests need a confirmLeave callback. It leaves home at entry
  // 0 and search at entry 1, the positions the checks below count from.
  async function searchOverHome(confirmLeave?: () => Promise<boolean>) {
    const stack = createPageStack({
      views: { has: () => true, preload: async () => true },
      history: browser.history as unknown as History,
      target: browser.target as unknown as Window,
      doc: { title: '' },
      confirmLeave,
    });
    await stack.start({ pathname: '/', search: '' });
    await stack.navigation.navigateTo('/pages/home/search');
    await settle();
    return stack;
  }

  it('an open overlay takes one history entry: back closes it and leaves the page as it was', async () => {
    const stack = await searchOverHome();
    const closed: string[] = [];
    stack.openCover(() => closed.push('keypad'));
    stack.openCover(() => closed.push('sheet'));
    await settle();
    // Two pages and two overlays make four entries. Each back from index 3 then undoes one thing:
    // the sheet, the keypad, and finally the search page.
    expect(browser.entries).toHaveLength(4);

    browser.traverse(-1);
    expect(closed).toEqual(['sheet']);
    browser.traverse(-1);
    expect(closed).toEqual(['sheet', 'keypad']);
    expect(routes(stack)).toEqual(['pages/home/index', 'pages/home/search']);
    browser.traverse(-1);
    expect(routes(stack)).toEqual(['pages/home/index']);
  });

  it('an overlay closed by itself takes its entry along; a page move closes what is open first', async () => {
    const stack = await searchOverHome();
    const release = stack.openCover(() => {});
    await settle();
    // Closing the overlay from its own side must also step the browser back from 2 to 1; otherwise
    // the user's next back would appear to do nothing.
    release();
    await settle();
    expect([browser.index, browser.entries[browser.index]?.url]).toEqual([1, '/pages/home/search']);

    const closed: string[] = [];
    stack.openCover(() => closed.push('keypad'));
    await settle();
    await stack.navigation.navigateTo('/pages/home/theSpot');
    await settle();
    expect(closed).toEqual(['keypad']);
    // The keypad's entry has to be left before the new page is pushed: the index drops from 2 to
    // 1, and the push then overwrites the old entry at 2. Pushed too early, the page would land at
    // 3 with a dead entry beneath it.
    expect(browser.entries.map((e) => e.url)).toEqual([
      '/pages/home/index',
      '/pages/home/search',
      '/pages/home/theSpot',
    ]);
    await stack.navigation.navigateBack();
    await settle();
    expect([browser.index, routes(stack)]).toEqual([1, ['pages/home/index', 'pages/home/search']]);
  });

  it('the bar’s back closes an open overlay first', async () => {
    const stack = await searchOverHome();
    const closed: string[] = [];
    stack.openCover(() => closed.push('dialog'));
    await settle();
    await stack.backByUser();
    await settle();
    expect(closed).toEqual(['dialog']);
    expect([browser.index, routes(stack).length]).toEqual([1, 2]);
  });

  it.each([
    [false, ['pages/home/index', 'pages/home/search'], 1],
    [true, ['pages/home/index'], 0],
  ])('back from typed input asks first; answered %s it stays or leaves', async (answer, stays, at) => {
    const asked: string[] = [];
    const stack = await searchOverHome(async () => (asked.push('asked'), answer));
    stack.top()!.hooks = { hasUnsavedInput: () => true };
    // The browser has already moved to index 0 when the stack hears of it, so a refusal has to end
    // with the browser back at 1, in step with the two pages that stay.
    browser.traverse(-1);
    await settle();
    await settle();
    expect(asked).toEqual(['asked']);
    expect(routes(stack)).toEqual(stays);
    expect(browser.index).toBe(at);

    // After a yes only the home page is left, so there is no typed input to ask about again.
    if (answer) return;
    // The bar's back asks as the browser's does, and the earlier refusal is not remembered, so the
    // count rises to two.
    await stack.backByUser();
    expect(asked).toHaveLength(2);
    expect(routes(stack)).toEqual(stays);
  });
});
