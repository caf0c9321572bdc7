/*
 * Loads one article by the id in the query and holds it ready for display, with its HTML rewritten
 * and its creation time formatted on reading.
 */
import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { formatTime } from '../../common/tool/formatTime';
import { rewriteArticleContent } from './articleContent';
import { isRecord } from '../../common/tool/isRecord';

export interface Article {
  title: string;
  createdAt?: string | number;
  /** Raw server HTML with the article typography applied; the view sanitises it for display. */
  content: string;
}

export const createMessageDetailPage = definePage((ctx) => {
  const { $api } = ctx;
  const state = reactive({ detail: null as Article | null });

  return {
    state,
    get time(): string {
      return state.detail ? (formatTime(state.detail.createdAt) ?? '') : '';
    },
    onLoad(query: Record<string, string>) {
      void $api.getBannerDetail({ id: query.id ?? '' }).then((body) => {
        const data: unknown = body?.data;
        // Without a usable record the detail stays null, and `time` is then empty.
        if (!isRecord(data)) return;
        // Content that is not text becomes an empty body, so the title and time can still be
        // shown.
        const content = typeof data.content === 'string' ? rewriteArticleContent(data.content) : '';
        state.detail = { title: String(data.title ?? ''), createdAt: data.createdAt as Article['createdAt'], content };
      });
    },
  };
});

export type MessageDetailPageVm = ReturnType<typeof createMessageDetailPage>;
