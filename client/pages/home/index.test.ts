/*
 * Drives the home page view model against a test app whose requests, clock, storage and navigation
 * the tests control. Opening the page already sends its first round of requests, so a test opens
 * it, hands out answers by operation name or by a predicate, and flushes so that the promise
 * callbacks run before it looks at the state. What the page sends is checked on the recorded
 * requests, and where it goes on the recorded navigation calls. Tests that count requests take the
 * count after opening as their baseline.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok, page } from '../../testing';
import { createHomePage } from './index';

/**
 * The cover is a relative path, so a resolved address can be told from the raw one. The overrides
 * are spread last and therefore win over the defaults, which is how tests turn this rich-text
 * banner into another type.
 */
const banner = (n: number, over: Record<string, unknown> = {}) => ({
  id: n,
  title: `b${n}`,
  coverUrl: `/banner/${n}.png`,
  type: 1,
  content: `<p>${n}</p>`,
  ...over,
});
/**
 * Passing an empty cover makes an item without a picture; leaving the argument out gives a
 * relative path that the page has to resolve.
 */
const news = (n: number, coverUrl = `/news/${n}.png`) => ({
  id: n,
  title: `news ${n}`,
  coverUrl,
  createdAt: '2026-01-10 08:05:00',
});

/**
 * Opens the page with no query. A token in the options makes the user logged in, which merchant
 * banners require; without one the user is a guest.
 */
function openHome(options: { token?: string } = {}) {
  const t = createTestApp({ ...options });
  const vm = t.open(createHomePage, {});
  return { t, vm };
}

