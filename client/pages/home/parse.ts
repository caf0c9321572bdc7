import { reactive } from '@vue/reactivity';
import { appManifest } from '../../app/config';
import { definePage } from '../../app/page';
import { readQueryJson } from './queryJson';

/** The brand title of the page's own navigation bar. */
export const PARSE_TITLE = appManifest.name;

export const createParsePage = definePage(() => {
  /** Raw banner HTML handed over in the query; the view sanitises it for display. */
  const state = reactive({ content: '' });

  return {
    state,
    title: PARSE_TITLE,
    onLoad(query: Record<string, string>) {
      const html = readQueryJson(query.content);
      state.content = typeof html === 'string' ? html : '';
    },
  };
});

export type ParsePageVm = ReturnType<typeof createParsePage>;
