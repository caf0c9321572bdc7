import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { legalTextOfType, USER_AGREEMENT, type LegalText } from './legalTexts';

/** One of the two legal texts, chosen by the query's `type` (1 or 2, as text or number). */
export const createAgreementPage = definePage(() => {
  const state = reactive({ type: '' });

  return {
    state,
    /** The text shown, or null for an unknown type (the page stays empty). */
    get text(): LegalText | null {
      return legalTextOfType(state.type);
    },
    /** Window title: the privacy policy's own, else the page's default. */
    get title(): string {
      return legalTextOfType(state.type)?.title ?? USER_AGREEMENT.title;
    },
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? '';
    },
  };
});

export type AgreementPage = ReturnType<typeof createAgreementPage>;
