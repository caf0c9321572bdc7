/*
 * Runs the merchant directory page, which loads merchants of one of three types page by page and
 * shows them as rows or as map markers. onLoad takes the type and filter from the address and lets
 * the position call settle before the first load. Search, filter, type switch and pull-down go
 * through loadData(true), which starts again at page 1; reaching the bottom appends through
 * loadData(false). All of them work on one reactive state, and a generation counter ties each
 * answer to the load that asked for it. Markers refer to merchants by their index in state.list.
 */
import { reactive } from '@vue/reactivity';
import type { DataFor, Loosely } from '../../api';
import { requireLogin } from '../../app/loginGate';
import { definePage } from '../../app/page';
import { openBannerTarget } from './bannerTargets';
import { pullDownRefresh } from '../../app/pullDown';
import { succeeded } from '../../app/services';
import { storeTypeOf } from '../../common/tool/storeTypes';
import { createFiltrate, type FilterPayload as PanelPayload } from '../../components/filtrate';
import type { GeoPoint, MapMarker } from '../../platform';
import { distanceText, twoDecimals } from './distance';
import { NEXT_PAGE_DELAY, readPage, type LoadStatus } from './paging';
import { readQueryJson } from './queryJson';
import { createOpenOnce } from '../../app/openOnce';
import { halfWidth } from '../../common/tool/halfWidth';

export type StoreType = 1 | 2 | 3;

/** A row of the merchant directory; `distance` is kept as its two-decimal text once received. */
export type StoreListRecord = Omit<Loosely<DataFor<'getStoreListByType1'>['records'][number]>, 'distance'> & {
  distance?: string | number | null;
};

export type BannerRecord = Loosely<DataFor<'getBannerList'>[number]> & { image?: string };

/** What the filter panel hands back on "确定". */
export interface FilterPayload {
  labelIds1?: Array<number | string>;
  labelIds2?: Array<number | string>;
  cityNames1?: string[];
  cityNames2?: string[];
  cityNames3?: string[];
}

export const STORE_PAGE_SIZE = 20;
export const MAP_ID = 'storeMap';
export const MARKER_ICON = '../../static/map/marker.png';
export const CHOSEN_MARKER_ICON = '../../static/map/hourse.png';
export const typeChoices = [
  { label: '商贸', value: 1 },
  { label: '加工', value: 2 },
  { label: '物流', value: 3 },
] as const;

const isStoreType = (value: number): value is StoreType => value === 1 || value === 2 || value === 3;

const isIdList = (value: unknown): value is Array<number | string> =>
  Array.isArray(value) && value.every((id) => typeof id === 'number' || typeof id === 'string');

/** The filter choices a reloaded address carries; anything else in it is dropped. */
export function filterOfQuery(text: string | undefined): FilterPayload {
  const value = readQueryJson(text);
  // typeof null is also 'object', so null needs its own test. An array passes here but has none of
  // the keys read below.
  if (value === null || typeof value !== 'object') return {};
  const kept: FilterPayload = {};
  for (const key of ['labelIds1', 'labelIds2', 'cityNames1', 'cityNames2', 'cityNames3'] as const) {
    // Each key is judged alone, so a bad list is dropped without losing the others: labelIds1
    // given as "51" goes, labelIds2 given as [7, 9] stays.
    const list: unknown = (value as Record<string, unknown>)[key];
    if (isIdList(list)) (kept as Record<string, Array<number | string>>)[key] = list;
  }
  return kept;
}

/** The list request of a type: the filter keys each type takes, the rest as in every request. */
export function storeListBody(
  type: StoreType,
  request: { current: number; keyword: string; latitude: number | ''; longitude: number | '' },
  parms: FilterPayload,
) {
  const base = {
    current: request.current,
    size: STORE_PAGE_SIZE,
    keyword: halfWidth(request.keyword),
    latitude: request.latitude,
    longitude: request.longitude,
  };
  // Ids may be texts, for instance from the address, and are sent as numbers: "51" becomes 51. A
  // missing list becomes an empty one, so the key is still sent.
  const ids = (list: Array<number | string> | undefined) => (list ?? []).map(Number);
  if (type === 1) return { ...base, labelIds1: ids(parms.labelIds1), labelIds2: ids(parms.labelIds2) };
  if (type === 2) return { ...base, labelIds1: ids(parms.labelIds1) };
  return {
    ...base,
    cityNames1: [...(parms.cityNames1 ?? [])],
    cityNames2: [...(parms.cityNames2 ?? [])],
    cityNames3: [...(parms.cityNames3 ?? [])],
  };
}

