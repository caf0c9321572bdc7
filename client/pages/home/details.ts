import { reactive } from '@vue/reactivity';
import type { DataFor, Loosely } from '../../api';
import { createArrivals } from '../../app/arrivals';
import { requireLogin } from '../../app/loginGate';
import { definePage } from '../../app/page';
import { createOfflineView } from '../../app/offline';
import { pageAddress, sharePage } from '../../app/share';
import { succeeded } from '../../app/services';
import { makePhoneCall } from '../../common/tool/permissions';
import { storeTypeOf } from '../../common/tool/storeTypes';
import type { SpotRow } from '../../components/spotTable';
import { distanceText, twoDecimals } from './distance';
import type { StoreType } from './mapList';

export type StoreDetails = Loosely<DataFor<'getStoreDetails'>>;
export type MajorLabel = Loosely<DataFor<'getMajorLabel'>[number]>;
export type StoreCraft = Loosely<DataFor<'getCraft'>[string][number]>;
export type StoreCity = Loosely<DataFor<'getCity'>[number]>;

export interface CraftGroup {
  name: string;
  children: StoreCraft[];
}

export const SPOT_PREVIEW_SIZE = 10;
/** Said by a section, and by "电话" and "导航", while the merchant's record is on its way. */
export const LOADING_TEXT = '加载中...';
export const NOT_YET_TEXT = '商户信息加载中，请稍候';

type Section = 'store' | 'album' | 'commodity' | 'texture' | 'goods' | 'crafts' | 'destination' | 'through' | 'transit';
export const DEFAULT_BACKGROUND = '/static/detail-bg.svg';

/**
 * Turns a missing value into an empty string but keeps others, so 0 becomes "0" and does not count
 * as missing.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Gives an empty list for null or anything else that is not an array, so an answer without data
 * leaves its section empty instead of breaking it. The elements themselves are not checked.
 */
const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);
const isStoreType = (value: number): value is StoreType => value === 1 || value === 2 || value === 3;

/** The crafts answer is an object of group name → crafts; the groups keep its key order. */
export function craftGroups(data: unknown): CraftGroup[] {
  // An array is refused too, because Object.entries would turn its positions into groups named
  // "0", "1" and so on.
  if (!data || typeof data !== 'object' || Array.isArray(data)) return [];
  return Object.entries(data as Record<string, unknown>).map(([name, children]) => ({
    name,
    children: listOf<StoreCraft>(children),
  }));
}

/** "省市区" line of a destination: province, city and district joined by "." (parts not given left out). */
export const destinationArea = (city: StoreCity) =>
  [city.addrProvince, city.addrCity, city.addrDistrict]
    .map(text)
    .filter((part) => part !== '')
    .join('.');

