import { reactive, watch } from '@vue/reactivity';
import { defineComponent, type ComponentTools } from '../app/page';
import {
  LabelType,
  loadLabels,
  matchLabels,
  OWN_LABELS_HINT,
  sameId,
  storeIdOf,
  type LabelRecord,
  type StoreIdInput,
} from './labelCatalogue';

export interface TextureProps {
  /** A merchant: the picker offers that merchant's own materials. */
  storeId: StoreIdInput;
  /** Load the materials the merchant may add spot goods under. */
  addTent: boolean;
  showInfo: boolean;
}

/** A material choice; id 0 and "" for none. */
export interface MaterialChoice {
  id: number | string;
  name: string;
}

export type TextureEvents = {
  search: MaterialChoice;
};

/** Materials shown as "热门材质" over the search results. */
export const HOT_MATERIALS = 9;

/** Chooses the tapped material, or unchooses it when it is the chosen one. */
export function toggledMaterial(current: MaterialChoice, tapped: LabelRecord): MaterialChoice {
  return sameId(current.id, tapped.id) && current.id !== 0 ? { id: 0, name: '' } : { id: tapped.id, name: tapped.name };
}

/**
 * The compact material picker: for the catalogue a search box over the hot materials and the
 * matches of the search text; for a merchant its own materials. Every tap is a choice at once.
 */
export const createTexture = defineComponent(
  (): TextureProps => ({ storeId: '', addTent: false, showInfo: false }),
  (ctx, { props, emit }: ComponentTools<TextureProps, TextureEvents>) => {
    const state = reactive({
      list: [] as LabelRecord[],
      keyword: '',
      /** The chosen material; a host may set both to preset the choice. */
      selectId: 0 as number | string,
      selectLable: '',
    });
    let generation = 0;

    function load(): void {
      const mine = ++generation;
      void loadLabels(ctx, LabelType.material, { storeId: props.storeId, addTent: props.addTent }).then((labels) => {
        if (mine === generation) state.list = labels;
      });
    }
    load();
    watch(() => [storeIdOf(props.storeId), props.addTent], load);

    return {
      state,
      hint: OWN_LABELS_HINT,
      get merchantUse(): boolean {
        return storeIdOf(props.storeId) !== '';
      },
      get hotList(): LabelRecord[] {
        return state.list.slice(0, HOT_MATERIALS);
      },
      get searchList(): LabelRecord[] {
        return matchLabels(state.list, state.keyword);
      },
      isChosen(label: LabelRecord): boolean {
        return state.selectId !== 0 && sameId(state.selectId, label.id);
      },
      /** Presets the choice without emitting. */
      setChoice(id: number | string, name: string) {
        state.selectId = id || 0;
        state.selectLable = name;
      },
      tap(label: LabelRecord) {
        const next = toggledMaterial({ id: state.selectId, name: state.selectLable }, label);
        state.selectId = next.id;
        state.selectLable = next.name;
        emit('search', next);
      },
    };
  },
);

export type TextureVm = ReturnType<typeof createTexture>;
