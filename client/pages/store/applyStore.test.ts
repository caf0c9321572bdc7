/*
 * Drives the claim page through the test app, with its HTTP answers, navigation, map and clock all
 * under the test's control. A shared opener answers the list request, and the tests then pass
 * over, confirm or fail on the merchant on screen. Requests stay pending until a test responds, so
 * each answer is followed by a flush before the outcome is checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok, page } from '../../testing';
import { createApplyStorePage, CLAIM_MAP_ID } from './applyStore';

/**
 * The latitude depends on the id, so map assertions can tell merchants apart: id 11 gives 27.93 +
 * 0.11 = 28.04.
 */
const claimable = (id: number, storeName: string) => ({
  id,
  storeName,
  phone: '13800000004',
  address: `温州市龙湾区${id}号`,
  locLatitude: 27.93 + id / 100,
  locLongitude: 120.8,
});

/**
 * The store page is opened underneath so that going back has a known landing place. The list
 * request leaves while the page is being built, which is why its body can be checked before
 * anything is awaited; `loaded` settles once the list is stored and the first marker drawn.
 */
async function openClaim(records = [claimable(11, '瑞丰不锈钢管业'), claimable(12, '金源金属制品')]) {
  const t = createTestApp({ token: 'tk', startPage: 'pages/mine/index' });
  void t.nav.navigateTo('/pages/store/store');
  const vm = t.open(createApplyStorePage, {}, 'pages/store/applyStore');
  expect(t.http.last('getClaimStoreListApp').body).toEqual({});
  t.http.respond('getClaimStoreListApp', page(records));
  await vm.loaded;
  return { t, vm };
}

describe('claiming merchants', () => {
  it('shows the first merchant on the map strip', async () => {
    const { t, vm } = await openClaim();
    expect(vm.state.count).toBe(2);
    expect(vm.current?.storeName).toBe('瑞丰不锈钢管业');
    const map = t.platform.location.map(CLAIM_MAP_ID);
    expect(map.center).toEqual({ latitude: 28.04, longitude: 120.8 });
    expect(map.markers.map((m) => m.id)).toEqual([11]);
    vm.openLocation();
    expect(t.platform.location.opened).toEqual([
      { latitude: 28.04, longitude: 120.8, name: '瑞丰不锈钢管业', address: '温州市龙湾区11号' },
    ]);
  });

  it('passing over every merchant goes back without sending anything', async () => {
    const { t, vm } = await openClaim();
    vm.passOver();
    expect(vm.current?.id).toBe(12);
    expect(t.platform.location.map(CLAIM_MAP_ID).markers.map((m) => m.id)).toEqual([12]);
    // With two merchants the index is now 1, and 1 + 1 >= 2 means there is no next one, so the
    // page goes back.
    vm.passOver();
    expect(t.nav.current).toBe('pages/store/store');
    expect(t.http.requests).toHaveLength(1);
  });

  it('confirms only the merchant on screen, then "申请成功" and back 500 ms later', async () => {
    const { t, vm } = await openClaim();
    vm.passOver();
    // Not awaited, because confirm() stays pending until the claim is answered below.
    void vm.confirm();
    expect(t.http.last('claimStoreApp').body).toEqual({ id: 12 });
    t.http.respond('claimStoreApp', ok({ claimed: 1 }));
    await t.flush();
    expect(t.notices.lastToast).toEqual({ title: '申请成功', icon: 'success', duration: 1000 });
    await t.clock.tick(500);
    expect(t.nav.current).toBe('pages/store/store');
  });

  it('a refused claim says nothing of success and stays', async () => {
    const { t, vm } = await openClaim();
    void vm.confirm();
    t.http.respond('claimStoreApp', fail(1, '该商户不可认领'));
    await t.flush();
    // Twice the 500 ms delay of a successful claim, so a wrongly scheduled return would have
    // happened by now.
    await t.clock.tick(1000);
    expect(t.notices.toastTitles).toEqual(['该商户不可认领']);
    expect(t.nav.current).toBe('pages/store/applyStore');
  });

  it('an empty list shows the empty state', async () => {
    const { vm } = await openClaim([]);
    expect(vm.state.loaded).toBe(true);
    // Index 0 of an empty list yields undefined, and the map is left untouched.
    expect(vm.current).toBeUndefined();
  });
});
