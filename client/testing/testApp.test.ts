/*
 * Drives the app that createTestApp builds and checks its HTTP, notice and navigation parts, plus
 * its start options. Each test builds its own app, so no stack or pending request carries over.
 * Requests and action sheets stay open until the test answers them; `flush` then lets the waiting
 * continuations run before results are read.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok } from './index';

describe('the in-memory platform', () => {
  it('answers a request by operation name and lets the continuation run on flush', async () => {
    const t = createTestApp({ token: 'tk' });
    let body: unknown;
    // Not awaited: the answer only comes from `respond` below, so waiting here would never end.
    void t.ctx.$api.getStoreList({ current: 1 }).then((b) => (body = b));
    t.http.respond('getStoreList', ok([1]));
    // Promise continuations run as microtasks, never inside the current synchronous code, so
    // `body` is still unset after the answer.
    expect(body).toBeUndefined();
    await t.flush();
    expect(body).toEqual(ok([1]));
    // The first `respond` used up the only request, so a second one for the same name has nothing
    // to match and throws.
    expect(() => t.http.respond('getStoreList', ok())).toThrow(/no pending request matches getStoreList/);
  });

  it('answers standing rules at once and records modals and action sheets until answered', async () => {
    const t = createTestApp();
    t.http.always('getSysConfig', ok('x'));
    const seen: unknown[] = [];
    void t.ctx.$api.getSysConfig({ code: 'a' }).then((b) => seen.push(b.data));
    void t.ctx.$api.getSysConfig({ code: 'b' }).then((b) => seen.push(b.data));
    void t.platform.notices.showActionSheet({ itemList: ['拉黑', '删除会话'] }).then((i) => seen.push(i));
    // The sheet is answered by label, but its promise yields the index: '删除会话' is the second item,
    // hence 1.
    t.notices.pickAction('删除会话');
    await t.flush();
    // The order counts too: the sheet's index comes before both standing answers, although the
    // sheet was opened last.
    expect(seen).toEqual([1, 'x', 'x']);
  });
});

describe('navigation stack', () => {
  it.each([
    ['open on top', ['navigateTo', '/pages/home/search'], ['pages/home/index', 'pages/home/search'], true],
    ['open a tab page on top fails', ['navigateTo', '/pages/mine/index'], ['pages/home/index'], false],
    ['open an unknown page fails', ['navigateTo', '/pages/nowhere/index'], ['pages/home/index'], false],
    ['replace', ['redirectTo', '/pages/home/search'], ['pages/home/index', 'pages/home/search'], true],
    ['relaunch leaves one page', ['reLaunch', '/pages/login/index?from=x'], ['pages/login/index'], true],
    [
      'switch to tab closes every non-tab page',
      ['switchTab', '/pages/workbench/index'],
      ['pages/workbench/index'],
      true,
    ],
    [
      'switch to a non-tab page fails',
      ['switchTab', '/pages/home/search'],
      ['pages/home/index', 'pages/home/classes', 'pages/home/texture'],
      false,
    ],
    ['go back pops one', ['navigateBack', 1], ['pages/home/index', 'pages/home/classes'], true],
    ['go back pops N', ['navigateBack', 2], ['pages/home/index'], true],
    ['go back past the bottom stops at the first page', ['navigateBack', 9], ['pages/home/index'], true],
  ] as const)('%s', async (_name, [kind, target], routes, result) => {
    const t = createTestApp();
    // Builds the starting stack: `navigateTo` and `reLaunch` start from the home page alone,
    // `redirectTo` gets `classes` on top, and `switchTab` and `navigateBack` also get `texture`.
    // Going back 2 from those three pages therefore leaves only `pages/home/index`.
    if (kind !== 'navigateTo' && kind !== 'reLaunch') {
      await t.nav.navigateTo('/pages/home/classes');
      if (kind !== 'redirectTo') await t.nav.navigateTo('./texture');
    }
    const ok =
      kind === 'navigateBack' ? await t.nav.navigateBack(target as number) : await t.nav[kind](target as string);
    expect(ok).toBe(result);
    expect(t.nav.routes).toEqual(routes);
  });

  it('fails to go back on the only page', async () => {
    const t = createTestApp();
    // With a single page nothing can be popped, so the result is false; going back 9 from three
    // pages still counts as success.
    expect(await t.nav.navigateBack()).toBe(false);
    expect(t.nav.routes).toEqual(['pages/home/index']);
  });

  it('resolves relative paths against the current page and decodes the query', async () => {
    const t = createTestApp({ startPage: 'pages/login/index' });
    await t.nav.navigateTo('./agreement?type=2&title=%E9%9A%90%E7%A7%81');
    // Resolved against `pages/login/agreement`, the page opened just before: `..` drops `login`,
    // giving `pages/home/search`.
    await t.nav.navigateTo('../home/search');
    expect(t.nav.stack.map((p) => [p.route, p.query])).toEqual([
      ['pages/login/index', {}],
      ['pages/login/agreement', { type: '2', title: '隐私' }],
      ['pages/home/search', {}],
    ]);
  });

  it('keeps tab pages loaded across switches and unloads them only at a relaunch', async () => {
    const t = createTestApp();
    const unloaded: string[] = [];
    const vm = (name: string) => ({ onUnload: () => unloaded.push(name) });
    // `attach` takes no route, so each call has to follow the navigation that put its page on top.
    t.nav.attach(vm('home'));
    await t.nav.navigateTo('/pages/home/search');
    t.nav.attach(vm('search'));
    await t.nav.switchTab('/pages/mine/index');
    t.nav.attach(vm('mine'));
    await t.nav.switchTab('/pages/home/index');
    // Leaving for the `mine` tab closed `search`, a non-tab page, while `home` stayed loaded.
    expect(unloaded).toEqual(['search']);
    expect(t.nav.top?.vm).toBeDefined();
    await t.nav.reLaunch('/pages/login/index');
    // Sorted because the order of unloading is not part of the expectation.
    expect(unloaded.sort()).toEqual(['home', 'mine', 'search']);
  });
});

describe('createTestApp', () => {
  it('opens a view model on its route and runs its load moments', () => {
    const t = createTestApp({ chat: true });
    const seen: Array<Record<string, string>> = [];
    const vm = t.open(
      () => ({ onLoad: (q: Record<string, string>) => seen.push(q) }),
      { id: '7' },
      'pages/home/details',
    );
    expect(t.nav.stack.map((p) => [p.route, p.query])).toEqual([
      ['pages/home/index', {}],
      ['pages/home/details', { id: '7' }],
    ]);
    expect(t.nav.top?.vm).toBe(vm);
    expect(seen).toEqual([{ id: '7' }]);
    // Spreading copies only own enumerable properties, so `ctx` must be one to survive it.
    expect({ ...t }.ctx).toBe(t.ctx);
    expect(t.chat.count('kickedOut')).toBe(1);
  });

  it('runs the launch hook when asked', async () => {
    const t = createTestApp({ launch: true });
    await t.flush();
    // The login page has replaced the usual `pages/home/index`; no token was given.
    expect(t.nav.routes).toEqual(['pages/login/index']);
  });
});
