import { reactive } from '@vue/reactivity';
import type { DataFor } from '../../api';
import { definePage } from '../../app/page';
import { storeTypeOf } from '../../common/tool/storeTypes';

export type MyStore = DataFor<'getMyStoreList'>['records'][number];

export const STORE_TEXTS = {
  empty: '暂无商户',
  create: '立即创建新商户',
  claim: '立即认领店铺',
} as const;

/** My merchants: the caller's merchants, the way to create the first one and to claim those waiting. */
export const createStorePage = definePage((ctx) => {
  const { $api, services } = ctx;
  const { navigation } = ctx.platform;

  const state = reactive({
    storeList: [] as MyStore[],
    /** Merchants wait to be claimed; computed only while the caller has none, else kept. */
    showClaim: false,
    /** The first answer has come: until then neither the list nor the empty state shows. */
    loaded: false,
  });

  async function load(): Promise<void> {
    const res = await $api.getMyStoreList({ current: 1, size: 500 });
    state.storeList = res.data?.records ?? [];
    state.loaded = true;
    if (state.storeList.length > 0) return;
    const claimable = await $api.getClaimStoreListApp({});
    if (claimable.code === services.$successCode) state.showClaim = (claimable.data?.total ?? 0) > 0;
  }

  return {
    state,
    typeOf: storeTypeOf,
    get showEmpty(): boolean {
      return state.loaded && state.storeList.length === 0;
    },
    onShow(): Promise<void> {
      return load();
    },
    /** "详情": the profile editor. */
    openStore(store: Pick<MyStore, 'id' | 'storeType'>): void {
      void navigation.navigateTo(`/pages/store/storeDetail?id=${store.id}&storeType=${store.storeType}`);
    },
    createStore(): void {
      void navigation.navigateTo('/pages/store/creatStore');
    },
    claimStores(): void {
      void navigation.navigateTo('/pages/store/applyStore');
    },
  };
});

export type StorePage = ReturnType<typeof createStorePage>;
