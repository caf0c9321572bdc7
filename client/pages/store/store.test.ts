/*
 * Checks the merchant list page: its load on each show, the follow-up question about claimable
 * merchants, and the links that leave it. The second request depends on the first answer, so tests
 * about claiming answer an empty list, flush, and then answer the claim count. The claim flag
 * outlives a reload, and several tests look at when it may change.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, page } from '../../testing';
import { storeRecord } from './fixtures';
import { createStorePage } from './store';

/**
 * Opening the page already triggers its show hook, so the list request is pending when this
 * returns.
 */
function openStores() {
  const t = createTestApp({ token: 'tk', startPage: 'pages/mine/index' });
  const vm = t.open(createStorePage, {}, 'pages/store/store');
  return { t, vm };
}

describe('my merchants', () => {
  it('lists the merchants and asks nothing about claiming while there are some', async () => {
    const { t, vm } = openStores();
    expect(t.http.last('getMyStoreList').body).toEqual({ current: 1, size: 500 });
    t.http.respond(
      'getMyStoreList',
      page([storeRecord({ id: 1 }), storeRecord({ id: 2, storeType: 2 }), storeRecord({ id: 3, storeType: 3 })]),
    );
    await t.flush();
    expect(vm.state.storeList.map((s) => vm.typeOf(s.storeType)?.text)).toEqual(['商贸', '加工', '物流']);
    expect(vm.showEmpty).toBe(false);
    expect(t.http.sent('getClaimStoreListApp')).toHaveLength(0);
  });

  // The claim answer carries no records, just a total, because the flag is computed from the
  // total: 2 shows the button, 0 hides it.
  it.each([
    [2, true],
    [0, false],
  ])('with no merchant and %d to claim, the claim button shows: %s', async (total, shown) => {
    const { t, vm } = openStores();
    t.http.respond('getMyStoreList', page([]));
    await t.flush();
    // This request exists only after the empty list has been processed, hence the flush before it.
    expect(t.http.last('getClaimStoreListApp').body).toEqual({});
    t.http.respond('getClaimStoreListApp', page([], { total }));
    await t.flush();
    expect(vm.showEmpty).toBe(true);
    expect(vm.state.showClaim).toBe(shown);
  });

  it('reloads on every show and keeps the claim flag once merchants exist', async () => {
    const { t, vm } = openStores();
    t.http.respond('getMyStoreList', page([]));
    await t.flush();
    t.http.respond('getClaimStoreListApp', page([], { total: 1 }));
    await t.flush();
    // Simulates a return to the page. The new answer has a merchant, so loading stops before the
    // claim question: the flag keeps the true from the first round and the number of claim
    // requests stays at one.
    void vm.onShow();
    t.http.respond('getMyStoreList', page([storeRecord()]));
    await t.flush();
    expect(vm.state.storeList).toHaveLength(1);
    expect(vm.state.showClaim).toBe(true);
    expect(t.http.sent('getClaimStoreListApp')).toHaveLength(1);
  });

  it('a failed claim count leaves the flag as it was', async () => {
    const { t, vm } = openStores();
    t.http.respond('getMyStoreList', page([]));
    await t.flush();
    // A code other than the success code skips the assignment, so the flag keeps its initial false
    // instead of being computed from a missing total.
    t.http.respond('getClaimStoreListApp', fail(500, '服务繁忙'));
    await t.flush();
    expect(vm.state.showClaim).toBe(false);
  });

  it('opens the editor with id and type, the create page and the claim page', () => {
    const { t, vm } = openStores();
    // The id and type travel in the URL, so the target page receives them as strings. The list was
    // never answered here, as these links don't depend on it.
    vm.openStore({ id: 9, storeType: 3 });
    expect(t.nav.current).toBe('pages/store/storeDetail');
    expect(t.nav.top?.query).toEqual({ id: '9', storeType: '3' });
    void t.nav.navigateBack();
    vm.createStore();
    expect(t.nav.current).toBe('pages/store/creatStore');
    void t.nav.navigateBack();
    vm.claimStores();
    expect(t.nav.current).toBe('pages/store/applyStore');
  });
});
