import { reactive } from '@vue/reactivity';
import { appManifest } from '../../app/config';
import { definePage } from '../../app/page';
import { succeeded } from '../../app/services';

/** The brand title of the page's own navigation bar. */
export const PARSE_TITLE = appManifest.name;

/**
 * A rich-text banner of the home page, fetched by its id. The page once took the HTML itself
 * from its address, so anyone could send a link that showed their own page under the app's
 * title; an address now only names a banner the backend holds.
 */
export const createParsePage = definePage((ctx) => {
  const { $api, services } = ctx;
  /** Raw banner HTML; the view sanitises it for display. */
  const state = reactive({ content: '' });

  return {
    state,
    title: PARSE_TITLE,
    onLoad(query: Record<string, string>) {
      if (!query.id) return;
      void $api.getBannerDetail({ id: query.id }).then((body) => {
        if (!succeeded(services, body)) return;
        const content: unknown = body.data?.content;
        state.content = typeof content === 'string' ? content : '';
      });
    },
  };
});

export type ParsePageVm = ReturnType<typeof createParsePage>;
