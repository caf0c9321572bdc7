import { reactive } from '@vue/reactivity';
import { requireLogin } from '../../app/loginGate';
import { definePage } from '../../app/page';
import { createOfflineView } from '../../app/offline';
import { pullDownRefresh } from '../../app/pullDown';
import { StorageKeys } from '../../app/storageKeys';
import {
  cardPictures,
  noticeText,
  toNoticeCard,
  type NoticeCard,
  type NoticeLabel,
  type NoticeListRecord,
} from './notice';
import { createNoticePaging, noticeListFields } from './noticePaging';

export const FEED_PAGE_SIZE = 10;
export const ALL_TAB = '全部';
export const RELEASE_PAGE = '/pages/opportunity/release';

export const FEED_TEXTS = {
  searchPrompt: '请输入关键词',
  publish: '发布',
  details: '详情',
} as const;

/** The 商圈 tab: notices by label tab and keyword, ten a page, open to everyone. */
export const createOpportunityFeedPage = definePage((ctx, tools) => {
  const { services } = ctx;
  const { navigation, storage, timers } = ctx.platform;

  const state = reactive({
    ...noticeListFields<NoticeCard>(),
    /** "全部" and the labels' names; empty until the labels arrive. */
    tabs: [] as string[],
    /** One entry per tab: null for "全部", then the labels. */
    entries: [] as Array<NoticeLabel | null>,
    selected: 0,
    key: '',
    /** null until the labels arrived; then the selected tab's id, or undefined for "全部". */
    labelId: null as number | null | undefined,
    triggered: false,
  });

  const offline = createOfflineView(
    ctx,
    tools,
    () => {
      if (state.entries.length === 0) loadLabels();
      paging.fresh();
    },
    () => state.failed,
  );
  const $api = offline.api;

  function loadLabels(): void {
    void $api.getOpportunityLabel().then((body) => {
      if (body.code !== 0 || !Array.isArray(body.data)) return;
      state.entries = [null, ...body.data];
      state.tabs = [ALL_TAB, ...body.data.map((label) => label.name)];
    });
  }

  const paging = createNoticePaging<NoticeCard>(state, {
    timers,
    successCode: services.$successCode,
    fetch: (current, call) => {
      if (state.entries.length > 0) state.labelId = state.entries[state.selected]?.id;
      const body: { current: number; size: number; key: string; labelId?: number | null } = {
        current,
        size: FEED_PAGE_SIZE,
        key: state.key,
      };
      // "全部" sends no label at all; before the labels arrived the label is null.
      if (state.labelId !== undefined) body.labelId = state.labelId;
      return $api.getOpportunityList(body, call);
    },
    map: (record) => toNoticeCard(record as NoticeListRecord, services.$imgPath),
  });

  return {
    state,
    texts: FEED_TEXTS,
    noticeText,
    cardPictures,
    onLoad() {
      loadLabels();
    },
    onShow() {
      paging.fresh();
    },
    onPullDownRefresh() {
      pullDownRefresh(state, timers, () => {
        if (state.entries.length === 0) loadLabels();
        paging.fresh();
      });
    },
    onReachBottom() {
      paging.reachEnd();
    },
    get offlineNote(): string {
      return offline.note;
    },
    retryOffline() {
      offline.retry();
    },
    /** The footer's "点击重试". */
    retryLoad() {
      paging.retry();
    },
    selectTab(index: number) {
      state.selected = index;
      paging.fresh();
    },
    /** The keyboard's confirm key; typing alone loads nothing. */
    confirmKeyword() {
      paging.fresh();
    },
    openNotice(card: Pick<NoticeCard, 'id'>) {
      if (!requireLogin(ctx, 'warning')) return;
      void navigation.navigateTo(`/pages/opportunity/details?id=${card.id}`);
    },
    publish() {
      if (!requireLogin(ctx, 'warningThenMine')) return;
      storage.set(StorageKeys.labelIndex, state.selected);
      void navigation.navigateTo(RELEASE_PAGE);
    },
  };
});

export type OpportunityFeedPage = ReturnType<typeof createOpportunityFeedPage>;
