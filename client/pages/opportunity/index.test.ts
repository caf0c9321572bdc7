/*
 * Covers the public notice board: its label tabs, keyword search, paging, card texts, login gates
 * and behaviour without a network. Opening the page sends two independent requests, one for labels
 * and one for the list, and a test answers just those it needs. Reaching the end sends its request
 * only after 100 ms on the test clock, so tests advance the clock before answering. Answers that
 * report an error and requests that get no answer are treated as separate cases.
 */
import { describe, expect, it } from 'vitest';
import { StorageKeys } from '../../app/storageKeys';
import { createTestApp, fail, ok } from '../../testing';
import { answerNoticePage, LABELS, notice, noticePage } from './fixtures';
import { createOpportunityFeedPage } from './index';

/**
 * Logged out unless a token is given, since the board itself can be read without one. Both opening
 * requests are still unanswered when this returns.
 */
function openFeed(options: { token?: string } = {}) {
  const t = createTestApp({ ...options, startPage: 'pages/opportunity/index' });
  const vm = t.open(createOpportunityFeedPage, {});
  return { t, vm };
}

/**
 * Takes the page number from the last list request, so callers pass only the total and get the
 * matching slice.
 */
const answerList = (t: ReturnType<typeof createTestApp>, total: number) =>
  answerNoticePage(t, 'getOpportunityList', total);