describe('home page refresh', () => {
  it('sends the six section requests at once when shown', () => {
    const { t } = openHome();
    // The comparison covers order as well as content. The banner lists take their position as a
    // string and the news page takes it as a number, and the index request carries 0 because no
    // choice has been confirmed yet.
    expect(t.http.pending.map((r) => [r.path, r.body])).toEqual([
      ['/jbt/x/sys-config/retrieve', { code: 'customer-service' }],
      ['/jbt/c/content/banner/list', { position: '2' }],
      ['/jbt/c/content/banner/list', { position: '3' }],
      ['/jbt/c/content/banner/page', { position: 4, current: 1, size: 5 }],
      ['/jbt/x/market-product/page', { current: 1, size: 20 }],
      ['/jbt/x/market/NI888', { marketMaterialId: 0, current: 1, size: 30 }],
    ]);
  });

  it('fills every section from its own answer, resolving image paths', async () => {
    const { t, vm } = openHome();
    // The config value is itself a JSON string inside the answer, so the page has to parse it once
    // more to reach the id.
    t.http.respond('getSysConfig', ok(JSON.stringify({ id: 'service-1' })));
    // The carousel and the banner block use the same operation, so the path alone cannot tell them
    // apart; the position in the body picks the carousel's request. The plain operation name used
    // next then finds the one still pending.
    t.http.respond(
      (r) => r.path.endsWith('/banner/list') && (r.body as { position: string }).position === '2',
      ok([1, 2, 3, 4, 5, 6, 7].map((n) => banner(n))),
    );
    // These covers are absolute addresses, which must come through image resolution unchanged.
    t.http.respond(
      'getBannerList',
      ok([1, 2, 3, 4, 5, 6, 7, 8].map((n) => banner(n, { coverUrl: 'http://cdn.test/x.png' }))),
    );
    // The second item has an empty cover: it must stay empty and be flagged as having none, not be
    // turned into the bare image host.
    t.http.respond('getBannerPage', page([news(1), news(2, '')], { total: 2 }));
    t.http.respond(
      'getMarketList',
      page([{ id: 1, name: '304', price: 1, priceHigh: 2, fluctuation: 0 }], { total: 31 }),
    );
    await t.flush();

    expect(t.storage.get('customerService')).toBe('service-1');
    // Seven banners came: the full list keeps all seven so a tap can find its record, while the
    // carousel shows the first five. The block below cuts its eight to six.
    expect(vm.state.swiperItem).toHaveLength(7);
    expect(vm.state.swiperList).toHaveLength(5);
    expect(vm.state.swiperList[0]).toEqual({ image: 'https://img.test/banner/1.png', title: 'b1' });
    expect(vm.state.storeList).toHaveLength(6);
    expect(vm.state.storeList[0]?.coverUrl).toBe('http://cdn.test/x.png');
    expect(vm.newsItems).toEqual([
      { id: 1, title: 'news 1', coverUrl: 'https://img.test/news/1.png', hasCover: true, time: '2026-01-10 08:05' },
      { id: 2, title: 'news 2', coverUrl: '', hasCover: false, time: '2026-01-10 08:05' },
    ]);
    expect(vm.state.marketList).toHaveLength(1);
    // The total is the server's figure, 31, and not the length of the single row received.
    expect(vm.state.marketTotal).toBe(31);
  });

  // The link depends on the number of items received, compared with the page size of 5. The total
  // of 12 is the same in both cases and plays no part.
  it.each([
    [5, true],
    [4, false],
  ])('%i news items: "查看更多" shown %s', async (count, shown) => {
    const { t, vm } = openHome();
    t.http.respond(
      'getBannerPage',
      page(
        Array.from({ length: count }, (_, i) => news(i + 1)),
        { total: 12 },
      ),
    );
    await t.flush();
    expect(vm.showMoreNews).toBe(shown);
  });

  // Three rounds: successful answers with null data empty the lists, then one banner arrives, then
  // everything fails. The banner must survive the last round, because a failed answer returns
  // before the state is assigned.
  it('keeps what a section showed when its request fails, and counts absent lists as empty', async () => {
    const { t, vm } = openHome();
    t.http.respondAll(() => true, ok(null));
    await t.flush();
    expect(vm.state.storeList).toEqual([]);
    expect(vm.state.marketList).toEqual([]);
    vm.onShow();
    t.http.respond('getBannerList', ok([banner(1)]));
    await t.flush();
    vm.onShow();
    t.http.respondAll(() => true, fail(500, '服务器开小差'));
    await t.flush();
    expect(vm.state.swiperList).toHaveLength(1);
    expect(t.storage.get('customerService')).toBeUndefined();
  });

  // Parsing throws on this text, and the page must leave before it writes anything to storage.
  it('stores no customer-service id when the config is not JSON', async () => {
    const { t } = openHome();
    t.http.respond('getSysConfig', ok('not json'));
    await t.flush();
    expect(t.storage.get('customerService')).toBeUndefined();
  });

  // None of the requests is answered here, so only the clock can hide the indicator. Stopping at
  // 999 ms and then adding 1 pins the delay to exactly 1000 ms.
  it('pull-down refreshes and hides its indicator after 1000 ms whatever the answers', async () => {
    const { t, vm } = openHome();
    // Opening has already sent one round, so the refresh is measured as a difference.
    const before = t.http.requests.length;
    vm.onPullDownRefresh();
    expect(vm.state.triggered).toBe(true);
    expect(t.http.requests.length - before).toBe(6);
    t.clock.advance(999);
    expect(vm.state.triggered).toBe(true);
    t.clock.advance(1);
    expect(vm.state.triggered).toBe(false);
  });
});

