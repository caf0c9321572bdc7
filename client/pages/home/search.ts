import { reactive, watch } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { createKeyboard } from '../../components/keyboard';
import { readSearchHistory, saveSearchHistory, searchLabel, withSearch, type SpotSearch } from './searchHistory';

export const CLASSES_PAGE = '/pages/home/classes';
export const TEXTURE_PAGE = '/pages/home/texture';
export const SPOT_LISTING_PAGE = '/pages/home/theSpot';

const query = (fields: Array<[string, string]>) =>
  fields.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');

/**
 * The spot search: a product name and a material picked on their pages (which write the choice
 * back into this state), a specification typed on the keypad, and "搜索" to the listing.
 */
export const createSearchPage = definePage((ctx) => {
  const { navigation } = ctx.platform;
  const state = reactive({
    labelid1: '',
    labelid2: '',
    varietyName: '',
    materialId: '',
    materialName: '',
    specification: '',
    showPop: false,
    /** The last searches made here, newest first. */
    history: readSearchHistory(ctx.platform.storage),
  });
  // A second tap while the picker page is opening would stack it twice.
  let opening = false;

  /** The criteria as the page's address keeps them, so a reload comes back to them. */
  const criteria = () => ({
    labelid1: state.labelid1,
    labelid2: state.labelid2,
    varietyName: state.varietyName,
    materialId: state.materialId,
    materialName: state.materialName,
    specification: state.specification,
  });
  watch(criteria, (now) => {
    const kept = Object.fromEntries(Object.entries(now).filter(([, value]) => value !== '')) as Record<string, string>;
    navigation.keepQuery?.(kept);
  });

  const keyboard = createKeyboard(ctx, {
    on: {
      changeValue: (text) => {
        state.specification = text;
      },
      search: (text) => {
        state.specification = text;
        state.showPop = false;
      },
    },
  });

  function open(url: string): void {
    if (opening) return;
    opening = true;
    void navigation.navigateTo(url).finally(() => {
      opening = false;
    });
  }

  return {
    state,
    keyboard,
    get historyRows(): Array<{ label: string; index: number }> {
      return state.history.map((entry, index) => ({ label: searchLabel(entry), index }));
    },
    /** A tap on a past search fills the form with it; "搜索" then runs it. */
    fillFromHistory(index: number) {
      const entry = state.history[index];
      if (!entry) return;
      for (const key of Object.keys(entry) as Array<keyof SpotSearch>) state[key] = entry[key];
    },
    clearHistory() {
      state.history = [];
      saveSearchHistory(ctx.platform.storage, []);
    },
    /** A reload (or a shared address) comes back with the criteria its address kept. */
    onLoad(query: Record<string, string>) {
      for (const key of Object.keys(criteria()) as Array<keyof ReturnType<typeof criteria>>) {
        const value = query[key];
        if (typeof value === 'string') state[key] = value;
      }
    },
    openClasses() {
      open(
        `${CLASSES_PAGE}?${query([
          ['id1', state.labelid1],
          ['id2', state.labelid2],
          ['idLabel', state.varietyName],
        ])}`,
      );
    },
    openTexture() {
      open(
        `${TEXTURE_PAGE}?${query([
          ['id', state.materialId],
          ['name', state.materialName],
        ])}`,
      );
    },
    /** The keypad starts from the specification shown in the field. */
    openKeypad() {
      keyboard.setContent(state.specification);
      state.showPop = true;
    },
    closeKeypad() {
      state.showPop = false;
    },
    /**
     * Opens the listing with the criteria as they are, empty ones included. Each value is encoded
     * for the address, so names holding "&", "#" or "%" reach the listing as they were chosen.
     */
    search() {
      state.history = withSearch(state.history, criteria());
      saveSearchHistory(ctx.platform.storage, state.history);
      void navigation.navigateTo(
        `${SPOT_LISTING_PAGE}?${query([
          ['specification', state.specification],
          ['id1', state.labelid1],
          ['id2', state.labelid2],
          ['varietyName', state.varietyName],
          ['materialId', state.materialId],
          ['materialName', state.materialName],
        ])}`,
      );
    },
  };
});

export type SearchPageVm = ReturnType<typeof createSearchPage>;
