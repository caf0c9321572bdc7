import { reactive } from '@vue/reactivity';
import type { DataFor } from '../../api';
import { requireLogin } from '../../app/loginGate';
import { definePage } from '../../app/page';
import { createOfflineView } from '../../app/offline';
import { pageAddress, sharePage } from '../../app/share';
import { chooseAndSaveTable, type Cell, type ExportTable } from '../../common/tool/exportTable';
import { succeeded } from '../../app/services';
import { idFrom } from '../../components/labelCatalogue';
import { createScreeningItems, type ScreeningFilter } from '../../components/screeningItems';
import { NEXT_PAGE_DELAY, readPage, type LoadStatus } from './paging';
import { clipText } from '../../common/tool/textLength';
import { SPECIFICATION_MAX } from '../../components/keyboard';
import { createOpenOnce } from '../../app/openOnce';
import { offerAlertPush } from '../../app/alertDelivery';

/** The radii a saved search may keep around the trader's position, in km; 0 = anywhere. */
export const SEARCH_RADII: ReadonlyArray<{ km: number; text: string }> = [
  { km: 0, text: '不限距离' },
  { km: 50, text: '50公里内' },
  { km: 100, text: '100公里内' },
  { km: 300, text: '300公里内' },
];

export type AttributeRow = DataFor<'getAttributeList'>[number];

/** A row of the listing: a spot good with its supplier, and its attribute rows once unfolded. */
export type SpotRow = DataFor<'getTenantSpotList'>['records'][number] & { attributes?: AttributeRow[] };

export const SPOT_PAGE_SIZE = 50;
/** A pull-down whose first page never comes (transport failure) does not keep its indicator for good. */
export const REFRESH_FALLBACK_MS = 30_000;
export const EMPTY_TEXT = '暂无现货';

/** The rows loaded so far as they are exported: one line per spot good, its supplier beside it. */
export function spotExport(rows: readonly SpotRow[], title: string): ExportTable {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return {
    name: `现货-${title || '全部'}`,
    header: ['品名', '材质', '规格', '数量', '单位', '供应商', '距离(km)'],
    rows: rows.map((row): Cell[] => [
      text(row.varietyName),
      text(row.materialName),
      text(row.specification),
      typeof row.num === 'number' ? row.num : '',
      text(row.unit),
      text(row.storeName),
      typeof row.distance === 'number' ? row.distance : '',
    ]),
  };
}

/** An id for the request: a well-formed id, "" for none or for anything the backend would refuse. */
function requestId(value: unknown): number | string {
  const id = idFrom(value);
  return id === 0 ? '' : id;
}

/**
 * The spot listing across merchants for a product name, material and specification, nearest
 * first when the device position is known, 50 to a page; the screening bar refines it.
 */
