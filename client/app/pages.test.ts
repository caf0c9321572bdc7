/*
 * Checks the page table against the tab bar, the merging of a page's style over the default
 * window, and the resolving of addresses into a path and query. The data is the real table, so
 * adding a page means updating the count here.
 */
import { describe, expect, it } from 'vitest';
import { entryPage, isTabPage, pages, pageWindow, parsePageUrl, tabBar } from './pages';

describe('page table', () => {
  it('lists 43 distinct pages, the home tab first, and the four tab pages in the tab bar order', () => {
    expect(pages).toHaveLength(43);
    // Paths must be unique because the lookup map keeps one entry per path, and a later duplicate
    // would silently replace the earlier one.
    expect(new Set(pages.map((p) => p.path)).size).toBe(43);
    expect(pages[0]?.path).toBe(entryPage);
    expect(pages.filter((p) => p.tab).map((p) => p.path)).toEqual(tabBar.list.map((item) => item.pagePath));
    expect(pages.every((p) => /^pages\/[\w-]+(\/[\w-]+)+$/.test(p.path))).toBe(true);
  });

  it('applies each page over the default window', () => {
    expect(pageWindow('pages/home/index')).toMatchObject({
      navigationBarTitleText: 'Varnek',
      navigationStyle: 'custom',
      enablePullDownRefresh: true,
      pullToRefreshOffset: '70px',
    });
    expect(pageWindow('pages/workbench/index')).toMatchObject({
      navigationBarTitleText: '工作台',
      backgroundColor: '#DADADA',
      navigationBarBackgroundColor: '#ffffff',
    });
    expect(pageWindow('pages/home/filtrate')).toMatchObject({
      navigationBarTitleText: 'Varnek',
      navigationStyle: 'default',
    });
    // An empty title is still an override: the spread copies it over the default 'Varnek'.
    expect(pageWindow('pages/TUI-Chat/chat')).toMatchObject({
      navigationBarTitleText: '',
      hideKeyboardAccessory: true,
    });
    expect(isTabPage('pages/mine/index')).toBe(true);
    expect(isTabPage('pages/mine/info')).toBe(false);
  });

  // Columns are address, current route, expected path and query. '../mine/index' from
  // 'pages/home/index' drops 'index', then 'home', leaving 'pages/mine/index'. A lone '%E4' is not
  // valid UTF-8, so decoding throws and the raw text stays.
  it.each([
    ['/pages/login/index?x=1', 'pages/home/index', 'pages/login/index', { x: '1' }],
    ['./agreement?type=1', 'pages/login/index', 'pages/login/agreement', { type: '1' }],
    ['agreement', 'pages/login/index', 'pages/login/agreement', {}],
    ['/pages/mine/info?phone=+86 138&q=a%20b', '', 'pages/mine/info', { phone: '+86 138', q: 'a b' }],
    ['../mine/index', 'pages/home/index', 'pages/mine/index', {}],
    [
      '/pages/TUI-Chat/chat?conversationID=C2C12&b',
      'pages/home/index',
      'pages/TUI-Chat/chat',
      { conversationID: 'C2C12', b: '' },
    ],
    [
      '/pages/home/theSpot?name=%E4%B8%8D%E9%94%88%E9%92%A2&bad=%E4',
      '',
      'pages/home/theSpot',
      { name: '不锈钢', bad: '%E4' },
    ],
  ])('%s from %s', (url, current, path, query) => {
    expect(parsePageUrl(url, current)).toEqual({ path, query });
  });
});
