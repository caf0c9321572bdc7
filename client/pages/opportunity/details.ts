/*
 * Loads one notice by id and offers what a reader can do with it: call, open the map, share,
 * report and enlarge pictures. `onLoad` stores the id and starts the load; `loadNotice` puts the
 * result in `state.record`, from which the text, picture addresses and guards are worked out on
 * each read. A request without an answer sets `state.failed`, which the offline view reads, and
 * `retryLoad` hands over to that view.
 */
import { reactive } from '@vue/reactivity';
import type { ClientContext } from '../../app/context';
import { definePage } from '../../app/page';
import type { Api } from '../../api';
import type { CallOptions } from '../../common/tool/request';
import { createOfflineView } from '../../app/offline';
import { pageAddress, sharePage } from '../../app/share';
import { makePhoneCall } from '../../common/tool';
import { detailPictureUrls, noticeText, toNoticeView, type NoticeView } from './notice';

export const DETAILS_TEXTS = {
  phone: '联系电话：',
  address: '联系地址：',
  time: '发布时间：',
  report: '举报',
  reported: '已举报',
  reportQuestion: '是否举报',
  reportDone: '举报成功',
} as const;

/**
 * Loads one notice into `state.record`; a failed answer keeps what was shown. Shared by the board's
 * details page and the details of one's own release.
 */
export function loadNotice(
  ctx: ClientContext,
  state: { id: string; record: NoticeView | null },
  api: Api = ctx.$api,
  call?: CallOptions,
): Promise<boolean> {
  return api.getOpportunityDeatils({ id: state.id }, call).then((body) => {
    // The result tells the caller whether the record was replaced; the page for one's own release
    // waits for true before putting its id back on the record.
    if (body.code !== ctx.services.$successCode || !body.data) return false;
    state.record = toNoticeView(body.data);
    return true;
  });
}

/** A notice of the board with its pictures and contact, for a logged-in reader. */
export const createOpportunityDetailsPage = definePage((ctx, tools) => {
  const { services, platform } = ctx;

  const state = reactive({ id: '', record: null as NoticeView | null, failed: false });
  // `$api` is declared further down and comes from the offline view, which itself needs `load`.
  // This works because `load` reads `$api` only when it runs; calling it before that declaration
  // would throw.
  const load = () => {
    state.failed = false;
    void loadNotice(ctx, state, $api, { onUnanswered: () => (state.failed = true) });
  };
  const offline = createOfflineView(ctx, tools, load, () => state.failed);
  const $api = offline.api;

  return {
    state,
    texts: DETAILS_TEXTS,
    get text(): string {
      return state.record ? noticeText(state.record) : '';
    },
    get pictureUrls(): string[] {
      return detailPictureUrls(state.record, services.$imgPath);
    },
    onLoad(query: Record<string, string>) {
      // The id must be in place before `load`, since `loadNotice` reads it from the state when it
      // builds the request.
      state.id = query.id ?? '';
      load();
    },
    get offlineNote(): string {
      return offline.note;
    },
    get canShare(): boolean {
      // Sharing needs both a platform that supports it and a loaded record.
      return platform.share !== undefined && state.record !== null;
    },
    share(): Promise<void> {
      // The title is cut to the first 40 UTF-16 units of the notice text, so a text of 55 becomes
      // 40 and a shorter one stays whole.
      return sharePage(platform, {
        title: state.record ? noticeText(state.record).slice(0, 40) : '商机详情',
        page: pageAddress('/pages/opportunity/details', { id: state.id }),
      });
    },
    retryLoad() {
      offline.retry();
    },
    callContact() {
      const phone = state.record?.phone;
      if (phone) void makePhoneCall(platform, phone);
    },
    openMap() {
      // The coordinates are tested by type rather than truthiness, so a latitude or longitude of 0
      // still opens the map.
      const record = state.record;
      // A notice published without a location has no point to show.
      if (!record || typeof record.locLatitude !== 'number' || typeof record.locLongitude !== 'number') return;
      void platform.location.openLocation({
        latitude: record.locLatitude,
        longitude: record.locLongitude,
        address: record.address,
        name: record.storeName,
      });
    },
    async report() {
      // A notice already marked as reported is not sent again; the mark comes with the loaded
      // record.
      if (!state.record || state.record.isReported) return;
      const answer = await platform.notices.showModal({ content: DETAILS_TEXTS.reportQuestion, showCancel: true });
      if (!answer.confirm) return;
      const body = await $api.reportOpportunity({ id: state.id });
      if (body.code !== services.$successCode) return;
      // Reads the notice again to pick up its new report state. The toast does not wait for it,
      // and if the reload is refused the old record stays on screen.
      void loadNotice(ctx, state, $api);
      platform.notices.showToast({ title: DETAILS_TEXTS.reportDone, icon: 'success' });
    },
    previewPictures() {
      const urls = detailPictureUrls(state.record, services.$imgPath);
      // An empty list opens no preview, and a platform without `media` is skipped; the preview
      // starts at the first picture.
      if (urls.length > 0) platform.media?.previewImage({ urls, current: 0, loop: true });
    },
  };
});

export type OpportunityDetailsPage = ReturnType<typeof createOpportunityDetailsPage>;
