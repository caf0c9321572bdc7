import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { pullDownRefresh } from '../../app/pullDown';
import { noticeText, toNoticeCard, type NoticeCard, type NoticeListRecord } from '../opportunity/notice';
import { createNoticePaging, noticeListFields } from '../opportunity/noticePaging';

export const MY_RELEASES_PAGE_SIZE = 10;
export const MY_RELEASE_TABS = ['全部', '已下架'] as const;

export const MY_RELEASE_TEXTS = {
  time: '发布时间：',
  hiddenReason: '下架原因：',
  // Only when notices wait for a moderator's approval before they reach the board.
  awaitingApproval: '待审核，审核通过后在商圈展示',
} as const;

/** The notices the user published, all or only those taken down, with the reason. */
export const createMyReleasesPage = definePage((ctx) => {
  const { $api, services } = ctx;
  const { navigation, timers } = ctx.platform;

  const state = reactive({
    ...noticeListFields<NoticeCard>(),
    tabs: [...MY_RELEASE_TABS] as string[],
    selected: 0,
    triggered: false,
  });

  const paging = createNoticePaging<NoticeCard>(state, {
    timers,
    successCode: services.$successCode,
    // Reads `state.selected` at the moment of each request, so later pages keep the filter of the
    // current tab. Tab 0 sends hidden '' and tab 1 sends hidden 1.
    fetch: (current, call) =>
      $api.getMineOpportunityList(
        { hidden: state.selected === 1 ? 1 : '', current, size: MY_RELEASES_PAGE_SIZE },
        call,
      ),
    map: (record) => toNoticeCard(record as NoticeListRecord, services.$imgPath),
  });

  return {
    state,
    texts: MY_RELEASE_TEXTS,
    noticeText,
    /** The card's picture: the first one, when there is one. */
    coverOf(card: NoticeCard): string {
      // A missing or empty first path gives '' even if a URL was built for it, so the template can
      // test the result to leave the picture out.
      return card.pictures[0] ? (card.pictureUrls[0] ?? '') : '';
    },
    onShow() {
      paging.fresh();
    },
    onPullDownRefresh() {
      pullDownRefresh(state, timers, () => paging.fresh());
    },
    onReachBottom() {
      paging.reachEnd();
    },
    /** The footer's "点击重试". */
    retryLoad() {
      paging.retry();
    },
    // The index has to be stored before the reload, because `fetch` takes its filter from the
    // state; in the other order the old tab's notices would be requested.
    selectTab(index: number) {
      state.selected = index;
      paging.fresh();
    },
    openRelease(card: Pick<NoticeCard, 'id'>) {
      void navigation.navigateTo(`/pages/mine/details?id=${card.id}`);
    },
  };
});

export type MyReleasesPage = ReturnType<typeof createMyReleasesPage>;