/** The lines under a row's name, by merchant type. */
export function rowLines(type: StoreType, record: StoreListRecord): string[] {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  // Types 1 and 2 fill a gap with "-" and keep a fixed number of lines. Type 3 leaves empty labels
  // out, so it can return anything from no line to three.
  if (type === 1) return [`主营品名：${text(record.label1) || '-'}`, `主营材质：${text(record.label2) || '-'}`];
  if (type === 2) return [text(record.label1) || '-'];
  return [text(record.label1), text(record.label2), text(record.label3)].filter((line) => line !== '');
}

/**
 * The id must be the record's index in state.list, because tapMarker looks the merchant up with
 * it.
 */
const marker = (record: StoreListRecord, id: number, chosen = false): MapMarker => ({
  id,
  latitude: Number(record.locLatitude),
  longitude: Number(record.locLongitude),
  iconPath: chosen ? CHOSEN_MARKER_ICON : MARKER_ICON,
  width: chosen ? 60 : 32,
  height: chosen ? 60 : 32,
  title: String(record.storeName ?? ''),
});

/**
 * Merchants that fail this test stay in the list but get no marker. The null comparison is needed
 * because Number(null) is 0, which counts as finite.
 */
const hasPosition = (record: StoreListRecord | undefined) =>
  record !== undefined &&
  Number.isFinite(Number(record.locLatitude)) &&
  Number.isFinite(Number(record.locLongitude)) &&
  record.locLatitude !== null;

