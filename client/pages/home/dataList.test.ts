/*
 * Checks the quote list page in a test app whose HTTP answers, clock and navigation are driven by
 * hand. Opening the page sends its first request at once; a test answers it, acts on the view
 * model and reads the state or the requests sent. The tests move the clock by 100 ms after
 * reaching the end, because a next page is requested after a short wait. Paging, swipes, row
 * display and the watchlist each have their own group.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createDataListPage } from './dataList';

/**
 * Both ends of the price are equal, so row 5 is quoted at 105 and 105.
 */
const row = (n: number) => ({
  id: n,
  name: `304 No.${n}`,
  updateTime: '2026-01-10 09:00:00',
  state: 0,
  price: 100 + n,
  priceHigh: 100 + n,
  fluctuation: 0,
});

/** A server holding `total` rows in the category, answering pages of 20. */
function answer(total: number, current: number) {
  // An empty category still reports one page; 45 rows report three.
  const pages = Math.max(1, Math.ceil(total / 20));
  // The last page is short and a page past the end is empty. With 45 rows, page 2 holds ids 21 to
  // 40, page 3 holds 45 - 40 = 5 records, and page 4 would hold max(0, -15) = 0.
  const records = Array.from({ length: Math.max(0, Math.min(20, total - (current - 1) * 20)) }, (_, i) =>
    row((current - 1) * 20 + i + 1),
  );
  return ok({ records, total, pages, current, size: 20 });
}

function openList() {
  const t = createTestApp({ startPage: 'pages/home/dataList' });
  const vm = t.open(createDataListPage, {});
  return { t, vm };
}

/**
 * Takes the page number from the latest product request, so the answer matches what was asked.
 * That request must already be out: after onReachBottom the clock usually has to move first.
 */
async function respondProduct(t: ReturnType<typeof createTestApp>, total: number) {
  const sent = t.http.last('getMarketProduct');
  t.http.respond('getMarketProduct', answer(total, (sent.body as { current: number }).current));
  await t.flush();
}

