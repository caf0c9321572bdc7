/*
 * Builds the home page's view model: carousel, banner block, news, quote table and index card, all
 * held in one reactive state. Showing the page or pulling it down runs a refresh that sends
 * independent requests, and each answer writes only its own part of the state, so a failed one
 * leaves the earlier content in place. The index card is also reloaded alone when another index is
 * confirmed, using the name and value stored just before. Taps on banners go through one function
 * that picks the target by banner type.
 */
import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { succeeded } from '../../app/services';
import { StorageKeys } from '../../app/storageKeys';
import { formatTime } from '../../common/tool/formatTime';
import { NEWS_POSITION, newsDetailUrl, newsItem, type NewsRecord } from './news';
import { pullDownRefresh } from '../../app/pullDown';
import { lmeIndexSeries, mainIndexSeries, type ChartData, type IndexAnswer, type IndexToday } from './chartSeries';
import type { Tone } from '../../components/quoteRows';
import type { MarketProductRow } from '../../components/quoteRows';
import type { DataFor, Loosely } from '../../api';
import { isRecord } from '../../common/tool/isRecord';
import { createOpenOnce } from '../../app/openOnce';
import { openBannerTarget } from './bannerTargets';

/**
 * A banner as the carousel reads it (type 1: rich text; 2: merchant banner whose content is JSON with
 * storeId; 3 to 5: a news item, a page of the app, an outside address, see bannerTargets.ts).
 */
export type BannerRecord = Loosely<DataFor<'getBannerList'>[number]>;

export type { NewsRecord } from './news';

/**
 * The type doubles as the query value with which the map list is opened.
 */
export interface MerchantTypeEntry {
  text: string;
  type: 1 | 2 | 3;
  icon: string;
}

/**
 * The label is shown and also decides which operation is called; the value is sent as the material
 * id.
 */
export interface IndexChoice {
  label: string;
  value: string;
}

/**
 * The literal types kept by "as const" let each type number fit the 1, 2 or 3 that an entry
 * requires.
 */
export const merchantTypeEntries = [
  { text: '商贸', type: 1, file: 'shangmao.png' },
  { text: '加工', type: 2, file: 'jiagong.png' },
  { text: '物流', type: 3, file: 'wuliu.png' },
] as const;

/**
 * The labels must stay equal to the names compared in loadIndex. A label it does not recognise
 * falls through to the main index operation.
 */
export const indexChoices: readonly IndexChoice[] = [
  { label: '沪镍主力', value: '沪镍主力' },
  { label: 'LME镍', value: 'LME' },
  { label: '不锈钢主力', value: '不锈钢主力' },
];

export const CAROUSEL_SIZE = 5;
export const BANNER_BLOCK_SIZE = 6;
/**
 * Serves as both the page size requested and the count at which the "more" link appears, so the
 * two cannot drift apart.
 */
export const NEWS_COUNT = 5;