export const createDetailsPage = definePage((ctx, tools) => {
  const { services } = ctx;
  const { navigation, notices, location } = ctx.platform;

  const state = reactive({
    id: '',
    storeType: 0 as StoreType | 0,
    distance: 'NaN',
    data: {} as StoreDetails,
    loaded: false,
    /** The id names no merchant (or is not an id): the page shows its empty state and no actions. */
    missing: false,
    fileList: [] as string[],
    commodity: [] as MajorLabel[],
    textureList: [] as MajorLabel[],
    goods: [] as SpotRow[],
    craftList: [] as CraftGroup[],
    destinationList: [] as StoreCity[],
    throughList: [] as StoreCity[],
    transitList: [] as StoreCity[],
  });

  const storeId = () => Number(state.id);
  const sections = createArrivals<Section>();
  const offline = createOfflineView(ctx, tools, () => load(), sections.anyFailed);
  const $api = offline.api;

  /** The sections of the merchant's type; each fills in when its own answer arrives. */
  function loadSections(type: StoreType): void {
    const id = storeId();
    const { track } = sections;
    if (type === 1) {
      void track('commodity', (call) => $api.getMajorLabel({ storeId: id, type: 1 }, call)).then(
        (body) => (state.commodity = listOf<MajorLabel>(body.data)),
      );
      void track('texture', (call) => $api.getMajorLabel({ storeId: id, type: 2 }, call)).then(
        (body) => (state.textureList = listOf<MajorLabel>(body.data)),
      );
      void track('goods', (call) =>
        $api.storeTenantSpotList({ current: 1, size: SPOT_PREVIEW_SIZE, storeId: id }, call),
      ).then((body) => {
        state.goods = listOf<SpotRow>((body.data as { records?: unknown } | null)?.records);
      });
    } else if (type === 2) {
      void track('crafts', (call) => $api.getCraft({ storeId: id, type: 1 }, call)).then(
        (body) => (state.craftList = craftGroups(body.data)),
      );
    } else {
      void track('destination', (call) => $api.getCity({ storeId: id, type: 1 }, call)).then(
        (body) => (state.destinationList = listOf<StoreCity>(body.data)),
      );
      void track('through', (call) => $api.getCity({ storeId: id, type: 2 }, call)).then(
        (body) => (state.throughList = listOf<StoreCity>(body.data)),
      );
      void track('transit', (call) => $api.getCity({ storeId: id, type: 3 }, call)).then(
        (body) => (state.transitList = listOf<StoreCity>(body.data)),
      );
    }
  }

  function load(): void {
    void sections
      .track('store', (call) => $api.getStoreDetails({ id: storeId(), action: -1 }, call))
      .then((body) => {
        // The refusal itself has been shown by the request layer.
        if (!succeeded(services, body) || !body.data) {
          state.missing = true;
          return;
        }
        state.data = body.data as StoreDetails;
        state.loaded = true;
        // Opened with the merchant's id alone (a banner, a shared link): its own type picks the sections.
        const own = Number(state.data.storeType);
        if (state.storeType === 0 && isStoreType(own)) {
          state.storeType = own;
          loadSections(own);
        }
      });
    void sections
      .track('album', (call) => $api.getAlbum({ storeId: storeId() }, call))
      .then((body) => {
        state.fileList = listOf<{ path?: string }>(body.data).map((entry) => services.$getImgPath(entry.path));
      });
    if (state.storeType !== 0) loadSections(state.storeType);
  }

  const hasPosition = () =>
    state.data.locLatitude !== undefined &&
    state.data.locLatitude !== null &&
    state.data.locLatitude !== '' &&
    Number.isFinite(Number(state.data.locLatitude));

  return {
    state,
    /** Sections whose answer came: the others show loading rather than their empty state. */
    arrived: sections.arrived,
    loadingText: LOADING_TEXT,

    get typeEntry() {
      return storeTypeOf(state.storeType) ?? null;
    },
    get background(): string {
      return state.data.logo ? services.$getImgPath(state.data.logo) : DEFAULT_BACKGROUND;
    },
    /** "距你 12.30km", or "距你  < 1km" for a near or unknown distance. */
    get distanceLine(): string {
      const shown = distanceText(state.distance);
      return `距你 ${shown === '< 1' ? ' < 1' : shown}km`;
    },
    get board(): string {
      if (!sections.arrived.store) return LOADING_TEXT;
      return text(state.data.board) || '暂无广告~';
    },
    get showMoreSpots(): boolean {
      return state.goods.length > 0;
    },
    destinationArea,

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      state.distance = twoDecimals(query.distance);
      const type = Number(query.storeType);
      if (isStoreType(type)) state.storeType = type;
      if (!/^[1-9]\d{0,15}$/.test(state.id)) {
        state.missing = true;
        notices.showToast({ title: '商户不存在', icon: 'none' });
        return;
      }
      load();
    },
    get offlineNote(): string {
      return offline.note;
    },
    get canShare(): boolean {
      return ctx.platform.share !== undefined && !state.missing;
    },
    /** The merchant's page for anyone: its id alone, so its own type picks the sections. */
    share(): Promise<void> {
      return sharePage(ctx.platform, {
        title: text(state.data.storeName) || '商家详情',
        text: [text(state.data.address), text(state.data.board)].filter(Boolean).join(' '),
        page: pageAddress('/pages/home/details', { id: state.id }),
      });
    },
    /** A part of the page got no answer: the page says so and offers "重试". */
    get loadFailed(): boolean {
      return sections.anyFailed();
    },
    retryLoad() {
      offline.retry();
    },

    call() {
      if (!state.loaded) {
        // A record that was refused has nothing to offer; one on its way says so.
        if (!sections.arrived.store) notices.showToast({ title: NOT_YET_TEXT, icon: 'none' });
        return;
      }
      const phone = text(state.data.phone);
      void $api.StoreReport({ action: 2, id: storeId() }).then(() => {
        if (phone === '') {
          notices.showToast({ title: '该商户暂无电话', icon: 'none' });
          return;
        }
        void makePhoneCall(ctx.platform, phone);
      });
    },
    navigate() {
      if (!state.loaded) {
        // A record that was refused has nothing to offer; one on its way says so.
        if (!sections.arrived.store) notices.showToast({ title: NOT_YET_TEXT, icon: 'none' });
        return;
      }
      void $api.StoreReport({ action: 3, id: storeId() }).then(() => {
        if (!hasPosition()) {
          notices.showToast({ title: '该商户暂无位置', icon: 'none' });
          return;
        }
        void location.openLocation({
          latitude: Number(state.data.locLatitude),
          longitude: Number(state.data.locLongitude),
          name: text(state.data.storeName),
          address: text(state.data.address),
        });
      });
    },
    chat() {
      if (state.missing || state.id === '' || !requireLogin(ctx, 'warning')) return;
      // The owner would open a conversation with themselves, which the chat service refuses.
      if (state.data.isMine === true) {
        notices.showToast({ title: '这是您自己的商户', icon: 'none' });
        return;
      }
      void $api.getImStoreInfo({ id: storeId() }).then((body) => {
        const userID = (body.data as { userID?: unknown } | null)?.userID;
        if (userID !== undefined && userID !== null && String(userID) !== '') {
          void navigation.navigateTo(
            `/pages/TUI-Chat/chat?conversationID=${encodeURIComponent(`C2C${String(userID)}`)}`,
          );
          return;
        }
        // A refusal has been explained by the request layer (a merchant without an owner says so).
        if (succeeded(services, body)) notices.showToast({ title: '发起聊天失败', icon: 'none' });
      });
    },
    openReport() {
      const id = text(state.data.id) || state.id;
      if (state.missing || id === '' || !requireLogin(ctx, 'warning')) return;
      void navigation.navigateTo(`/pages/home/report?id=${encodeURIComponent(id)}`);
    },
    moreSpots() {
      void navigation.navigateTo(`/pages/tenant/tenantList?id=${encodeURIComponent(state.id)}&other=true`);
    },
    previewAlbum(index: number) {
      ctx.platform.media?.previewImage({ urls: [...state.fileList], current: index, loop: true });
    },
  };
});

export type DetailsPageVm = ReturnType<typeof createDetailsPage>;