describe('home page index card', () => {
  // The lists run from newest to oldest, as the page receives them; the chart expectation below is
  // the same data reversed.
  const mainAnswer = ok({
    value: [3, 2, 1],
    date: ['01-03', '01-02', '01-01'],
    today: { close: 120000, range: 600, ratio: 0.5, stockStatus: '收盘' },
  });

  // Nothing has been answered at this point, so this pins the initial state, where a ratio of 0
  // gives the flat tone.
  it('shows zeros, uncoloured, and no chart before the first answer', () => {
    const { vm } = openHome();
    expect(vm.state.today).toEqual({ close: 0, range: 0, ratio: 0, stockStatus: '' });
    expect(vm.indexTone).toBe('flat');
    expect(vm.state.showChart).toBe(false);
  });

  it('charts the main index from old to new', async () => {
    const { t, vm } = openHome();
    t.http.respond('getIndexData3', mainAnswer);
    await t.flush();
    expect(vm.state.showChart).toBe(true);
    expect(vm.state.chartData).toEqual({
      label: ['01-01', '01-02', '01-03'],
      value: [{ name: '指数', data: [1, 2, 3] }],
    });
    expect(vm.state.today.close).toBe(120000);
  });

  // Only the sign of the ratio decides the tone: the range stays at 1 in every row, even in the
  // one that must come out as down.
  it.each([
    [0, 'flat'],
    [-0.5, 'down'],
    [1.2, 'up'],
  ])('ratio %s colours the figures %s', async (ratio, tone) => {
    const { t, vm } = openHome();
    // Empty lists still count as lists, so the card accepts this answer and takes over its
    // figures.
    t.http.respond('getIndexData3', ok({ value: [], date: [], today: { close: 1, range: 1, ratio, stockStatus: '' } }));
    await t.flush();
    expect(vm.indexTone).toBe(tone);
  });

  // A choice has two halves: its label selects the operation and its value travels as the material
  // id. The second choice therefore shows "LME镍" but sends "LME".
  it('switches operation and choice value with the index, and charts LME closes by day', async () => {
    const { t, vm } = openHome();
    vm.openIndexChoices();
    expect(vm.state.label3Show).toBe(true);
    vm.confirmIndexChoice(vm.indexChoices[1]!);
    expect(vm.state.label3Show).toBe(false);
    expect(vm.state.showName).toBe('LME镍');
    expect(t.http.last('getIndexData').body).toEqual({ marketMaterialId: 'LME', current: 1, size: 30 });
    // This operation answers in parallel arrays, of which the closes and the days are charted.
    // Both come newest first, so 20 on 01-09 and 10 on 01-08 end up as 10 and then 20, with the
    // year dropped from the labels.
    t.http.respond(
      'getIndexData',
      ok({
        o: [],
        h: [],
        l: [],
        c: [20, 10],
        t: ['2026-01-09', '2026-01-08'],
        today: { close: 16000, range: -20, ratio: -0.1, stockStatus: '' },
      }),
    );
    await t.flush();
    expect(vm.state.chartData).toEqual({ label: ['01-08', '01-09'], value: [{ name: '收盘价', data: [10, 20] }] });
    vm.confirmIndexChoice(vm.indexChoices[2]!);
    expect(t.http.last('getIndexData4').body).toEqual({ marketMaterialId: '不锈钢主力', current: 1, size: 30 });
  });

  // One request comes from confirming the choice and the second from showing the page again; a
  // reset to the default index would leave only one.
  it('keeps the chosen index when shown again', () => {
    const { t, vm } = openHome();
    vm.confirmIndexChoice(vm.indexChoices[1]!);
    vm.onShow();
    expect(t.http.sent('getIndexData')).toHaveLength(2);
  });

  // Both halves end with the close still at 120000: an answer with figures but no lists is dropped
  // whole, so its 9 never shows, and the late answer's 7 is dropped because the name has changed.
  it('keeps the card when the answer lacks its lists, and ignores an answer for an index since left', async () => {
    const { t, vm } = openHome();
    t.http.respond('getIndexData3', mainAnswer);
    await t.flush();
    vm.onShow();
    t.http.respond('getIndexData3', ok({ today: { close: 9 } }));
    await t.flush();
    expect(vm.state.today.close).toBe(120000);
    // Showing the page sends a request for the main index, and the choice changes while that
    // request is still open, which makes the answer below a late one.
    vm.onShow();
    vm.confirmIndexChoice(vm.indexChoices[1]!);
    t.http.respond(
      'getIndexData3',
      ok({ value: [7], date: ['x'], today: { close: 7, range: 0, ratio: 0, stockStatus: '' } }),
    );
    await t.flush();
    expect(vm.state.today.close).toBe(120000);
  });

  // Opening and cancelling the list must leave both the index name and the request count as they
  // were.
  it('changes nothing when the choice list is cancelled', () => {
    const { t, vm } = openHome();
    const before = t.http.requests.length;
    vm.openIndexChoices();
    vm.cancelIndexChoice();
    expect(vm.state.label3Show).toBe(false);
    expect(vm.state.showName).toBe('沪镍主力');
    expect(t.http.requests.length).toBe(before);
  });
});