export const createTheSpotPage = definePage((ctx, tools) => {
  const { services } = ctx;
  const { location, timers } = ctx.platform;

  const state = reactive({
    varietyId: '' as number | string,
    materialId: '' as number | string,
    specification: '',
    id1: '',
    varietyName: '',
    materialName: '',
    latitude: '' as number | string,
    longitude: '' as number | string,
    current: 1,
    pages: 0,
    total: 0,
    status: 'nomore' as LoadStatus,
    list: [] as SpotRow[],
    openIndex: null as number | null,
    triggered: false,
    /** The first page of the current search has been answered (the empty state shows only after it). */
    loaded: false,
    /** The last page asked for got no answer: the page says so and offers to try again. */
    failed: false,
    searchRadius: 0,
    savingSearch: false,
  });

  const offline = createOfflineView(
    ctx,
    tools,
    () => reload(),
    () => state.failed,
  );
  const $api = offline.api;

  // A reload supersedes every answer still on its way (pages, attribute rows).
  let generation = 0;
  const attributesPending = new Set<number | string>();

  const screening = createScreeningItems(ctx, {
    on: {
      search: (filter: ScreeningFilter) => {
        state.varietyId = filter.variety_id;
        state.materialId = filter.material_id;
        state.specification = filter.specification;
        reload();
      },
    },
  });

  function requestBody() {
    return {
      current: state.current,
      size: SPOT_PAGE_SIZE,
      varietyId: requestId(state.varietyId),
      materialId: requestId(state.materialId),
      specification: clipText(state.specification, SPECIFICATION_MAX),
      longitude: state.longitude,
      latitude: state.latitude,
    } as const;
  }

  function load(onAnswer?: () => void): void {
    const mine = generation;
    state.failed = false;
    const onUnanswered = () => {
      if (mine !== generation) return;
      state.loaded = true;
      state.failed = true;
      if (state.status === 'loading') {
        state.current -= 1;
        state.status = 'loadmore';
      }
    };
    void $api.getTenantSpotList(requestBody(), { onUnanswered }).then((body) => {
      if (mine !== generation) return;
      onAnswer?.();
      state.loaded = true;
      const page = readPage(body, services.$successCode);
      if (!page) {
        // A failed next page may be asked for again.
        if (state.status === 'loading') {
          state.current -= 1;
          state.status = 'loadmore';
        }
        return;
      }
      state.total = page.total;
      state.pages = page.pages;
      state.current = page.current || state.current;
      state.status = state.current < state.pages ? 'loadmore' : 'nomore';
      state.list = [...state.list, ...(page.records as SpotRow[])];
    });
  }

  function reload(onAnswer?: () => void): void {
    generation += 1;
    attributesPending.clear();
    state.list = [];
    state.loaded = false;
    state.current = 1;
    state.openIndex = null;
    load(onAnswer);
  }

  /**
   * Where a supplier tap leads once its view has been reported: the merchant's details page, with
   * the record's storeId, its distance and storeType 1 (the trade sections, which show its stock).
   */
  function openSupplier(row: SpotRow): Promise<boolean> {
    const distance = row.distance === undefined || row.distance === null ? '' : String(row.distance);
    const query = `id=${encodeURIComponent(String(row.storeId))}&distance=${encodeURIComponent(distance)}&storeType=1`;
    return ctx.platform.navigation.navigateTo(`/pages/home/details?${query}`);
  }

  const opening = createOpenOnce();

  return {
    state,
    screening,
    emptyText: EMPTY_TEXT,

    get isEmpty(): boolean {
      return state.loaded && !state.failed && state.list.length === 0;
    },
    /** A search on its way with nothing to show yet: the table says it is loading. */
    get isLoading(): boolean {
      return !state.loaded && state.list.length === 0;
    },

    onLoad(query: Record<string, string>) {
      const text = (key: string) => query[key] ?? '';
      state.varietyId = text('id2');
      state.materialId = text('materialId');
      state.specification = text('specification');
      state.id1 = text('id1');
      state.varietyName = text('varietyName');
      state.materialName = text('materialName');
      screening.initValue(
        state.id1,
        state.varietyId,
        state.varietyName,
        state.specification,
        state.materialId,
        state.materialName,
      );
      void location.getLocation().then((answer) => {
        if (answer.ok) {
          state.latitude = answer.position.latitude;
          state.longitude = answer.position.longitude;
        }
        reload();
      });
    },

    get offlineNote(): string {
      return offline.note;
    },
    get canShare(): boolean {
      return ctx.platform.share !== undefined;
    },
    /** An unfolded row passed on: the listing of its own product name, material and specification. */
    shareRow(index: number): Promise<void> {
      const row = state.list[index];
      if (!row) return Promise.resolve();
      const what = [row.varietyName, row.materialName, row.specification].filter(Boolean).join(' ');
      return sharePage(ctx.platform, {
        title: `现货：${what}`,
        text: String(row.storeName ?? ''),
        page: pageAddress('/pages/home/theSpot', {
          id2: row.varietyId,
          varietyName: row.varietyName,
          materialId: row.materialId,
          materialName: row.materialName,
          specification: row.specification,
        }),
      });
    },
    get canExport(): boolean {
      return ctx.platform.files !== undefined;
    },
    /** "导出": the rows loaded so far. */
    exportRows(): Promise<boolean> {
      const title = [state.varietyName, state.materialName, state.specification].filter(Boolean).join('-');
      return chooseAndSaveTable(ctx.platform, () => spotExport(state.list, title));
    },
    /** "重试" under a dated listing or one whose page got no answer: a failed next page is asked again, else all of it. */
    retryLoad() {
      if (state.failed && state.list.length > 0) {
        load();
        return;
      }
      offline.retry();
    },

    onReachBottom() {
      if (state.status !== 'loadmore' || state.current >= state.pages) return;
      state.current += 1;
      state.status = 'loading';
      const mine = generation;
      timers.setTimeout(() => {
        if (mine === generation) load();
      }, NEXT_PAGE_DELAY);
    },

    onPullDownRefresh() {
      state.triggered = true;
      const hide = () => {
        state.triggered = false;
      };
      reload(hide);
      timers.setTimeout(hide, REFRESH_FALLBACK_MS);
    },

    /** The plus unfolds a row (its attribute rows are asked for once), the minus folds it. */
    toggleRow(index: number) {
      const row = state.list[index];
      if (!row) return;
      if (state.openIndex === index) {
        state.openIndex = null;
        return;
      }
      if (row.attributes) {
        state.openIndex = index;
        return;
      }
      if (!(Number(row.flagMore) >= 1) || attributesPending.has(row.id)) return;
      attributesPending.add(row.id);
      const mine = generation;
      void $api.getAttributeList({ id: row.id }).then((body) => {
        if (mine !== generation) return;
        attributesPending.delete(row.id);
        if (!succeeded(services, body)) return;
        const stored = state.list[index];
        if (!stored || stored.id !== row.id) return;
        stored.attributes = Array.isArray(body.data) ? body.data : [];
        state.openIndex = index;
      });
    },

    /** Saves the search on screen to be told of new matching goods; notifications are offered after. */
    async saveSearch() {
      if (state.savingSearch || !requireLogin(ctx, 'warning')) return;
      const radiusKm = state.searchRadius;
      if (radiusKm > 0 && (state.latitude === '' || state.longitude === '')) {
        ctx.platform.notices.showToast({ title: '按范围订阅需要您的位置，请开启定位', icon: 'none' });
        return;
      }
      state.savingSearch = true;
      try {
        const { varietyId, materialId, specification, latitude, longitude } = requestBody();
        const body = await $api.saveSpotSearch({ varietyId, materialId, specification, radiusKm, latitude, longitude });
        if (!succeeded(services, body)) return;
        ctx.platform.notices.showToast({ title: '已订阅，有新现货时通知您', icon: 'none' });
        await offerAlertPush(ctx);
      } finally {
        state.savingSearch = false;
      }
    },

    /** The supplier's name: logged in, the view is reported, then the merchant opens. */
    tapSupplier(index: number) {
      const row = state.list[index];
      if (!row) return;
      if (!requireLogin(ctx, 'warning')) return;
      // The merchant opens whatever became of the view's count, an answer that never came included.
      opening.run((call) =>
        $api
          .StoreReport(
            { action: 1, id: row.storeId },
            {
              onUnanswered: () => {
                call.onUnanswered?.();
                void openSupplier(row);
              },
            },
          )
          .then(() => openSupplier(row)),
      );
    },
  };
});

export type TheSpotPageVm = ReturnType<typeof createTheSpotPage>;
