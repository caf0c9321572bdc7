import { reactive } from '@vue/reactivity';
import type { DataFor } from '../../api';
import { definePage } from '../../app/page';
import { succeeded } from '../../app/services';
import type { ScreeningFilter } from '../../components/screeningItems';
import type { LoadStatus } from '../home/paging';

export type SpotRecord = DataFor<'getTenantList'>['records'][number];
export const SPOT_PAGE_SIZE = 20;

/** An id the filter sends: the empty text when none is chosen. */
const filterId = (value: string | number): string | number => (value === 0 || value === '0' ? '' : value);

/** One merchant's spot goods: the owner puts them on or off sale and deletes them, a visitor looks. */
export const createTenantListPage = definePage((ctx) => {
  const { $api, services } = ctx;

  const state = reactive({
    id: 0,
    other: false,
    showDetail: true,
    variety_id: '' as string | number,
    material_id: '' as string | number,
    specification: '',
    current: 1,
    pages: 1,
    total: 0,
    status: 'nomore' as LoadStatus,
    list: [] as SpotRecord[],
  });
  // Answers of a list that a fresh load has replaced are dropped.
  let generation = 0;

  async function fetchPage(): Promise<void> {
    const mine = generation;
    const body = {
      current: state.current,
      size: SPOT_PAGE_SIZE,
      varietyId: filterId(state.variety_id),
      materialId: filterId(state.material_id),
      specification: state.specification,
      storeId: state.id,
    };
    const res = state.other ? await $api.storeTenantSpotList(body) : await $api.getTenantList(body);
    if (mine !== generation) return;
    if (!succeeded(services, res) || !res.data) {
      if (state.status === 'loading') state.status = 'loadmore';
      return;
    }
    state.total = res.data.total;
    state.pages = res.data.pages;
    state.status = state.current < state.pages ? 'loadmore' : 'nomore';
    state.list = [...state.list, ...res.data.records];
  }

  function reload(): Promise<void> {
    generation += 1;
    state.list = [];
    state.current = 1;
    return fetchPage();
  }

  return {
    state,
    onLoad(query: Record<string, string>): void {
      state.id = Number(query.id) || 0;
      state.other = query.other === 'true';
      state.showDetail = !('showDetail' in query);
    },
    onShow(): Promise<void> {
      return reload();
    },
    /** The spot table changed a row: the list starts again from page 1. */
    resetGetList(): Promise<void> {
      return reload();
    },
    /** The table's scrolling area reached its bottom. */
    onLower(): Promise<void> {
      if (state.status === 'loading' || state.current >= state.pages) return Promise.resolve();
      state.current += 1;
      state.status = 'loading';
      return fetchPage();
    },
    /** The screening bar's `search`. */
    search(filter: ScreeningFilter): Promise<void> {
      state.variety_id = filter.variety_id;
      state.material_id = filter.material_id;
      state.specification = filter.specification;
      return reload();
    },
  };
});

export type TenantListPage = ReturnType<typeof createTenantListPage>;