describe('home page navigation', () => {
  // The content holds quotes, a percent sign and an ampersand, which would show up in the query if
  // any of it were passed along. The id arrives as the string "42" because it has travelled in an
  // address.
  it('opens the rich-text page with the banner id, never its HTML', async () => {
    const { t, vm } = openHome();
    vm.tapBanner(banner(1, { id: 42, content: '<p style="width: 100%">a&b</p>' }));
    await t.flush();
    expect(t.nav.current).toBe('pages/home/parse');
    expect(t.nav.top!.query).toEqual({ id: '42' });
  });

  // Carousel entries carry only an image and a title, so the tap index is looked up in the full
  // list. Index 4 is the fifth banner, whose store id is 100 + 5 = 105.
  it('acts on the received banner of the tapped carousel entry', async () => {
    const { t, vm } = openHome({ token: 'tk' });
    t.http.respond(
      (r) => (r.body as { position?: string }).position === '2',
      ok([1, 2, 3, 4, 5, 6, 7].map((n) => banner(n, { type: 2, content: JSON.stringify({ storeId: 100 + n }) }))),
    );
    await t.flush();
    vm.tapSwiper(4);
    expect(t.http.last('StoreReport').body).toEqual({ action: 1, id: 105 });
  });

  it('reports a merchant banner before opening the merchant', async () => {
    const { t, vm } = openHome({ token: 'tk' });
    vm.tapBanner(banner(1, { type: 2, content: JSON.stringify({ storeId: 42 }) }));
    expect(t.http.last('StoreReport').body).toEqual({ action: 1, id: 42 });
    await t.flush();
    // Taken after a flush with the report still unanswered. If the page had navigated too early,
    // that call would fall before this mark and the slice below would be empty.
    const calls = t.nav.calls.length;
    t.http.respond('StoreReport', ok());
    await t.flush();
    expect(t.nav.calls.slice(calls).map((c) => c.target)).toEqual(['/pages/home/details?id=42']);
  });

  // Each row stops at a different point: the missing token, a type whose content names nothing to
  // open, and content that cannot be parsed. None may send a report or navigate.
  it.each([
    ['a merchant banner while logged out', undefined, banner(1, { type: 2, content: JSON.stringify({ storeId: 42 }) })],
    ['a banner of another type', 'tk', banner(1, { type: 3 })],
    ['a merchant banner whose content is not JSON', 'tk', banner(1, { type: 2, content: 'x' })],
  ])('%s does nothing', async (_name, token, tapped) => {
    const { t, vm } = openHome(token ? { token } : {});
    const requests = t.http.requests.length;
    vm.tapBanner(tapped);
    await t.flush();
    expect(t.http.requests.length).toBe(requests);
    expect(t.nav.calls).toEqual([]);
  });

  // The last two columns are the expected page addresses and the expected outside addresses. Rows
  // with both empty are targets that must be refused: a page the app does not know and an address
  // with a script scheme.
  it.each([
    ['a news item', { type: 3, content: JSON.stringify({ newsId: 7 }) }, ['/pages/home/messageDetail?id=7'], []],
    [
      'a page of the app',
      { type: 4, content: JSON.stringify({ page: 'pages/home/mapList', query: 'type=2' }) },
      ['/pages/home/mapList?type=2'],
      [],
    ],
    ['a page the app does not have', { type: 4, content: JSON.stringify({ page: 'pages/evil/x' }) }, [], []],
    [
      'an outside address',
      { type: 5, content: JSON.stringify({ url: 'https://example.com/a' }) },
      [],
      ['https://example.com/a'],
    ],
    ['a script address', { type: 5, content: JSON.stringify({ url: 'javascript:alert(1)' }) }, [], []],
  ])('a banner to %s opens it, and only a web address leaves the app', async (_name, over, pages, outside) => {
    const { t, vm } = openHome();
    vm.tapBanner(banner(1, over));
    await t.flush();
    expect(t.nav.calls.map((c) => c.target)).toEqual(pages);
    expect(t.platform.external.opened).toEqual(outside);
  });

  // Each row gives the view model method to call and the address it must open. The kind is checked
  // too, since navigateTo keeps the home page underneath.
  it.each([
    ['search box', (vm: ReturnType<typeof createHomePage>) => vm.openSearch(), '/pages/home/search'],
    ['"加工" entry', (vm: ReturnType<typeof createHomePage>) => vm.openMapList(2), '/pages/home/mapList?type=2'],
    ['news item', (vm: ReturnType<typeof createHomePage>) => vm.openNews({ id: 9 }), '/pages/home/messageDetail?id=9'],
    [
      '"查看更多" under the news',
      (vm: ReturnType<typeof createHomePage>) => vm.openNewsList(),
      '/pages/home/messageList',
    ],
  ])('the %s opens its page on top', (_name, act, url) => {
    const { t, vm } = openHome();
    act(vm);
    expect(t.nav.calls[0]).toMatchObject({ kind: 'navigateTo', target: url });
  });

  // The host part comes from the test app's settings and the file name from the page's own table.
  it('takes the merchant-type icons from the icon host', () => {
    const { vm } = openHome();
    expect(vm.merchantTypes.map((m) => [m.text, m.type, m.icon])).toEqual([
      ['商贸', 1, 'https://icons.test/img/static/home/shangmao.png'],
      ['加工', 2, 'https://icons.test/img/static/home/jiagong.png'],
      ['物流', 3, 'https://icons.test/img/static/home/wuliu.png'],
    ]);
  });
});

