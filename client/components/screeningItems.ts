import { reactive, watch } from '@vue/reactivity';
import { defineComponent, type ComponentTools } from '../app/page';
import { createClasses, type VarietyChoice } from './classes';
import { createKeyboard } from './keyboard';
import { idFrom, type StoreIdInput } from './labelCatalogue';
import { createTexture, type MaterialChoice } from './texture';

export interface ScreeningItemsProps {
  /** Handed to both pickers: a merchant's own labels, or the whole catalogue. */
  storeId: StoreIdInput;
  noBorder: boolean;
  /** Accepted from hosts; without effect. */
  showMap: boolean;
}

/** The complete filter a host puts into its list request; "" for each criterion not set. */
export interface ScreeningFilter {
  variety_id: number | string;
  material_id: number | string;
  specification: string;
}

export type ScreeningItemsEvents = {
  search: ScreeningFilter;
};

/** Which drop-down is open. */
export const ScreeningItem = { none: -1, variety: 0, material: 1, specification: 2 } as const;

export const ACTIVE_TITLE_COLOUR = '#EA2E36';
const TITLE_LENGTH = 10;

/** A specification as the bar's title shows it: more than 10 characters are cut to 10 and "...". */
export function shortTitle(specification: string): string {
  return specification.length > TITLE_LENGTH ? `${specification.slice(0, TITLE_LENGTH)}...` : specification;
}

/** An id as the filter carries it: "" for none (0, "0", empty, absent). */
const filterId = (id: unknown): number | string => {
  const valid = idFrom(id);
  return valid === 0 ? '' : (id as number | string);
};

/**
 * The screening bar over the spot lists: product name, material and specification drop-downs.
 * Every confirmed choice is sent to the host as the whole filter and closes the menu.
 */
export const createScreeningItems = defineComponent(
  (): ScreeningItemsProps => ({ storeId: '', noBorder: false, showMap: true }),
  (ctx, { props, emit }: ComponentTools<ScreeningItemsProps, ScreeningItemsEvents>) => {
    const state = reactive({
      filter: { variety_id: '', material_id: '', specification: '' } as ScreeningFilter,
      varietyName: '',
      materialName: '',
      specification: '',
      /** The open drop-down (ScreeningItem), -1 when the menu is closed. */
      active: ScreeningItem.none as number,
    });

    function send(): void {
      state.active = ScreeningItem.none;
      emit('search', { ...state.filter });
    }

    const classes = createClasses(ctx, {
      props: { storeId: props.storeId },
      on: {
        search: ({ labelId, name }: VarietyChoice) => {
          state.filter.variety_id = filterId(labelId);
          state.varietyName = name;
          send();
        },
      },
    });
    const texture = createTexture(ctx, {
      props: { storeId: props.storeId },
      on: {
        search: ({ id, name }: MaterialChoice) => {
          state.filter.material_id = filterId(id);
          state.materialName = name;
          send();
        },
      },
    });
    const keyboard = createKeyboard(ctx, {
      props: { initStr: '' },
      on: {
        changeValue: (text) => {
          state.specification = text;
        },
        search: (text) => {
          state.specification = text;
          state.filter.specification = text;
          send();
        },
      },
    });

    watch(
      () => props.storeId,
      (storeId) => {
        classes.setProps({ storeId });
        texture.setProps({ storeId });
      },
    );

    return {
      state,
      classes,
      texture,
      keyboard,
      get varietyTitle(): string {
        return state.varietyName || '品名';
      },
      get materialTitle(): string {
        return state.materialName || '材质';
      },
      get specificationTitle(): string {
        return shortTitle(state.specification) || '规格';
      },
      /** Presets every criterion without emitting (the listing shows the search it was opened with). */
      initValue(
        groupId?: unknown,
        varietyId?: unknown,
        varietyName?: unknown,
        specification?: unknown,
        materialId?: unknown,
        materialName?: unknown,
      ) {
        const text = (value: unknown) =>
          typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
        state.filter = {
          variety_id: filterId(varietyId),
          material_id: filterId(materialId),
          specification: text(specification),
        };
        state.varietyName = text(varietyName);
        state.materialName = text(materialName);
        state.specification = text(specification);
        keyboard.setContent(state.specification);
        texture.setChoice(idFrom(materialId), state.materialName);
        classes.initValue(groupId, varietyId, state.varietyName);
      },
      /** The menu opened an item (its title tapped). */
      opened(item: number) {
        state.active = item;
      },
      /**
       * The menu closed an item (its title tapped again). A specification typed and not confirmed
       * is applied then: the title shows it, so the list and every later filter carry it too.
       */
      closed(item: number) {
        if (state.active === item) state.active = ScreeningItem.none;
        if (item === ScreeningItem.specification && state.specification !== state.filter.specification) {
          state.filter.specification = state.specification;
          send();
        }
      },
    };
  },
);

export type ScreeningItemsVm = ReturnType<typeof createScreeningItems>;