export const createHomePage = definePage((ctx) => {
  const { $api, services } = ctx;
  const { storage, navigation, timers, external } = ctx.platform;
  const resolve = services.$getImgPath;

  // swiperItem and swiperList are parallel: entry i of the carousel stands for banner i of the
  // full list. tapIndex starts at 0 and holds a choice's value once one is confirmed.
  const state = reactive({
    triggered: false,
    swiperItem: [] as BannerRecord[],
    swiperList: [] as Array<{ image: string; title: string }>,
    storeList: [] as BannerRecord[],
    messageList: [] as NewsRecord[],
    marketList: [] as MarketProductRow[],
    marketTotal: 0,
    showName: '沪镍主力',
    tapIndex: 0 as number | string,
    label3Show: false,
    today: { close: 0, range: 0, ratio: 0, stockStatus: '' } as IndexToday,
    showChart: false,
    chartData: { label: [], value: [] } as ChartData,
    /** Oldest time (ms) of an answer shown from the device because the network was gone; 0 = all fresh. */
    offlineAt: 0,
  });

  /** The index card, quote table and news show their last answers offline, saying from when. */
  const remembered = {
    remember: true,
    // Keeps the oldest time, so answers saved at 2000 and then 1000 give 1000. The check for 0 is
    // needed because 0 means none yet and would otherwise win every minimum.
    onRemembered(savedAt: number) {
      state.offlineAt = state.offlineAt === 0 ? savedAt : Math.min(state.offlineAt, savedAt);
    },
  };

  const merchantTypes: MerchantTypeEntry[] = merchantTypeEntries.map((entry) => ({
    text: entry.text,
    type: entry.type,
    icon: `${ctx.settings.storeIconHost}/img/static/home/${entry.file}`,
  }));

  // Takes the config either as an object or as JSON text. Text that does not parse, or a result
  // without an id, leaves the stored value untouched.
  function storeCustomerService(data: unknown): void {
    let parsed: unknown = data;
    if (typeof data === 'string') {
      try {
        parsed = JSON.parse(data);
      } catch {
        return;
      }
    }
    if (!isRecord(parsed) || parsed.id === undefined || parsed.id === null) return;
    storage.set(StorageKeys.customerService, parsed.id as string | number);
  }

  function loadIndex(): void {
    // The name is captured before the request so that the callback can compare it with the one
    // selected by then.
    const name = state.showName;
    const body = { marketMaterialId: state.tapIndex, current: 1, size: 30 };
    const request =
      name === 'LME镍'
        ? $api.getIndexData(body, remembered)
        : name === '不锈钢主力'
          ? $api.getIndexData4(body, remembered)
          : $api.getIndexData3(body, remembered);
    void request.then((answer) => {
      // A late answer for an index the user has since left must not fill the card under the new name.
      if (name !== state.showName || !answer) return;
      // The two operations answer in different shapes, so the same name that chose the request
      // also chooses the converter. A null result means the lists were missing, and the card keeps
      // its figures.
      const result: IndexAnswer | null =
        name === 'LME镍'
          ? lmeIndexSeries(answer.data, (t) => formatTime(t, 'm-d') ?? '')
          : mainIndexSeries(answer.data);
      if (!result) return;
      state.today = result.today;
      state.chartData.label = result.chart.label;
      state.chartData.value = result.chart.value;
      state.showChart = true;
    });
  }

  /** Every section is fetched at once; each changes only when its own answer arrives. */
  function refresh(): void {
    // Cleared before the requests go out, so that only remembered answers from this round can
    // bring the note back.
    state.offlineAt = 0;
    void $api.getSysConfig({ code: 'customer-service' }).then((body) => {
      if (succeeded(services, body)) storeCustomerService(body.data);
    });
    void $api.getBannerList({ position: '2' }).then((body) => {
      if (!succeeded(services, body)) return;
      const list: BannerRecord[] = Array.isArray(body.data) ? body.data : [];
      // The full list is kept beside the shortened one because the carousel entries drop the type,
      // id and content that a tap needs.
      state.swiperItem = list;
      state.swiperList = list
        .slice(0, CAROUSEL_SIZE)
        .map((b) => ({ image: resolve(b.coverUrl), title: String(b.title ?? '') }));
    });
    void $api.getBannerList({ position: '3' }).then((body) => {
      if (!succeeded(services, body)) return;
      const list: BannerRecord[] = Array.isArray(body.data) ? body.data : [];
      // Records are copied before the cover is replaced, so the received answer is not altered.
      state.storeList = list.slice(0, BANNER_BLOCK_SIZE).map((b) => ({ ...b, coverUrl: resolve(b.coverUrl) }));
    });
    void $api.getBannerPage({ position: NEWS_POSITION, current: 1, size: NEWS_COUNT }, remembered).then((body) => {
      if (!succeeded(services, body)) return;
      const records: NewsRecord[] = Array.isArray(body.data?.records) ? body.data.records : [];
      state.messageList = records.map((n) => ({ ...n, coverUrl: resolve(n.coverUrl) }));
    });
    void $api.getMarketList({ current: 1, size: 20 }, remembered).then((body) => {
      if (!succeeded(services, body)) return;
      state.marketList = Array.isArray(body.data?.records) ? body.data.records : [];
      state.marketTotal = Number(body.data?.total ?? 0);
    });
    loadIndex();
  }

  const opening = createOpenOnce();

  // Rich text opens by id, other targets are tried next, and what remains must be a merchant
  // banner. A merchant banner needs readable JSON, a store id that is not empty and a stored
  // token; otherwise the tap does nothing.
  function tapBanner(banner: BannerRecord | undefined): void {
    if (!banner) return;
    const type = Number(banner.type);
    if (type === 1) {
      // By id: the page fetches the banner, so no address can carry HTML of its own.
      void navigation.navigateTo(`/pages/home/parse?id=${encodeURIComponent(String(banner.id ?? ''))}`);
      return;
    }
    if (openBannerTarget(banner, { navigation, external })) return;
    if (type !== 2) return;
    let storeId: unknown;
    try {
      const parsed: unknown = JSON.parse(String(banner.content ?? ''));
      storeId = isRecord(parsed) ? parsed.storeId : undefined;
    } catch {
      return;
    }
    if (storeId === undefined || storeId === null || storeId === '') return;
    if (!storage.get(StorageKeys.token)) return;
    // A numeric id stays a number in the report body, so 42 is sent as 42; anything else is sent
    // as text.
    const id = typeof storeId === 'number' ? storeId : String(storeId);
    // Navigation waits for the report to be answered, but the content of that answer is not looked
    // at.
    opening.run((call) =>
      $api
        .StoreReport({ action: 1, id }, call)
        .then(() => navigation.navigateTo(`/pages/home/details?id=${encodeURIComponent(String(storeId))}`)),
    );
  }

  return {
    state,
    merchantTypes,
    indexChoices,

    /** Colour of the closing value and the change: red above 0, green below, normal at 0. */
    get indexTone(): Tone {
      // A ratio that is not a number fails both comparisons and comes out as flat.
      const ratio = Number(state.today.ratio);
      return ratio > 0 ? 'up' : ratio < 0 ? 'down' : 'flat';
    },
    get newsItems() {
      return state.messageList.map(newsItem);
    },
    /** "离线数据，更新于 12-24 09:30" while something shown is a remembered answer. */
    get offlineNote(): string {
      return state.offlineAt === 0 ? '' : `离线数据，更新于 ${formatTime(state.offlineAt, 'm-d h:i') ?? ''}`;
    },
    // A full page suggests there is more to see: 5 items show the link and 4 hide it, whatever the
    // total says.
    get showMoreNews(): boolean {
      return state.messageList.length === NEWS_COUNT;
    },

    onShow() {
      refresh();
    },
    onPullDownRefresh() {
      pullDownRefresh(state, timers, refresh);
    },
    onShareAppMessage() {
      return {};
    },
    onShareTimeline() {
      return {};
    },

    // An index beyond the list yields undefined, which tapBanner ignores.
    tapSwiper(index: number) {
      tapBanner(state.swiperItem[index]);
    },
    tapBanner,
    openSearch() {
      void navigation.navigateTo('/pages/home/search');
    },
    openMapList(type: 1 | 2 | 3) {
      void navigation.navigateTo(`/pages/home/mapList?type=${type}`);
    },
    openIndexChoices() {
      state.label3Show = true;
    },
    // The name and value must be set before loadIndex, which reads both from the state to build
    // its request. The old figures stay on the card until the new answer arrives.
    confirmIndexChoice(choice: IndexChoice | undefined) {
      if (!choice) return;
      state.showName = choice.label;
      state.tapIndex = choice.value;
      state.label3Show = false;
      loadIndex();
    },
    cancelIndexChoice() {
      state.label3Show = false;
    },
    openNews(item: { id: number | string }) {
      void navigation.navigateTo(newsDetailUrl(item.id));
    },
    openNewsList() {
      void navigation.navigateTo('/pages/home/messageList');
    },
  };
});

export type HomePageVm = ReturnType<typeof createHomePage>;
