/*
 * Fetches the banner whose id stands in the page's query and keeps its content as text, which
 * stays empty until an answer succeeds.
 */
import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { succeeded } from '../../app/services';

export const createBannerDetailPage = definePage((ctx) => {
  const { $api, services } = ctx;
  /** Raw server HTML, shown unchanged; the view sanitises it for display. */
  const state = reactive({ content: '' });

  return {
    state,
    onLoad(query: Record<string, string>) {
      void $api.getBannerDetail({ id: query.id ?? '' }).then((body) => {
        if (!succeeded(services, body)) return;
        const content: unknown = body.data?.content;
        // Content that is missing or no string becomes empty text, so the view receives a string
        // either way.
        state.content = typeof content === 'string' ? content : '';
      });
    },
  };
});

export type BannerDetailPageVm = ReturnType<typeof createBannerDetailPage>;