describe('trend list paging', () => {
  it('loads the first page of "不锈钢" when created', () => {
    const { t } = openList();
    expect(t.http.last('getMarketProduct').body).toEqual({ name: '', category: '不锈钢', current: 1, size: 20 });
  });

  it('pages through 45 rows to the end', async () => {
    const { t, vm } = openList();
    await respondProduct(t, 45);
    const seen: Array<[number, string]> = [[vm.state.list.length, vm.state.status]];
    for (let i = 0; i < 2; i++) {
      vm.onReachBottom();
      // The status changes at once, although the request itself waits for the clock.
      expect(vm.state.status).toBe('loading');
      await t.clock.tick(100);
      await respondProduct(t, 45);
      seen.push([vm.state.list.length, vm.state.status]);
    }
    expect(seen).toEqual([
      [20, 'loadmore'],
      [40, 'loadmore'],
      [45, 'nomore'],
    ]);
    // Counts requests of every kind, so at "nomore" reaching the end must send nothing whatsoever.
    const requests = t.http.requests.length;
    vm.onReachBottom();
    await t.clock.tick(100);
    expect(t.http.requests.length).toBe(requests);
  });

  it('stops at once when one page holds the category', async () => {
    const { t, vm } = openList();
    await respondProduct(t, 12);
    expect(vm.state.status).toBe('nomore');
    vm.onReachBottom();
    await t.clock.tick(100);
    expect(t.http.sent('getMarketProduct')).toHaveLength(1);
  });

  it('asks for the next page once when the end is reported twice before it goes out', async () => {
    const { t, vm } = openList();
    await respondProduct(t, 45);
    vm.onReachBottom();
    // The second report arrives while the first is still waiting, and both must end in a single
    // request for page 2.
    vm.onReachBottom();
    await t.clock.tick(100);
    expect(t.http.sent('getMarketProduct').map((r) => (r.body as { current: number }).current)).toEqual([1, 2]);
  });

  it('says "nomore" without a request when every row is already shown', async () => {
    const { t, vm } = openList();
    // The answer contradicts itself on purpose: it claims 3 pages, yet its 2 rows already make up
    // the total of 2. The row count has to win over the page count.
    t.http.respond('getMarketProduct', ok({ records: [row(1), row(2)], total: 2, pages: 3, current: 1 }));
    await t.flush();
    vm.onReachBottom();
    await t.clock.tick(100);
    expect(vm.state.status).toBe('nomore');
    expect(t.http.sent('getMarketProduct')).toHaveLength(1);
  });

  it('starts again at page 1 in the load-more state after switching category', async () => {
    const { t, vm } = openList();
    await respondProduct(t, 12);
    // Index 0 is the watchlist, so index 3 is the third category. The reset is checked before the
    // new answer arrives: total drops from 12 to 0 and "nomore" gives way to "loadmore".
    vm.selectTab(3);
    expect(vm.state).toMatchObject({ tabCurrent: 3, active: '镍', current: 1, total: 0, status: 'loadmore' });
    expect(t.http.last('getMarketProduct').body).toMatchObject({ category: '镍', current: 1 });
    await respondProduct(t, 60);
    vm.onReachBottom();
    await t.clock.tick(100);
    expect(t.http.last('getMarketProduct').body).toMatchObject({ category: '镍', current: 2 });
  });

  it('drops a late answer of the category the user left', async () => {
    const { t, vm } = openList();
    vm.selectTab(2);
    // Two requests are open here, and this answers the earlier one, for the category opened first.
    // Its rows must not appear under the tab now selected.
    t.http.respond('getMarketProduct', answer(45, 1));
    await t.flush();
    expect(vm.state.list).toEqual([]);
    await respondProduct(t, 3);
    expect(vm.state.list).toHaveLength(3);
  });

  it('keeps the list when a page request fails', async () => {
    const { t, vm } = openList();
    await respondProduct(t, 45);
    vm.onReachBottom();
    await t.clock.tick(100);
    // This is an answer carrying an error code; page 1's 20 rows and the total of 45 must survive
    // it.
    t.http.respond('getMarketProduct', fail(500, '失败'));
    await t.flush();
    expect(vm.state.list).toHaveLength(20);
    expect(vm.state.total).toBe(45);
  });

  it('offline, the first page offers a retry that loads it once the network is back', async () => {
    const { t, vm } = openList();
    // Leaves the request without any answer, unlike respond with fail(500), and this is what sets
    // state.failed.
    t.http.fail('getMarketProduct');
    await t.flush();
    expect([vm.state.failed, vm.state.list.length]).toEqual([true, 0]);
    vm.retryLoad();
    // The failure mark goes as soon as the retry starts, before its answer is in.
    expect(vm.state.failed).toBe(false);
    expect(t.http.last('getMarketProduct').body).toMatchObject({ current: 1 });
    await respondProduct(t, 45);
    expect([vm.state.failed, vm.state.list.length]).toEqual([false, 20]);
  });

  it('a next page that got no answer is asked for again, appended once', async () => {
    const { t, vm } = openList();
    await respondProduct(t, 45);
    vm.onReachBottom();
    await t.clock.tick(100);
    t.http.fail('getMarketProduct');
    await t.flush();
    expect(vm.state.failed).toBe(true);
    // Reaching the end again retries the same page rather than skipping it.
    vm.onReachBottom();
    // The request is already out although the clock has not moved: repeating an unanswered page
    // skips the usual wait.
    expect(t.http.last('getMarketProduct').body).toMatchObject({ current: 2 });
    await respondProduct(t, 45);
    // Ids 1 to 40 in order show that page 2 was neither skipped nor appended twice.
    expect(vm.state.list.map((r) => r.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('pull-down reloads page 1 and hides the indicator after 1000 ms', async () => {
    const { t, vm } = openList();
    await respondProduct(t, 45);
    vm.onReachBottom();
    await t.clock.tick(100);
    await respondProduct(t, 45);
    // The list holds 40 rows by now, so ending at 20 shows that the reload replaces rows instead
    // of adding to them.
    vm.onPullDownRefresh();
    expect(vm.state.triggered).toBe(true);
    await respondProduct(t, 45);
    expect(vm.state.list).toHaveLength(20);
    expect(vm.state.status).toBe('loadmore');
    await t.clock.tick(1000);
    expect(vm.state.triggered).toBe(false);
  });
});

describe('trend list swipes', () => {
  // Each case gives the starting tab, the sideways and vertical distance, the duration in ms and
  // the tab expected afterwards. The limits themselves count as a swipe: 50 points in 60 ms moves
  // on, while 49 points or 59 ms does not.
  it.each([
    ['49 points sideways does nothing', 1, -49, 0, 100, 1],
    ['50 points leftward taking 60 ms moves on', 1, -50, 0, 60, 2],
    ['a quicker swipe does nothing', 1, -80, 0, 59, 1],
    ['rightward on "不锈钢" logged out stays (the watchlist needs an account)', 1, 80, 0, 100, 1],
    ['leftward on "钼" does nothing', 7, -80, 0, 100, 7],
    ['a diagonal move mostly vertical does nothing', 4, -60, 90, 100, 4],
    ['rightward moves back', 4, 60, 10, 100, 3],
  ])('%s', async (_name, from, dx, dy, dt, to) => {
    const { t, vm } = openList();
    if (from !== 1) vm.selectTab(from);
    // Counted after the starting tab was chosen, so its request is not mistaken for one caused by
    // the swipe.
    const loads = t.http.sent('getMarketProduct').length;
    vm.touchStart({ pageX: 200, pageY: 300 });
    t.clock.advance(dt);
    vm.touchEnd({ pageX: 200 + dx, pageY: 300 + dy });
    expect(vm.state.tabCurrent).toBe(to);
    expect(t.http.sent('getMarketProduct').length - loads).toBe(to === from ? 0 : 1);
  });

  it('forgets the start of a cancelled touch', () => {
    const { vm } = openList();
    vm.touchStart({ pageX: 200, pageY: 300 });
    vm.touchCancel();
    expect([vm.state.startX, vm.state.startY, vm.state.startTime]).toEqual([0, 0, 0]);
  });
});

describe('trend list rows', () => {
  it('shows each row like the quote table and opens its chart with the whole row', async () => {
    const { t, vm } = openList();
    // The name contains a space, "&" and "%", which would break the query if the row were not
    // encoded. The two prices give "150-152", and the fluctuation of -150 gives "跌150" with the
    // tone "down".
    const odd = {
      id: 7,
      name: '316L & 2B 100%',
      updateTime: '2026-03-05 10:00:00',
      state: 0,
      price: 150,
      priceHigh: 152,
      fluctuation: -150,
    };
    t.http.respond('getMarketProduct', ok({ records: [odd], total: 1, pages: 1, current: 1 }));
    await t.flush();
    expect(vm.rows[0]).toEqual({
      id: 7,
      name: '316L & 2B 100%',
      date: '03-05',
      price: '150-152',
      change: '跌150',
      tone: 'down',
      age: expect.any(String),
    });
    vm.openRow(0);
    expect(t.nav.current).toBe('pages/home/dataChart');
    // The chart page reads id, name, prices and update time from this item, so the whole row has
    // to arrive unchanged.
    expect(JSON.parse(t.nav.top!.query.item!)).toEqual(odd);
  });
});

describe('the watchlist tab', () => {
  // Opens the page for an account with product 2 starred. The answer with the starred ids takes
  // effect at the next flush, which respondProduct performs.
  function openLoggedIn() {
    const t = createTestApp({ startPage: 'pages/home/dataList', token: 'tk' });
    const vm = t.open(createDataListPage, {});
    t.http.respond('getWatchIds', ok([2]));
    return { t, vm };
  }

  it('comes first, lists the starred rows with the same paging, and drops a row unstarred there', async () => {
    const { t, vm } = openLoggedIn();
    await respondProduct(t, 12);
    expect(vm.state.tabList[0]?.name).toBe('自选');
    expect(vm.stars.has(2)).toBe(true);
    vm.selectTab(0);
    expect(t.http.last('getWatchProduct').body).toEqual({ current: 1, size: 20 });
    t.http.respond('getWatchProduct', ok({ records: [row(2), row(5)], total: 2, pages: 1, current: 1, size: 20 }));
    await t.flush();
    expect(vm.state.status).toBe('nomore');
    // Not awaited, because the toggle finishes only after removeWatch is answered below; awaiting
    // it here would block the test.
    void vm.toggleStar(0);
    expect(t.http.last('removeWatch').body).toEqual({ productId: 2 });
    t.http.respond('removeWatch', ok(null));
    await t.flush();
    expect(vm.state.list.map((r) => r.id)).toEqual([5]);
    expect(t.notices.lastToast).toMatchObject({ title: '已取消自选' });
  });

  it('stars a row of a category only once the server took it; a refusal leaves it as it was', async () => {
    const { t, vm } = openLoggedIn();
    await respondProduct(t, 12);
    // Index 2 is the row with id 3, as the ids start at 1. The same tap is tried twice, first
    // refused and then accepted.
    void vm.toggleStar(2);
    t.http.respond('addWatch', fail(500, '自选最多100个，请先取消一些再添加'));
    await t.flush();
    expect(vm.stars.has(3)).toBe(false);
    void vm.toggleStar(2);
    t.http.respond('addWatch', ok(null));
    await t.flush();
    expect(vm.stars.has(3)).toBe(true);
    // Starring on a category tab must leave its 12 rows alone; rows leave the list on the
    // watchlist tab.
    expect(vm.state.list).toHaveLength(12);
  });

  it('asks a logged-out trader to log in first', async () => {
    const { t, vm } = openList();
    await respondProduct(t, 12);
    // Both the watchlist tab and the star need an account, so the category stays selected and no
    // star request goes out.
    vm.selectTab(0);
    void vm.toggleStar(0);
    expect(vm.state.active).toBe('不锈钢');
    expect(t.http.sent('addWatch')).toHaveLength(0);
    expect(t.notices.lastToast).toMatchObject({ title: '请先登录', icon: 'warning' });
  });
});
