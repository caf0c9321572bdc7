import { reactive } from '@vue/reactivity';
import type { DataFor } from '../../api';
import { definePage } from '../../app/page';
import { succeeded } from '../../app/services';

export type ClaimableStore = DataFor<'getClaimStoreListApp'>['records'][number];

export const APPLY_TEXTS = {
  empty: '暂无可认领商户',
  confirm: '确认认领',
  notMine: '信息错误，不是我的商户',
  applied: '申请成功',
} as const;

/** Id of the map strip that shows the merchant on screen. */
export const CLAIM_MAP_ID = 'claimMap';

/** Claiming: the merchants registered under the caller's phone, one at a time, each confirmed or passed over. */
export const createApplyStorePage = definePage((ctx) => {
  const { $api } = ctx;
  const { navigation, notices, timers, location } = ctx.platform;

  const state = reactive({
    storeList: [] as ClaimableStore[],
    count: 0,
    index: 0,
    loaded: false,
    /** A claim is on its way: the buttons wait for it. */
    claiming: false,
  });

  function showOnMap(): void {
    const store = state.storeList[state.index];
    if (!store) return;
    const map = location.map(CLAIM_MAP_ID);
    const point = { latitude: store.locLatitude, longitude: store.locLongitude };
    map.moveToLocation(point);
    map.setMarkers([{ id: store.id, ...point, title: store.storeName }], true);
  }

  // The list is asked for as soon as the page exists.
  const loaded = $api.getClaimStoreListApp({}).then((res) => {
    state.storeList = res.data?.records ?? [];
    state.count = state.storeList.length;
    state.index = 0;
    state.loaded = true;
    showOnMap();
  });

  return {
    state,
    loaded,
    get current(): ClaimableStore | undefined {
      return state.storeList[state.index];
    },
    /** The map-pin: the device's location view at the merchant. */
    openLocation(): void {
      const store = state.storeList[state.index];
      if (!store) return;
      void location.openLocation({
        latitude: store.locLatitude,
        longitude: store.locLongitude,
        name: store.storeName,
        address: store.address,
      });
    },
    /**
     * "确认认领". Only the merchant on screen is claimed, so one the user passed over as not theirs
     * is never taken with it; the success notice follows only a claim the backend accepted.
     */
    async confirm(): Promise<void> {
      const store = state.storeList[state.index];
      if (!store || state.claiming) return;
      state.claiming = true;
      const res = await $api.claimStoreApp({ id: store.id });
      state.claiming = false;
      if (!succeeded(ctx.services, res)) return;
      notices.showToast({ title: APPLY_TEXTS.applied, icon: 'success', duration: 1000 });
      timers.setTimeout(() => void navigation.navigateBack(), 500);
    },
    /** "信息错误，不是我的商户": the next one, or back after the last; nothing is sent. */
    passOver(): void {
      if (state.index + 1 >= state.count) {
        void navigation.navigateBack();
        return;
      }
      state.index += 1;
      showOnMap();
    },
  };
});

export type ApplyStorePage = ReturnType<typeof createApplyStorePage>;
