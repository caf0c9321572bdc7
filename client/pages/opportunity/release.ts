import { reactive } from '@vue/reactivity';
import type { BodyFor, Envelope } from '../../api';
import { definePage } from '../../app/page';
import { createSaveLock } from '../../app/saveLock';
import { StorageKeys } from '../../app/storageKeys';
import { trackTypedInput } from '../../app/unsavedInput';
import { reverseGeocode, uploadPicture } from '../../common/tool';
import { readQueryJson } from '../home/queryJson';
import type { NoticeLabel } from './notice';
import { clipText, textLength } from '../../common/tool/textLength';

export const DETAIL_MAX_LENGTH = 200;
export const MAX_PICTURES = 9;
/** Time from the saved answer to going back, while "提交成功" shows. */
export const BACK_AFTER_SAVE_MS = 1500;

export const RELEASE_TEXTS = {
  label: '标签',
  detail: '内容描述',
  detailPrompt: '货物、租赁、招聘细节描述',
  pictures: '图片（选填）',
  contact: '联系人',
  contactPrompt: '请输入联系人姓名',
  phone: '电话',
  phonePrompt: '请输入您的电话号码',
  location: '位置',
  locationPrompt: '货物位置或招工地址',
  submit: '提交',
  noLabel: '请选择标签',
  saved: '提交成功',
  tooManyPictures: `最多上传${MAX_PICTURES}张图片`,
  stillUploading: '图片仍在上传，确定不带图片发布？',
} as const;

/**
 * The record being written: the form's keys, and in edit mode every other key the record came
 * with (they go back unchanged).
 */
export interface NoticeForm {
  id?: number | string;
  labelId?: number | string;
  labelName?: string;
  detail: string;
  contact: string;
  phone: string;
  address: string;
  pics: string[];
  addrProvince?: string;
  addrCity?: string;
  addrDistrict?: string;
  locLatitude?: number | null;
  locLongitude?: number | null;
  [key: string]: unknown;
}

/** One picture of the control: pre-filled from the record, or picked and uploaded here. */
export interface PictureEntry {
  key: number;
  /** What the control shows: the full address, or the picked file's local address. */
  url: string;
  /** The stored path, once known. */
  path: string | null;
  status: 'done' | 'uploading' | 'failed';
  /** Share of the file sent so far, in whole percent, while it uploads. */
  progress: number;
  /** Why the upload was refused, in the backend's words. */
  message?: string;
}

function emptyForm(): NoticeForm {
  return { detail: '', contact: '', phone: '', address: '', pics: [] };
}

/** The record handed over in the query, or null when it is not one. */
function parseRecord(data: string | undefined): NoticeForm | null {
  const parsed = readQueryJson(data);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as Partial<NoticeForm>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    ...record,
    detail: text(record.detail),
    contact: text(record.contact),
    phone: text(record.phone),
    address: text(record.address),
    pics: Array.isArray(record.pics) ? record.pics.filter((p): p is string => typeof p === 'string' && p !== '') : [],
  };
}