describe('opportunity feed', () => {
  it('asks for the labels once and shows "全部" before them', async () => {
    const { t, vm } = openFeed();
    expect(t.http.sent('getOpportunityLabel')).toHaveLength(1);
    t.http.respond('getOpportunityLabel', ok(LABELS));
    await t.flush();
    expect(vm.state.tabs).toEqual(['全部', '供应', '租赁', '招聘']);
    // Showing the page again must not repeat the label request once labels have arrived.
    vm.onShow();
    expect(t.http.sent('getOpportunityLabel')).toHaveLength(1);
  });

  // "全部" takes index 0, so tab 2 stands for the second label, whose id is 12. Before the labels
  // arrive labelId is null, and with "全部" chosen it is left out; `toEqual` would also accept it as
  // undefined.
  it.each([
    ['before the labels arrive', null, { current: 1, size: 10, key: '', labelId: null }],
    ['with "全部" selected', 0, { current: 1, size: 10, key: '' }],
    ['with the third tab selected', 2, { current: 1, size: 10, key: '', labelId: 12 }],
  ])('%s the list request carries %j', async (_, tab, body) => {
    const { t, vm } = openFeed();
    // The null row leaves the label request open on purpose and looks at the list request sent by
    // opening the page.
    if (tab !== null) {
      t.http.respond('getOpportunityLabel', ok(LABELS));
      await t.flush();
      vm.selectTab(tab);
    }
    expect(t.http.last('getOpportunityList').body).toEqual(body);
  });

  it('labels of a failed answer are not taken; a pull-down asks again and hides its indicator after 1000 ms', async () => {
    const { t, vm } = openFeed();
    t.http.respond('getOpportunityLabel', fail(500, '服务繁忙'));
    await t.flush();
    // After a failed answer not even "全部" is shown, because it is added together with the labels.
    expect(vm.state.tabs).toEqual([]);
    vm.onPullDownRefresh();
    expect(vm.state.triggered).toBe(true);
    // One request from opening and one from the pull-down, which tries again because no labels
    // were taken the first time.
    expect(t.http.sent('getOpportunityLabel')).toHaveLength(2);
    await t.clock.tick(1000);
    expect(vm.state.triggered).toBe(false);
  });

  it('pages by ten to the total, then asks no more', async () => {
    const { t, vm } = openFeed();
    // The total of 23 gives pages of 10, 10 and 3, so the list grows from 10 to 20 to 23 and the
    // status turns to 'nomore' on the third.
    await answerList(t, 23);
    expect([vm.state.list.length, vm.state.status]).toEqual([10, 'loadmore']);
    vm.onReachBottom();
    // The status changes as soon as the end is reached, before the request goes out 100 ms later.
    expect(vm.state.status).toBe('loading');
    await t.clock.tick(100);
    expect((t.http.last('getOpportunityList').body as { current: number }).current).toBe(2);
    await answerList(t, 23);
    vm.onReachBottom();
    await t.clock.tick(100);
    await answerList(t, 23);
    expect([vm.state.list.length, vm.state.status]).toEqual([23, 'nomore']);
    // The count is taken once everything is loaded; another reach of the end, even with the delay
    // passed, must not raise it.
    const sent = t.http.sent('getOpportunityList').length;
    vm.onReachBottom();
    await t.clock.tick(100);
    expect(t.http.sent('getOpportunityList')).toHaveLength(sent);
    expect(vm.state.status).toBe('nomore');
  });

  it('a keyword confirmed on page 3 asks for page 1 and replaces the list; typing alone loads nothing', async () => {
    const { t, vm } = openFeed();
    await answerList(t, 40);
    // Two rounds bring the list to page 3, so the search below has a page number to reset and 30
    // old cards to replace.
    for (let i = 0; i < 2; i++) {
      vm.onReachBottom();
      await t.clock.tick(100);
      await answerList(t, 40);
    }
    expect(vm.state.current).toBe(3);
    const sent = t.http.sent('getOpportunityList').length;
    // Writing the keyword only changes the state, as typing does. The request has to wait for the
    // confirmation, or every keystroke would load a list.
    vm.state.key = '冷轧';
    expect(t.http.sent('getOpportunityList')).toHaveLength(sent);
    vm.confirmKeyword();
    expect(t.http.last('getOpportunityList').body).toMatchObject({ current: 1, key: '冷轧' });
    await answerList(t, 4);
    // Exactly four ids remain, so the new page took the place of the earlier cards and was not
    // added to them.
    expect(vm.state.list.map((n) => n.id)).toEqual([1, 2, 3, 4]);
  });

  it('a failed page leaves list, total and state; an answer overtaken by a fresh load is dropped', async () => {
    const { t, vm } = openFeed();
    await answerList(t, 12);
    vm.onReachBottom();
    await t.clock.tick(100);
    t.http.respond('getOpportunityList', fail(500, '服务繁忙'));
    await t.flush();
    // With 10 of 12 loaded the status goes back to 'loadmore', so the user can reach for the
    // failed page again.
    expect([vm.state.list.length, vm.state.total, vm.state.status]).toEqual([10, 12, 'loadmore']);

    // Both calls start a fresh load without waiting, which leaves two list requests open. The
    // answer with 30 notices belongs to the overtaken one, and only notice 99 from the later load
    // may stay.
    vm.selectTab(0);
    vm.confirmKeyword();
    t.http.respond('getOpportunityList', noticePage(30, 1));
    t.http.respond('getOpportunityList', ok({ records: [notice(99)], total: 1, size: 10, current: 1, pages: 1 }));
    await t.flush();
    expect(vm.state.list.map((n) => n.id)).toEqual([99]);
  });

  it('returning to the tab reloads page 1 with the same keyword and tab', async () => {
    const { t, vm } = openFeed();
    t.http.respond('getOpportunityLabel', ok(LABELS));
    await t.flush();
    // Tab 3 is the third label, id 13, as "全部" occupies index 0. The request after `onShow` must
    // still carry it along with the keyword.
    vm.selectTab(3);
    vm.state.key = '焊工';
    vm.confirmKeyword();
    vm.onShow();
    expect(t.http.last('getOpportunityList').body).toEqual({ current: 1, size: 10, key: '焊工', labelId: 13 });
  });

  it('prepares cards: time as text, pictures split, at most three on the card, none for an empty text', async () => {
    const { t, vm } = openFeed();
    // Five pictures exceed the three a card displays: the card keeps all five paths, and only
    // `cardPictures` cuts the list down.
    const five = ['/media/1.jpg', '/media/2.jpg', '/media/3.jpg', '/media/4.jpg', '/media/5.jpg'].join(',');
    t.http.respond(
      'getOpportunityList',
      ok({ records: [notice(1, { pictures: five }), notice(2)], total: 2, size: 10, current: 1, pages: 1 }),
    );
    await t.flush();
    const [withPictures, without] = vm.state.list;
    expect(withPictures!.pictures).toHaveLength(5);
    expect(vm.cardPictures(withPictures!)).toEqual([
      'https://img.test/media/1.jpg',
      'https://img.test/media/2.jpg',
      'https://img.test/media/3.jpg',
    ]);
    expect(vm.cardPictures(without!)).toEqual([]);
    expect(withPictures!.createdAt).toMatch(/^2026-01-\d{2} \d{2}:\d{2}$/);
    expect(vm.noticeText(withPictures!)).toBe('（ 供应 ) 304冷轧板现货 1');
  });

  describe('login gates', () => {
    it('logged out, a card shows "请先登录" and stays; "发布" shows it and switches to the mine tab after 500 ms', async () => {
      const { t, vm } = openFeed();
      vm.openNotice({ id: 5 });
      expect(t.notices.lastToast).toEqual({ title: '请先登录', icon: 'warning' });
      expect(t.nav.current).toBe('pages/opportunity/index');
      vm.publish();
      // The switch to the mine tab is due at 500 ms, so the route is checked at 499 and again one
      // millisecond later.
      await t.clock.tick(499);
      expect(t.nav.current).toBe('pages/opportunity/index');
      await t.clock.tick(1);
      expect(t.nav.current).toBe('pages/mine/index');
      // The selected tab is stored for the form only when the form really opens, so a logged-out
      // attempt leaves no index behind.
      expect(t.storage.get(StorageKeys.labelIndex)).toBeUndefined();
    });

    it('logged in, a card opens its details and "发布" keeps the selected tab for the form', async () => {
      const { t, vm } = openFeed({ token: 'tk' });
      t.http.respond('getOpportunityLabel', ok(LABELS));
      await t.flush();
      vm.selectTab(2);
      vm.publish();
      expect(t.storage.get(StorageKeys.labelIndex)).toBe(2);
      expect(t.nav.current).toBe('pages/opportunity/release');
      // Going back puts the board on top again, so the details page is then opened from the board
      // and not from the form.
      await t.nav.navigateBack();
      vm.openNotice({ id: 5 });
      expect(t.nav.top).toMatchObject({ route: 'pages/opportunity/details', query: { id: '5' } });
    });
  });
});

describe('opportunity feed offline', () => {
  it('a page that got no answer offers a retry, and reaching the end asks for that page again', async () => {
    const { t, vm } = openFeed();
    // `t.http.fail` gives no answer at all, unlike a response with an error code. This is the case
    // that sets `failed` and offers the retry.
    t.http.fail('getOpportunityList');
    await t.flush();
    expect([vm.state.failed, vm.state.list.length]).toEqual([true, 0]);
    vm.retryLoad();
    await answerList(t, 15);
    expect([vm.state.failed, vm.state.list.length]).toEqual([false, 10]);

    vm.onReachBottom();
    await t.clock.tick(100);
    t.http.fail('getOpportunityList');
    await t.flush();
    expect(vm.state.failed).toBe(true);
    // After a lost page the repeat goes out at once, with no clock step, and asks for page 2 again
    // rather than page 3; skipping ahead would leave a gap in the list.
    vm.onReachBottom();
    expect(t.http.last('getOpportunityList').body).toMatchObject({ current: 2 });
    await answerList(t, 15);
    // The repeated page adds the 5 remaining notices to the first 10, with none lost or doubled in
    // the count.
    expect(vm.state.list).toHaveLength(15);
  });
});
