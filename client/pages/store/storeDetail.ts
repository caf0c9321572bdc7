/*
 * Holds the state and the actions of a merchant's detail page, which the owner edits and others
 * only look at. The address gives the id and type when the page loads, and the album and the
 * sections of that type are requested at once. Showing the page then loads the record, which fills
 * in a missing type and decides whether editing is refused. A change is sent to the backend first
 * and the list it touches is loaded again afterwards, so the lists in the shared reactive state
 * come from answers and are not patched locally.
 */
import { reactive } from '@vue/reactivity';
import type { DataFor } from '../../api';
import { createArrivals } from '../../app/arrivals';
import { definePage } from '../../app/page';
import { succeeded } from '../../app/services';
import type { AddressSelectEvents } from '../../components/addressSelect';
import { choosePlace } from '../../common/tool/choosePlace';
import { storeTypeOf } from '../../common/tool/storeTypes';
import { clipText } from '../../common/tool/textLength';
import { ALBUM_LIMIT, createAlbumUpload } from './albumUpload';

type StoreRecord = DataFor<'getStoreDetail'>;
export type MajorLabel = DataFor<'getMajorLabel'>[number];
export type StoreCity = DataFor<'getCity'>[number];
export type SpotRecord = DataFor<'storeTenantSpotList'>['records'][number];
export type CatalogueLabel = DataFor<'getTenantClasses'>[number];
/**
 * One entry of the getCraft answer, which is an object keyed by group name; loadCrafts turns it
 * into a list.
 */
export interface CraftGroup {
  name: string;
  children: DataFor<'getCraft'>[string];
}
export interface AlbumPicture {
  id: number;
  url: string;
}
/** An entry a picker hands back. */
export interface PickedEntry {
  id: number;
  name: string;
}
/**
 * A label in the form addMajorLabel takes; type 1 is a product name and type 2 a material, the
 * same numbers loadLabels asks with.
 */
interface MainLabelItem {
  labelId: number;
  labelName: string;
  type: 1 | 2;
}

/** Longest announcement. */
export const BOARD_MAX = 100;
/** How many catalogue materials "热门材质" shows. */
export const HOT_TEXTURES = 6;
export const DEFAULT_BACKGROUND = '/static/opportunity/bg.png';

export const DETAIL_TEXTS = {
  boardPlaceholder: '介绍您的商户，让更多人看到您的商户~',
  confirmTitle: '提示',
  confirmDelete: '确定删除',
  confirmDeletePicture: '确定删除这张图片？',
  notMine: '这不是您的商户，无法编辑',
  textureHint: '如果没有您需添加的' + '材质' + '，请在“我的”-“意见反馈”中告知我们，我们会尽快添加',
} as const;

/** Panel contents: 1 product names, 2 materials, 3 crafts, 4 way points, 5 transit points, 0 none. */
export type AddType = 0 | 1 | 2 | 3 | 4 | 5;

type Section = 'commodity' | 'texture' | 'goods' | 'crafts' | 'destination' | 'through' | 'transit';
/** The sections of the city types 1 destinations, 2 way points, 3 transit points. */
const citySections = ['destination', 'through', 'transit'] as const;