export const createMapListPage = definePage((ctx) => {
  const { $api, services } = ctx;
  const { location, navigation, notices, timers, external } = ctx.platform;

  const state = reactive({
    activeType: 1 as StoreType,
    startLatitude: '' as number | '',
    startLongitude: '' as number | '',
    latitude: '' as number | '',
    longitude: '' as number | '',
    keyword: '',
    parms: {} as FilterPayload,
    current: 1,
    size: STORE_PAGE_SIZE,
    pages: 0,
    total: 0,
    status: 'loadmore' as LoadStatus,
    list: [] as StoreListRecord[],
    covers: [] as MapMarker[],
    markerData: null as StoreListRecord | null,
    isMap: false,
    isCover: false,
    triggered: false,
    bannerList: [] as BannerRecord[],
    /** A page of merchants has arrived (until then an empty list is not "no merchants"). */
    loaded: false,
  });

  // The filter panel lives as long as the page, so its material and craft choices survive closing it.
  const filtrate = createFiltrate(ctx, { on: { search: (payload: PanelPayload) => onFilter(payload) } });
  // A fresh load supersedes every load still on its way, so an older answer never lands in the list.
  let generation = 0;

  const map = () => location.map(MAP_ID);

  // The point is remembered in both modes, but the map itself is moved only while it is shown.
  function centre(point: GeoPoint | null): void {
    if (!point) return;
    state.latitude = point.latitude;
    state.longitude = point.longitude;
    if (state.isMap) map().moveToLocation(point);
  }

  /**
   * The markers shown (those of the page last loaded): the map is centred between them and takes
   * them all in. Without any, the device position.
   */
  function centreOnList(): void {
    const shown = state.covers.map(({ latitude, longitude }) => ({ latitude, longitude }));
    if (shown.length > 0) {
      // This is the midpoint between the extremes, not an average: ten markers at 31.502 and one
      // at 31.506 still give 31.504.
      const middle = (values: number[]) => (Math.min(...values) + Math.max(...values)) / 2;
      centre({
        latitude: middle(shown.map((p) => p.latitude)),
        longitude: middle(shown.map((p) => p.longitude)),
      });
      if (state.isMap && shown.length > 1) map().includePoints(shown, [60, 40, 60, 40]);
    } else if (state.startLatitude !== '' && state.startLongitude !== '')
      centre({ latitude: state.startLatitude, longitude: state.startLongitude });
  }

  function loadBanner(): void {
    void $api.getBannerList({ position: 1 }).then((body) => {
      if (!succeeded(services, body) || !Array.isArray(body.data)) return;
      state.bannerList = (body.data as BannerRecord[]).map((banner) => ({
        ...banner,
        image: services.$getImgPath(banner.coverUrl),
      }));
    });
  }

  // The body carries the device position, not the map centre kept in latitude and longitude, so
  // recentring on markers does not change what is asked for.
  function request(type: StoreType, current: number) {
    const body = storeListBody(
      type,
      { current, keyword: state.keyword, latitude: state.startLatitude, longitude: state.startLongitude },
      state.parms,
    );
    if (type === 1) return $api.getStoreListByType1(body);
    if (type === 2) return $api.getStoreListByType2(body);
    return $api.getStoreListByType3(body);
  }

  function loadData(reset: boolean): void {
    // The rows are not cleared here, so they stay on screen until an answer replaces them.
    if (reset) {
      generation += 1;
      state.current = 1;
      state.total = 0;
    }
    const mine = generation;
    void request(state.activeType, state.current).then((body) => {
      // A load sent with generation 1 finds 2 here if a fresh load began meanwhile, and its answer
      // is dropped.
      if (mine !== generation) return;
      const page = readPage(body, services.$successCode);
      if (!page) return;
      // Read when the answer arrives and before the rows are added: with 20 rows loaded, the next
      // page's first marker gets id 20, the index its row is about to take.
      const offset = reset ? 0 : state.list.length;
      const records = (page.records as StoreListRecord[]).map((record) =>
        record.distance === undefined || record.distance === null
          ? record
          : { ...record, distance: twoDecimals(record.distance) },
      );
      state.list = reset ? records : [...state.list, ...records];
      state.loaded = true;
      state.pages = page.pages;
      state.total = page.total;
      // An empty result can arrive as page 1 of 0, which leaves "loadmore"; onReachBottom ends
      // that case by comparing the row count with the total.
      state.status = page.current === page.pages ? 'nomore' : 'loadmore';
      // The index is looked up in the unfiltered records, so a merchant without a position leaves
      // a gap instead of shifting the ids after it. If the second of three has none, a first page
      // gives ids 0 and 2.
      state.covers = records.filter(hasPosition).map((record) => marker(record, offset + records.indexOf(record)));
      centreOnList();
    });
  }

  /** The address keeps the type and the filter choices, so a reload comes back to them. */
  function keepAddress(): void {
    // Starting from a copy of the current query keeps whatever other keys the address has.
    const query: Record<string, string> = { ...(navigation.getCurrentPages().at(-1)?.query ?? {}) };
    query.type = String(state.activeType);
    const chosen = Object.values(state.parms).some((list) => Array.isArray(list) && list.length > 0);
    if (chosen) query.filter = JSON.stringify(state.parms);
    else delete query.filter;
    navigation.keepQuery?.(query);
  }

  function onFilter(payload: FilterPayload): void {
    // The JSON round trip gives the page its own copy, so later changes to the caller's lists do
    // not reach the filter in use. A null payload counts as no filter.
    state.parms = JSON.parse(JSON.stringify(payload ?? {})) as FilterPayload;
    keepAddress();
    loadData(true);
  }

  const opening = createOpenOnce();

  function openDetails(record: StoreListRecord | null | undefined): void {
    if (!record || !requireLogin(ctx, 'warning')) return;
    const id = record.id;
    // The details open after any answer to the report, even one with a failure code, but not when
    // the call rejects. The navigation promise is returned so that the guarded run covers that
    // step as well.
    opening.run((call) =>
      $api.StoreReport({ action: 1, id: Number(id) }, call).then(() => {
        const query = `id=${encodeURIComponent(String(id))}&distance=${encodeURIComponent(String(record.distance ?? 'NaN'))}&storeType=${state.activeType}`;
        return navigation.navigateTo(`/pages/home/details?${query}`);
      }),
    );
  }

  return {
    state,
    typeChoices,
    filtrate,

    get typeEntry() {
      // The assertion relies on activeType being 1, 2 or 3: onLoad checks the query value, and
      // chooseType picks from typeChoices.
      return storeTypeOf(state.activeType)!;
    },
    /** "筛选" is offered for trade and processing merchants only. */
    get showFilter(): boolean {
      return state.activeType !== 3;
    },
    get callout() {
      const record = state.markerData;
      if (!record) return null;
      // The record's own type decides only whether there is a tag; which tag it is follows from
      // the active type.
      const type = storeTypeOf(record.storeType);
      const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
      const km =
        record.distance === undefined || record.distance === null || record.distance === 'NaN'
          ? '--'
          : distanceText(record.distance);
      return {
        tag: type ? storeTypeOf(state.activeType)! : null,
        storeName: text(record.storeName),
        label2: text(record.label2),
        label1: text(record.label1),
        distance: `${km}km`,
        verified: record.verified === true,
      };
    },
    rowLines: (record: StoreListRecord) => rowLines(state.activeType, record),
    rowTag: (record: StoreListRecord) => storeTypeOf(record.storeType) ?? null,
    distanceLabel: (record: StoreListRecord) => `${distanceText(record.distance)}km`,

    onLoad(query: Record<string, string>) {
      const type = Number(query.type);
      // A missing type becomes NaN and an unknown one such as 7 is refused; both open the list as
      // type 1.
      state.activeType = isStoreType(type) ? type : 1;
      state.parms = filterOfQuery(query.filter);
      filtrate.restore(state.activeType, state.parms);
      loadBanner();
      void location.getLocation().then((answer) => {
        if (answer.ok) {
          state.startLatitude = answer.position.latitude;
          state.startLongitude = answer.position.longitude;
          state.latitude = answer.position.latitude;
          state.longitude = answer.position.longitude;
        }
        // Runs with or without a position; without one the coordinates stay empty strings in the
        // request.
        loadData(true);
      });
    },
    onPullDownRefresh() {
      pullDownRefresh(state, timers, () => {
        loadBanner();
        loadData(true);
      });
    },
    onReachBottom() {
      // While the timer waits the status is "loading", so further bottom events cannot raise the
      // page number a second time and skip a page.
      if (state.status === 'nomore' || state.status === 'loading') return;
      state.status = 'loading';
      state.current += 1;
      const mine = generation;
      timers.setTimeout(() => {
        // A search during the delay has put current back to 1; going on would fetch page 1 again
        // and append it to the list.
        if (mine !== generation) return;
        if (state.list.length === state.total) {
          state.status = 'nomore';
          return;
        }
        loadData(false);
        state.status = 'loadmore';
      }, NEXT_PAGE_DELAY);
    },

    search() {
      loadData(true);
    },
    openFilter() {
      if (state.isMap || state.activeType === 3) return;
      filtrate.open(state.activeType);
    },
    onFilter,
    /** The title area: the type chooser, in list mode only. */
    chooseType() {
      if (state.isMap) return;
      // The answer is an index into these labels, so they must keep the order of typeChoices. null
      // means that nothing was picked.
      void notices.showActionSheet({ itemList: typeChoices.map((choice) => choice.label) }).then((index) => {
        if (index === null) return;
        const choice = typeChoices[index];
        if (!choice) return;
        // The type is set first because keepAddress and loadData both read it. The filter is
        // emptied before they run, or an old labelIds1 would go into the new address and request.
        state.activeType = choice.value;
        filtrate.clear();
        state.parms = {};
        keepAddress();
        loadData(true);
      });
    },
    back() {
      void navigation.navigateBack(1);
    },
    toggleMode() {
      state.isCover = false;
      // The mode must flip before centring, since centre moves the map only when isMap is already
      // true.
      state.isMap = !state.isMap;
      if (state.isMap) centreOnList();
    },
    /** The map's corner control: back to where the device was. */
    backToOrigin() {
      if (state.startLatitude === '' || state.startLongitude === '') {
        notices.showToast({ title: '无法获取当前位置', icon: 'none' });
        return;
      }
      centre({ latitude: state.startLatitude, longitude: state.startLongitude });
    },
    tapMarker(id: number) {
      const record = state.list[id];
      if (!record) return;
      state.markerData = record;
      // Each marker is rebuilt from its merchant, so the one chosen before shrinks back to 32
      // while the tapped one grows to 60.
      state.covers = state.covers.map((cover) => {
        const source = state.list[cover.id];
        return source ? marker(source, cover.id, cover.id === id) : cover;
      });
      state.isCover = true;
    },
    openRow(index: number) {
      openDetails(state.list[index]);
    },
    openCallout() {
      openDetails(state.markerData);
    },
    tapBanner(banner: BannerRecord) {
      // A true result means the banner's target has been dealt with. Of the rest, only type 1
      // banners lead to the detail page.
      if (openBannerTarget(banner, { navigation, external })) return;
      if (Number(banner.type) !== 1) return;
      void navigation.navigateTo(`/pages/home/bannerDetail?id=${encodeURIComponent(String(banner.id))}`);
    },
  };
});

export type MapListPageVm = ReturnType<typeof createMapListPage>;