/** The publishing form: a new notice, or one of the user's own opened from its details. */
export const createOpportunityReleasePage = definePage((ctx) => {
  const { $api, services } = ctx;
  const { notices, navigation, storage, timers, upload, location } = ctx.platform;

  const state = reactive({
    labels: [] as NoticeLabel[],
    labelNames: [] as string[],
    index: -1,
    record: emptyForm(),
    pictures: [] as PictureEntry[],
    /** From the tap until the page has gone back: a second tap must not publish the notice twice. */
    saving: false,
  });
  const lock = createSaveLock(ctx, state);
  const typed = trackTypedInput(() => state.record);
  let nextKey = 1;
  let editing = false;

  /** `pics` follows the control: stored paths in its order, each once; unfinished uploads add nothing. */
  function syncPics(): void {
    const paths = state.pictures.map((entry) => entry.path).filter((path): path is string => path !== null);
    state.record.pics = [...new Set(paths)];
  }

  function loadLabels(): void {
    void $api.getOpportunityLabel().then((body) => {
      if (body.code !== 0 || !Array.isArray(body.data)) return;
      state.labels = body.data;
      state.labelNames = body.data.map((label) => label.name);
      if (editing) state.index = body.data.findIndex((label) => String(label.id) === String(state.record.labelId));
    });
  }

  function createBody(record: NoticeForm, label: NoticeLabel): BodyFor<'createOpportunity'> {
    const body: BodyFor<'createOpportunity'> = {
      labelId: label.id,
      labelName: label.name,
      detail: record.detail,
      contact: record.contact,
      phone: record.phone,
      address: record.address,
      pics: record.pics,
    };
    if (typeof record.locLatitude === 'number' && typeof record.locLongitude === 'number') {
      Object.assign(body, {
        addrProvince: record.addrProvince ?? '',
        addrCity: record.addrCity ?? '',
        addrDistrict: record.addrDistrict ?? '',
        locLatitude: record.locLatitude,
        locLongitude: record.locLongitude,
      });
    }
    return body;
  }

  return {
    state,
    texts: RELEASE_TEXTS,
    maxPictures: MAX_PICTURES,
    detailMaxLength: DETAIL_MAX_LENGTH,
    get detailCounter(): string {
      return `${textLength(state.record.detail)}/${DETAIL_MAX_LENGTH}`;
    },
    /** Pictures in the control, counted from the moment they are picked; refused ones do not count. */
    get picturesCounter(): string {
      return `${state.pictures.filter((p) => p.status !== 'failed').length}/${MAX_PICTURES}`;
    },
    get canAddPicture(): boolean {
      return state.pictures.length < MAX_PICTURES;
    },
    onLoad(query: Record<string, string>) {
      const stored = storage.get<unknown>(StorageKeys.labelIndex);
      const tab = typeof stored === 'number' ? stored : Number(stored);
      if (Number.isInteger(tab) && tab > 0) state.index = tab - 1;
      const record = query.data !== undefined ? parseRecord(query.data) : null;
      if (record) {
        editing = true;
        state.record = record;
        state.pictures = record.pics.map((path) => ({
          key: nextKey++,
          url: services.$getImgPath(path),
          path,
          status: 'done',
          progress: 100,
        }));
        syncPics();
      }
      typed.mark();
      loadLabels();
    },
    hasUnsavedInput(): boolean {
      return !state.saving && typed.changed();
    },
    selectLabel(index: number) {
      state.index = index;
    },
    /** The text area takes no character past the 200th (an emoji is one). */
    setDetail(text: string) {
      state.record.detail = clipText(text, DETAIL_MAX_LENGTH);
    },
    async addPictures() {
      const room = MAX_PICTURES - state.pictures.length;
      if (room <= 0) {
        notices.showToast({ title: RELEASE_TEXTS.tooManyPictures, icon: 'none' });
        return;
      }
      const files = (await upload.chooseImages({ count: room, sizeType: ['compressed'] })).slice(
        0,
        MAX_PICTURES - state.pictures.length,
      );
      for (const file of files) {
        const key = nextKey++;
        state.pictures.push({ key, url: file.path, path: null, status: 'uploading', progress: 0 });
        // Removed while it was uploading: nothing to keep.
        void uploadPicture(ctx, file, () => state.pictures.find((p) => p.key === key)).then(syncPics);
      }
    },
    removePicture(key: number) {
      state.pictures = state.pictures.filter((entry) => entry.key !== key);
      syncPics();
    },
    async chooseLocation() {
      const chosen = await location.chooseLocation();
      if (!chosen) return;
      const names = await reverseGeocode(ctx, { latitude: chosen.latitude, longitude: chosen.longitude });
      if (!names) return;
      Object.assign(state.record, {
        address: chosen.name || chosen.address,
        addrProvince: names.province,
        addrCity: names.city,
        addrDistrict: names.district,
        locLongitude: chosen.longitude,
        locLatitude: chosen.latitude,
      });
    },
    async submit() {
      if (state.saving) return;
      if (state.index < 0) {
        notices.showToast({ title: RELEASE_TEXTS.noLabel, icon: 'error' });
        return;
      }
      const label = state.labels[state.index];
      if (!label) {
        // The stored tab chose a label, but the labels have not arrived yet.
        notices.showToast({ title: RELEASE_TEXTS.noLabel, icon: 'error' });
        loadLabels();
        return;
      }
      // Pictures still on their way are not published; the trader decides whether to wait.
      if (state.pictures.some((entry) => entry.status === 'uploading')) {
        const answer = await notices.showModal({ title: '提示', content: RELEASE_TEXTS.stillUploading });
        if (!answer.confirm || state.saving) return;
      }
      state.record.labelId = label.id;
      state.record.labelName = label.name;
      const record = state.record;
      const editingRecord = record.id !== undefined && record.id !== null && record.id !== '';
      // Every key as the details page received it goes back, with the edits.
      const content = editingRecord ? ({ ...record } as BodyFor<'updateOpportunity'>) : createBody(record, label);
      const body = await lock.send<Envelope<unknown>>(content, (call) =>
        editingRecord
          ? $api.updateOpportunity(content as BodyFor<'updateOpportunity'>, call)
          : $api.createOpportunity(content as BodyFor<'createOpportunity'>, call),
      );
      if (body?.code !== 0) return;
      notices.showToast({ title: RELEASE_TEXTS.saved, icon: 'success', duration: 2000 });
      timers.setTimeout(() => void navigation.navigateBack(), BACK_AFTER_SAVE_MS);
    },
  };
});

export type OpportunityReleasePage = ReturnType<typeof createOpportunityReleasePage>;