/** The owner's profile editor: everything visitors see, with the controls to change it. */
export const createStoreDetailPage = definePage((ctx) => {
  const { $api, services } = ctx;
  const { navigation, notices } = ctx.platform;

  const sections = createArrivals<Section>();
  const state = reactive({
    id: 0,
    storeType: 0,
    obj: null as StoreRecord | null,
    commodity: [] as MajorLabel[],
    textureList: [] as MajorLabel[],
    craftList: [] as CraftGroup[],
    destinationList: [] as StoreCity[],
    throughList: [] as StoreCity[],
    transitList: [] as StoreCity[],
    goods: [] as SpotRecord[],
    fileList: [] as AlbumPicture[],
    show: false,
    content: '',
    showAdd: false,
    addType: 0 as AddType,
    allTexture: [] as CatalogueLabel[],
    selectTextureId: [] as number[],
    selectTextureItem: [] as MainLabelItem[],
    craftAllList: [] as CatalogueLabel[],
    /** Someone else's merchant: shown, but nothing can be changed. */
    refused: false,
  });
  // Set only after a successful answer, so a failed catalogue request is repeated at the next
  // opening, while a catalogue that is really empty is not asked for again.
  let textureFetched = false;
  let craftsFetched = false;

  const album = createAlbumUpload(ctx, (paths) => {
    void $api.addAlbum({ storeId: state.id, pathList: paths }).then(() => {
      // The finished uploads go before the stored pictures are loaded again. In the other order a
      // picture could count twice in albumRoom, once as an upload and once as stored.
      album.clearUploaded();
      return loadAlbum();
    });
  });

  /** The sections of the merchant's type: labels (trade), crafts (processing), cities (logistics). */
  function loadSections(): void {
    // Type 0, meaning not known yet, matches no branch and requests nothing; loadHeader calls this
    // again once the record has supplied the type.
    if (state.storeType === 1) {
      void loadLabels(1);
      void loadLabels(2);
    } else if (state.storeType === 2) {
      void loadCrafts();
    } else if (state.storeType === 3) {
      for (const type of [1, 2, 3]) void loadCities(type);
    }
  }

  async function loadHeader(): Promise<void> {
    const res = await $api.getStoreDetail({ action: -1, id: state.id });
    // A failed or empty answer leaves the header already shown, the type and the refusal as they
    // were.
    if (!succeeded(services, res) || !res.data) return;
    state.obj = res.data;
    // An address without the type shows the merchant as what its record says.
    if (state.storeType === 0) {
      // With type 0, onLoad requested no sections and onShow no goods, so both are made up for
      // here. A type given in the address skips this block, which would otherwise send the same
      // requests twice. A record type that storeTypeOf does not find leaves 0, and the next header
      // answer tries again.
      state.storeType = storeTypeOf(res.data.storeType)?.value ?? 0;
      loadSections();
      if (state.storeType === 1) void loadGoods();
    }
    // The header is loaded at each showing and after saving the announcement; testing the flag
    // keeps the toast to one per page. Nothing sets the flag back to false.
    if (!res.data.isMine && !state.refused) {
      state.refused = true;
      notices.showToast({ title: DETAIL_TEXTS.notMine, icon: 'none' });
    }
  }

  const { track } = sections;

  async function loadAlbum(): Promise<void> {
    const res = await $api.getAlbum({ storeId: state.id });
    // The url is made displayable here, while the id is kept because removePicture needs it.
    state.fileList = (res.data ?? []).map((entry) => ({ id: entry.id, url: services.$getImgPath(entry.path) }));
  }

  async function loadLabels(type: 1 | 2): Promise<void> {
    const res = await track(type === 1 ? 'commodity' : 'texture', (call) =>
      $api.getMajorLabel({ storeId: state.id, type }, call),
    );
    if (type === 1) state.commodity = res.data ?? [];
    else state.textureList = res.data ?? [];
  }

  async function loadCrafts(): Promise<void> {
    const res = await track('crafts', (call) => $api.getCraft({ storeId: state.id, type: 1 }, call));
    // An answer of { cut: [a, b] } becomes [{ name: 'cut', children: [a, b] }]; an answer without
    // data becomes an empty list.
    state.craftList = Object.entries(res.data ?? {}).map(([name, children]) => ({ name, children }));
  }

  async function loadCities(type: number): Promise<void> {
    // City types count from 1 and the array from 0, so type 3 reads index 2, 'transit'. The
    // fallback satisfies the index type: a number outside 1 to 3 would be tracked as
    // 'destination', yet its answer would be stored in no list.
    const res = await track(citySections[type - 1] ?? 'destination', (call) =>
      $api.getCity({ storeId: state.id, type }, call),
    );
    const list = res.data ?? [];
    if (type === 1) state.destinationList = list;
    else if (type === 2) state.throughList = list;
    else if (type === 3) state.transitList = list;
  }

  async function loadGoods(): Promise<void> {
    // Asks for the first page only, at most 20 spot goods; moreSpots leads to the full list.
    const res = await track('goods', (call) =>
      $api.storeTenantSpotList({ current: 1, size: 20, storeId: state.id }, call),
    );
    state.goods = res.data?.records ?? [];
  }

  function closePanel(): void {
    state.showAdd = false;
    state.addType = 0;
  }

  // The shared gate of the label, craft and city deletions. A refused page answers false without
  // asking, so those methods end before sending anything.
  async function confirmDelete(): Promise<boolean> {
    if (state.refused) return false;
    const answer = await notices.showModal({ title: DETAIL_TEXTS.confirmTitle, content: DETAIL_TEXTS.confirmDelete });
    return answer.confirm;
  }

  return {
    state,
    /** Sections whose answer came: the others show loading rather than their empty state. */
    arrived: sections.arrived,
    album,
    albumLimit: ALBUM_LIMIT,
    get typeEntry() {
      return storeTypeOf(state.storeType);
    },
    get background(): string {
      // The || operator makes an empty logo count as missing, where ?? would keep it and show no
      // picture; boardText treats an empty announcement the same way.
      return state.obj?.logo || DEFAULT_BACKGROUND;
    },
    get boardText(): string {
      return state.obj?.board || DETAIL_TEXTS.boardPlaceholder;
    },
    get hotTextures(): CatalogueLabel[] {
      return state.allTexture.slice(0, HOT_TEXTURES);
    },
    /** "3/9": the stored pictures and those on their way (refused ones do not count). */
    get albumCounter(): string {
      // Derived from the free room, so it cannot exceed the limit. With a limit of 9, three stored
      // pictures, one uploading and one failed, the room is 9 - 3 - 1 = 5 and the counter reads
      // "4/9".
      return `${ALBUM_LIMIT - this.albumRoom}/${ALBUM_LIMIT}`;
    },
    /** What the album control shows: the stored pictures, then those being added. */
    get albumRoom(): number {
      return Math.max(
        0,
        ALBUM_LIMIT - state.fileList.length - album.state.pictures.filter((p) => p.status !== 'failed').length,
      );
    },
    onLoad(query: Record<string, string>): void {
      // The id and type must be in the state before the loads below start, since those read them
      // from there. A missing or non-numeric id becomes 0.
      state.id = Number(query.id) || 0;
      state.storeType = storeTypeOf(query.storeType)?.value ?? 0;
      void loadAlbum();
      loadSections();
    },
    onShow(): void {
      // Runs at each showing, so a header or spot goods changed on another page appear on return.
      // The other sections are loaded by onLoad and after their own changes.
      void loadHeader();
      if (state.storeType === 1) void loadGoods();
    },

    // ---- header and announcement ----
    edit(): void {
      if (state.refused) return;
      void navigation.navigateTo(`/pages/store/creatStore?id=${state.id}&storeType=${state.storeType}`);
    },
    openBoard(): void {
      if (state.refused) return;
      // The dialog edits a copy, so cancelling leaves the announcement in the record untouched.
      state.content = state.obj?.board ?? '';
      state.show = true;
    },
    cancelBoard(): void {
      state.show = false;
    },
    async saveBoard(): Promise<void> {
      state.show = false;
      // The text is clipped to BOARD_MAX before it is sent. The header is then loaded again, so
      // the page shows what the backend holds and not what was typed.
      await $api.settingStoreAnnouncements({ storeId: state.id, board: clipText(state.content, BOARD_MAX) });
      await loadHeader();
    },

    // ---- side panel ----
    async openAdd(type: Exclude<AddType, 0>): Promise<void> {
      if (state.refused) return;
      // The material and craft catalogues are fetched at the first opening that needs them. The
      // panel opens after the answer, even a failed one, in which case the list stays empty.
      if (type === 2 && !textureFetched) {
        const res = await $api.getTenantClasses({ name: '', parentId: '', type: 2 });
        if (succeeded(services, res)) {
          textureFetched = true;
          state.allTexture = res.data ?? [];
        }
      }
      if (type === 3 && !craftsFetched) {
        const res = await $api.getCraftList({ type: 1 });
        if (succeeded(services, res)) {
          craftsFetched = true;
          state.craftAllList = res.data ?? [];
        }
      }
      state.addType = type;
      state.showAdd = true;
    },
    /** The panel's mask: the content goes, a material selection stays. */
    closePanel,
    /** The product-name picker's `handleSubmit`. */
    async submitLabels(entries: PickedEntry[]): Promise<void> {
      await $api.addMajorLabel({
        storeId: state.id,
        labelList: entries.map((e) => ({ labelId: e.id, labelName: e.name, type: 1 as const })),
      });
      closePanel();
      await loadLabels(1);
    },
    isTextureSelected(id: number): boolean {
      return state.selectTextureId.includes(id);
    },
    // Keeps two lists in step: the ids answer isTextureSelected, the items are what submitTextures
    // sends. Toggling id 5 twice adds it to both and then takes it out of both.
    toggleTexture(entry: CatalogueLabel): void {
      const at = state.selectTextureId.indexOf(entry.id);
      if (at >= 0) {
        state.selectTextureId.splice(at, 1);
        state.selectTextureItem = state.selectTextureItem.filter((item) => item.labelId !== entry.id);
      } else {
        state.selectTextureId.push(entry.id);
        state.selectTextureItem.push({ labelId: entry.id, labelName: entry.name, type: 2 });
      }
    },
    resetTextures(): void {
      state.selectTextureId = [];
      state.selectTextureItem = [];
      closePanel();
    },
    async submitTextures(): Promise<void> {
      // Taken before the selection is reset, otherwise an empty list would be sent. The panel
      // closes without waiting for the answer.
      const labelList = [...state.selectTextureItem];
      state.selectTextureId = [];
      state.selectTextureItem = [];
      closePanel();
      await $api.addMajorLabel({ storeId: state.id, labelList });
      await loadLabels(2);
    },
    /** The craft picker's `handleSubmit`. */
    async submitCrafts(entries: PickedEntry[]): Promise<void> {
      await $api.storeAddCreafg({
        storeId: state.id,
        craftList: entries.map((e) => ({ craftId: e.id, craftName: e.name })),
      });
      closePanel();
      await loadCrafts();
    },
    /** The address selector's `submitHandle`. */
    async submitCities({ items, type }: AddressSelectEvents['submitHandle']): Promise<void> {
      await $api.addCity({ storeId: state.id, cityList: items });
      closePanel();
      // Only the list of the submitted type is loaded again; the other two city lists are
      // unaffected.
      await loadCities(type);
    },
    /** "添加目的地": the map chooser; a place whose names are not found adds nothing. */
    async addDestination(): Promise<void> {
      if (state.refused) return;
      const place = await choosePlace(ctx);
      if (!place) return;
      await $api.addCity({
        storeId: state.id,
        cityList: [
          {
            addrProvince: place.province,
            addrCity: place.city,
            addrDistrict: place.district,
            address: place.address,
            locLatitude: place.latitude,
            locLongitude: place.longitude,
            type: 1,
          },
        ],
      });
      await loadCities(1);
    },

    // ---- deleting ----
    async deleteLabel(link: MajorLabel): Promise<void> {
      if (!(await confirmDelete())) return;
      await $api.delMajorLabel({ idList: [link.id], storeId: link.storeId });
      // Narrows the record's type to the two values loadLabels accepts: 2 reloads the materials,
      // anything else the product names.
      await loadLabels(link.type === 2 ? 2 : 1);
    },
    async deleteCraft(craft: { id: number }): Promise<void> {
      if (!(await confirmDelete())) return;
      await $api.delCreafg({ idList: [craft.id], storeId: state.id });
      await loadCrafts();
    },
    async deleteCity(city: StoreCity): Promise<void> {
      if (!(await confirmDelete())) return;
      await $api.delCity({ idList: [city.id], storeId: state.id });
      await loadCities(city.type);
    },

    // ---- album ----
    addPictures(): Promise<void> {
      if (state.refused) return Promise.resolve();
      return album.pick(this.albumRoom);
    },
    /** A stored picture full screen, the album's others a swipe away. */
    previewAlbum(index: number): void {
      const urls = state.fileList.map((picture) => picture.url);
      // The urls keep the order of fileList, so the index of the tapped picture is also its
      // position in the viewer. An empty album or a platform without media does nothing.
      if (urls.length > 0) ctx.platform.media?.previewImage({ urls, current: index, loop: true });
    },
    /** Asked first; the picture leaves the control once the removal was answered. */
    async removePicture(picture: AlbumPicture): Promise<void> {
      if (state.refused) return;
      // Asks directly instead of through confirmDelete because the question is worded for a
      // picture; that is why the refusal is tested separately above.
      const answer = await notices.showModal({ title: '提示', content: DETAIL_TEXTS.confirmDeletePicture });
      if (!answer.confirm) return;
      await $api.delAlbum({ albumId: picture.id, storeId: state.id });
      await loadAlbum();
    },

    // ---- spot goods ----
    /** "更多现货": the owner's list; someone else's merchant shows its list as visitors see it. */
    moreSpots(): void {
      // For merchant 7 the owner gets showDetail=false&id=7 and a visitor id=7&other=true;
      // other=true makes the list page ask for the visitors' list.
      const query = state.refused ? `id=${state.id}&other=true` : `showDetail=false&id=${state.id}`;
      void navigation.navigateTo(`/pages/tenant/tenantList?${query}`);
    },
    addSpots(): void {
      if (state.refused) return;
      void navigation.navigateTo(`/pages/tenant/addTenant?id=${state.id}`);
    },
  };
});

export type StoreDetailPage = ReturnType<typeof createStoreDetailPage>;
