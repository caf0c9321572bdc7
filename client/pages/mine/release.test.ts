/*
 * Checks the list of the user's own notices: the filter sent for each tab, paging, the cover
 * picture and reloading. Each test opens the page, which sends the first list request, and then
 * answers requests one at a time. Later pages need the clock moved on before their request exists.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok } from '../../testing';
import { answerNoticePage, notice } from '../opportunity/fixtures';
import { createMyReleasesPage } from './release';

/**
 * Answers with the page number the last request carried, so the same call serves page 1, 2 or 3.
 */
const answer = (t: ReturnType<typeof createTestApp>, total: number) =>
  answerNoticePage(t, 'getMineOpportunityList', total);

describe('my releases', () => {
  it('switching from "全部" on page 3 to "已下架" asks for page 1 with hidden 1', async () => {
    const t = createTestApp({ token: 'tk' });
    const vm = t.open(createMyReleasesPage, {}, 'pages/mine/release');
    expect(t.http.last('getMineOpportunityList').body).toEqual({ hidden: '', current: 1, size: 10 });
    await answer(t, 35);
    // Each round reaches the end, waits the 100 ms after which the request is sent, and answers
    // it. Two rounds lead from page 1 to page 3, with 10 + 10 + 10 = 30 of the 35 notices loaded.
    for (let i = 0; i < 2; i++) {
      vm.onReachBottom();
      await t.clock.tick(100);
      await answer(t, 35);
    }
    expect([vm.state.current, vm.state.list.length]).toEqual([3, 30]);
    vm.selectTab(1);
    expect(t.http.last('getMineOpportunityList').body).toEqual({ hidden: 1, current: 1, size: 10 });
    // With a total of 2 the first page already holds everything, so the status goes straight to
    // 'nomore' and the 30 earlier cards are gone.
    await answer(t, 2);
    expect([vm.state.list.length, vm.state.status]).toEqual([2, 'nomore']);
  });

  it('a taken-down card carries its reason and its first picture; a card opens its details', async () => {
    const t = createTestApp({ token: 'tk' });
    const vm = t.open(createMyReleasesPage, {}, 'pages/mine/release');
    const hidden = notice(4, { isHidden: true, remark: '联系方式无效', pictures: '/media/x.jpg,/media/y.jpg' });
    t.http.respond(
      'getMineOpportunityList',
      ok({ records: [hidden, notice(5)], total: 2, size: 10, current: 1, pages: 1 }),
    );
    await t.flush();
    const [first, second] = vm.state.list;
    expect([first!.isHidden, first!.remark]).toEqual([true, '联系方式无效']);
    expect(vm.coverOf(first!)).toBe('https://img.test/media/x.jpg');
    expect(vm.coverOf(second!)).toBe('');
    vm.openRelease(first!);
    expect(t.nav.top).toMatchObject({ route: 'pages/mine/details', query: { id: '4' } });
  });

  it('reloads page 1 each time it is shown, and after a pull-down hides the indicator 1000 ms later', async () => {
    const t = createTestApp({ token: 'tk' });
    const vm = t.open(createMyReleasesPage, {}, 'pages/mine/release');
    vm.onShow();
    vm.onPullDownRefresh();
    // The three requests for page 1 come from opening, from `onShow` and from the pull-down, in
    // that order. None is answered, so the indicator must go away by time alone.
    expect(t.http.sent('getMineOpportunityList').map((r) => (r.body as { current: number }).current)).toEqual([
      1, 1, 1,
    ]);
    await t.clock.tick(1000);
    expect(vm.state.triggered).toBe(false);
  });
});
