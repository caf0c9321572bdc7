import { reactive } from '@vue/reactivity';
import type { Envelope } from '../../api';
import { definePage } from '../../app/page';
import { createSaveLock } from '../../app/saveLock';
import { succeeded } from '../../app/services';
import { trackTypedInput } from '../../app/unsavedInput';
import { choosePlace } from '../../common/tool/choosePlace';
import { storeTypeOf, typeArr } from '../../common/tool/storeTypes';
import { clipText, textLength } from '../../common/tool/textLength';
import { ADDRESS_MAX, joinedAddress, storeFormProblem } from './storeForm';

/** The text sent for a province, city or district that is not known. */
const UNDETERMINED = '默认';

export const CREATE_TEXTS = {
  editTitle: '编辑商户',
  typePlaceholder: '请选择商户类型',
  editHint: '更多操作请我的商户里面添加',
  createHint: '更多操作请在创建商户后，我的商户里面添加',
  editButton: '更新',
  createButton: '立即创建商户',
  notMine: '这不是您的商户，无法编辑',
} as const;

type StoreTypeCode = (typeof typeArr)[number]['value'];

/** Create a merchant, or (with `id` in the query) edit one. */
export const createCreatStorePage = definePage((ctx) => {
  const { $api, services } = ctx;
  const { navigation, notices, location } = ctx.platform;

  const state = reactive({
    storeType: 1 as StoreTypeCode | 0,
    storeName: '',
    phone: '',
    address: '',
    latitude: '' as number | '',
    longitude: '' as number | '',
    addrProvince: UNDETERMINED,
    addrCity: UNDETERMINED,
    addrDistrict: UNDETERMINED,
    /** Street and number typed after the chosen place; sent joined to it as the address. */
    addressDetail: '',
    id: 0,
    /** The type chooser is open. */
    showType: false,
    /** Edit mode only: the merchant is someone else's, so nothing may be changed. */
    refused: false,
    saving: false,
  });
  const lock = createSaveLock(ctx, state);
  // What the trader typed or chose, against what was loaded (or found for the device).
  const typed = trackTypedInput(() => [
    state.storeName,
    state.phone,
    state.storeType,
    state.address,
    state.addressDetail,
  ]);

  async function loadForEdit(id: number): Promise<void> {
    const res = await $api.getStoreDetails({ action: -1, id });
    const record = res.data;
    if (!succeeded(services, res) || !record) return;
    if (!record.isMine) {
      state.refused = true;
      notices.showToast({ title: CREATE_TEXTS.notMine, icon: 'none' });
      return;
    }
    state.address = record.address;
    state.latitude = record.locLatitude;
    state.longitude = record.locLongitude;
    state.phone = record.phone;
    state.storeName = record.storeName;
    // An address without the type still edits the merchant as what it is.
    if (state.storeType === 0) state.storeType = storeTypeOf(record.storeType)?.value ?? 0;
    typed.mark();
  }

  async function locateDevice(): Promise<void> {
    const answer = await location.getLocation({ geocode: true });
    if (!answer.ok) return;
    const { position } = answer;
    state.address = position.address ? joinedAddress(position.address) : '';
    state.latitude = position.latitude;
    state.longitude = position.longitude;
    // Only when nothing was typed meanwhile does the found address count as the starting point.
    if (state.storeName === '' && state.phone === '') typed.mark();
  }

  return {
    state,
    typeArr,
    get editing(): boolean {
      return state.id !== 0;
    },
    get typeText(): string {
      return storeTypeOf(state.storeType)?.text ?? '';
    },
    get hint(): string {
      return state.id !== 0 ? CREATE_TEXTS.editHint : CREATE_TEXTS.createHint;
    },
    get buttonText(): string {
      return state.id !== 0 ? CREATE_TEXTS.editButton : CREATE_TEXTS.createButton;
    },
    hasUnsavedInput(): boolean {
      return !state.saving && !state.refused && typed.changed();
    },
    onLoad(query: Record<string, string>): void {
      const id = Number(query.id);
      if (query.id !== undefined && Number.isInteger(id) && id > 0) {
        state.id = id;
        navigation.setNavigationBarTitle?.(CREATE_TEXTS.editTitle);
        const type = storeTypeOf(query.storeType);
        state.storeType = type ? type.value : 0;
        typed.mark();
        void loadForEdit(id);
        return;
      }
      void locateDevice();
    },
    /** "商户类型：": the chooser in create mode; the type cannot change once the merchant exists. */
    openTypeChooser(): void {
      if (state.id !== 0) return;
      state.showType = true;
    },
    chooseType(value: number): void {
      const type = storeTypeOf(value);
      if (type) state.storeType = type.value;
      state.showType = false;
    },
    closeTypeChooser(): void {
      state.showType = false;
    },
    /** A place is known (found for the device, chosen, or stored): its address may be completed by hand. */
    get placeChosen(): boolean {
      return state.latitude !== '' && state.longitude !== '';
    },
    /** What the street and number may still take of the address's length. */
    get detailRoom(): number {
      return Math.max(0, ADDRESS_MAX - textLength(state.address));
    },
    /** The street and number typed after the place the map gave (a place may be known only to its district). */
    typeAddressDetail(text: string): void {
      if (state.refused) return;
      state.addressDetail = clipText(text, Math.max(0, ADDRESS_MAX - textLength(state.address)));
    },
    /** "商户地址：": the map chooser; only a place whose names were found is taken. */
    async choosePlace(): Promise<void> {
      const near =
        state.latitude !== '' && state.longitude !== ''
          ? { latitude: state.latitude, longitude: state.longitude }
          : undefined;
      const place = await choosePlace(ctx, near);
      if (!place) return;
      state.address = place.address;
      state.latitude = place.latitude;
      state.longitude = place.longitude;
      state.addrProvince = place.province;
      state.addrCity = place.city;
      state.addrDistrict = place.district;
    },
    /**
     * "立即创建商户" / "更新". Back to the previous page only once the backend took it: a refused
     * form stays as typed, with the backend's reason shown by the request layer.
     */
    async submit(): Promise<void> {
      if (state.saving || state.refused) return;
      const problem = storeFormProblem(state);
      if (problem) {
        notices.showToast({ title: problem, icon: 'none' });
        return;
      }
      if (state.storeType === 0) {
        notices.showToast({ title: CREATE_TEXTS.typePlaceholder, icon: 'none' });
        return;
      }
      const body = {
        addrProvince: state.addrProvince || UNDETERMINED,
        addrCity: state.addrCity || UNDETERMINED,
        addrDistrict: state.addrDistrict || UNDETERMINED,
        address: clipText(state.address + state.addressDetail.trim(), ADDRESS_MAX),
        id: state.id,
        locLatitude: state.latitude,
        locLongitude: state.longitude,
        phone: state.phone,
        storeName: state.storeName,
        storeType: state.storeType,
      };
      const res = await lock.send<Envelope<unknown>>(body, (call) =>
        state.id !== 0 ? $api.editStore(body, call) : $api.createStore(body, call),
      );
      if (succeeded(services, res)) void navigation.navigateBack();
    },
  };
});

export type CreatStorePage = ReturnType<typeof createCreatStorePage>;