describe('home page offline', () => {
  it('shows the last index, quotes and news with the time they are from, and fresh ones once back online', async () => {
    // Months count from 0 in a JavaScript Date, so 11 is December and matches the 12-24 in the
    // note below.
    const t = createTestApp({ now: new Date(2026, 11, 24, 9, 30) });
    const vm = t.open(createHomePage, {});
    t.http.respond(
      'getIndexData3',
      ok({
        value: [2, 1],
        date: ['01-02', '01-01'],
        today: { close: 120000, range: 600, ratio: 0.5, stockStatus: '收盘' },
      }),
    );
    t.http.respond(
      'getMarketList',
      page([{ id: 1, name: '304', price: 1, priceHigh: 2, fluctuation: 0 }], { total: 1 }),
    );
    t.http.respond('getBannerPage', page([news(1)], { total: 1 }));
    await t.flush();
    expect(vm.offlineNote).toBe('');

    // The next day without a network, on a home page opened afresh.
    await t.clock.tick(24 * 3600_000);
    // A second page in the same test app starts with empty state but shares the device storage, so
    // whatever it shows after the failures must come from the remembered answers.
    const offline = t.open(createHomePage, {});
    for (const r of t.http.pending) t.http.fail(r.path);
    await t.flush();
    expect(offline.state.today.close).toBe(120000);
    expect(offline.state.marketList).toHaveLength(1);
    expect(offline.newsItems.map((n) => n.id)).toEqual([1]);
    // The note gives the time the answers were saved, the day before, and not the current time of
    // the failed attempt.
    expect(offline.offlineNote).toBe('离线数据，更新于 12-24 09:30');

    // Showing the page clears the note's time before the new requests go out. Only the index is
    // answered here, and no remembered answer is used again, so the note stays empty.
    offline.onShow();
    t.http.respond(
      'getIndexData3',
      ok({ value: [3], date: ['01-03'], today: { close: 121000, range: 1, ratio: 0.1, stockStatus: '收盘' } }),
    );
    await t.flush();
    expect(offline.offlineNote).toBe('');
  });
});
