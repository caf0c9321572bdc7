import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { loadNotice } from '../opportunity/details';
import { detailPictureUrls, noticeText, type NoticeView } from '../opportunity/notice';

/** Time from "删除成功" to going back to the list. */
export const BACK_AFTER_DELETE_MS = 200;

export const MY_DETAILS_TEXTS = {
  title: '商机详情',
  phone: '联系电话：',
  address: '联系地址：',
  time: '发布时间：',
  hiddenReason: '下架原因：',
  awaitingApproval: '待审核，审核通过后在商圈展示',
  remove: '删除',
  edit: '重新编辑',
  removeQuestion: '是否删除',
  removed: '删除成功',
} as const;

/** One of the user's own notices: its reason when taken down, delete, and re-edit while on the board. */
export const createMyReleaseDetailsPage = definePage((ctx) => {
  const { $api, services, platform } = ctx;

  const state = reactive({ id: '', record: null as NoticeView | null });
  const canEdit = () => state.record !== null && state.record.isHidden !== true;
  let shownBefore = false;

  function load(): void {
    void loadNotice(ctx, state).then((loaded) => {
      // The record keeps the id as the page received it.
      if (loaded && state.record) Object.assign(state.record, { id: state.id });
    });
  }

  return {
    state,
    texts: MY_DETAILS_TEXTS,
    get text(): string {
      return state.record ? noticeText(state.record) : '';
    },
    get pictureUrls(): string[] {
      return detailPictureUrls(state.record, services.$imgPath);
    },
    /** A notice taken down can only be deleted. */
    get canEdit(): boolean {
      return canEdit();
    },
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      load();
    },
    /**
     * Back from re-editing, the saved record is read again: the old copy would show the text before
     * the edit, and a second re-edit would send it back and undo the first.
     */
    onShow() {
      if (shownBefore) load();
      shownBefore = true;
    },
    previewPictures() {
      const urls = detailPictureUrls(state.record, services.$imgPath);
      if (urls.length > 0) platform.media?.previewImage({ urls, current: 0, loop: true });
    },
    async remove() {
      const answer = await platform.notices.showModal({ content: MY_DETAILS_TEXTS.removeQuestion, showCancel: true });
      if (!answer.confirm) return;
      const body = await $api.deleteOpportunity({ id: state.id });
      if (body.code !== services.$successCode) return;
      platform.notices.showToast({ title: MY_DETAILS_TEXTS.removed, icon: 'success' });
      platform.timers.setTimeout(() => void platform.navigation.navigateBack(), BACK_AFTER_DELETE_MS);
    },
    edit() {
      if (!state.record || !canEdit()) return;
      void platform.navigation.navigateTo(
        `/pages/opportunity/release?data=${encodeURIComponent(JSON.stringify(state.record))}`,
      );
    },
  };
});

export type MyReleaseDetailsPage = ReturnType<typeof createMyReleaseDetailsPage>;
