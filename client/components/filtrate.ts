import { reactive, watch } from '@vue/reactivity';
import { defineComponent, type ComponentTools } from '../app/page';
import {
  buildLabelTree,
  LabelType,
  labelsOf,
  loadCrafts,
  loadLabels,
  matchLabels,
  sameId,
  type LabelNode,
  type LabelRecord,
} from './labelCatalogue';

/** An entry of a product group in the panel: a product name, or the group's own "全部" (id 0). */
export interface FilterEntry {
  name: string;
  id: number | string;
}

export interface ProductGroup extends FilterEntry {
  children: FilterEntry[];
}

/** What the panel hands back: trade merchants by product and materials, processing ones by crafts. */
export type FilterPayload =
  { labelIds1: Array<number | string>; labelIds2: Array<number | string> } | { labelIds1: Array<number | string> };

export type FiltrateEvents = {
  search: FilterPayload;
};

/** The filterable merchant types: 1 trade (product names, materials), 2 processing (crafts). */
export type FilterType = 1 | 2;

export const HOT_FILTER_MATERIALS = 6;
export const FILTER_KINDS = ['品名', '材质'] as const;

const ALL = '全部';
const allEntry = (): FilterEntry => ({ name: ALL, id: 0 });

/**
 * The panel's product groups, in the order received: "全部" first, then each group with a "全部"
 * entry followed by its product names. A name whose group was not listed before it is left out.
 */
export function buildProductGroups(records: readonly LabelRecord[]): ProductGroup[] {
  const groups: ProductGroup[] = [{ name: ALL, id: 0, children: [allEntry()] }];
  for (const record of records) {
    if (Number(record.parentId) === 0) {
      groups.push({ name: record.name, id: record.id, children: [allEntry()] });
      continue;
    }
    groups
      .find((g) => g.id !== 0 && sameId(g.id, record.parentId))
      ?.children.push({ name: record.name, id: record.id });
  }
  return groups;
}

/** The payload for the type the panel was opened for. */
export function filterPayload(
  type: number,
  choice: {
    id1: number | string;
    id2: number | string;
    textureId: Array<number | string>;
    selectId: Array<number | string>;
  },
): FilterPayload {
  if (type === 2) return { labelIds1: [...choice.selectId] };
  const product = choice.id2 !== 0 ? choice.id2 : choice.id1;
  return { labelIds1: product !== 0 ? [product] : [], labelIds2: [...choice.textureId] };
}

/** Adds the id, or takes it out when it is there; the order of choosing is kept. */
function toggle(list: Array<number | string>, id: number | string): Array<number | string> {
  return list.some((x) => sameId(x, id)) ? list.filter((x) => !sameId(x, id)) : [...list, id];
}

/**
 * The merchant map list's side panel: one product name (or group) and any materials for trade
 * merchants, any crafts for processing merchants. Material and craft choices last while the host
 * lives; the product-name choice starts over at every opening.
 */
export const createFiltrate = defineComponent(
  () => ({}),
  (ctx, { emit }: ComponentTools<Record<string, never>, FiltrateEvents>) => {
    const state = reactive({
      showFilter: false,
      type: 0 as 0 | FilterType,
      typeIndex: 0,
      filtrateList: [] as ProductGroup[],
      id1: 0 as number | string,
      label3List: [] as FilterEntry[],
      id2: 0 as number | string,
      allList: [] as LabelRecord[],
      hotList: [] as LabelRecord[],
      keyword: '',
      searchList: [] as LabelRecord[],
      textureId: [] as Array<number | string>,
      craftAllList: [] as LabelNode[],
      hasGetCraftList: false,
      id3: 0 as number | string,
      childOptions: [] as LabelNode[],
      selectId: [] as Array<number | string>,
    });
    let openings = 0;

    watch(
      () => [state.keyword, state.allList] as const,
      ([keyword, list]) => {
        state.searchList = matchLabels(list, keyword);
      },
    );

    function loadTrade(): void {
      const mine = ++openings;
      void ctx.$api.getTenantClasses({ type: LabelType.product }).then((body) => {
        if (mine !== openings) return;
        const groups = buildProductGroups(labelsOf(ctx, body));
        state.filtrateList = groups;
        state.id1 = 0;
        state.label3List = groups[0]?.children ?? [allEntry()];
        state.id2 = 0;
      });
      void loadLabels(ctx, LabelType.material).then((labels) => {
        if (mine !== openings) return;
        state.allList = labels;
        state.hotList = labels.slice(0, HOT_FILTER_MATERIALS);
      });
    }

    function loadCraftsOnce(): void {
      if (state.hasGetCraftList) return;
      state.hasGetCraftList = true;
      void loadCrafts(ctx).then((labels) => {
        const tree = buildLabelTree(labels);
        state.craftAllList = tree;
        state.id3 = tree[0]?.id ?? 0;
        state.childOptions = tree[0]?.children ?? [];
      });
    }

    return {
      state,
      kinds: FILTER_KINDS,
      open(type: number) {
        if (type !== 1 && type !== 2) return;
        state.type = type;
        state.showFilter = true;
        if (type === 1) loadTrade();
        else loadCraftsOnce();
      },
      /** Closes without handing anything back (the header's arrow, a tap outside). */
      close() {
        state.showFilter = false;
      },
      /** Forgets every choice, as "重置" does; the host calls it when the merchant type changes. */
      clear() {
        this.reset();
      },
      switchKind(index: number) {
        if (index === 0 || index === 1) state.typeIndex = index;
      },
      chooseGroup(group: ProductGroup) {
        state.id1 = group.id;
        state.label3List = group.children;
        state.id2 = 0;
      },
      chooseEntry(entry: FilterEntry) {
        state.id2 = entry.id;
      },
      isMaterialChosen(id: number | string): boolean {
        return state.textureId.some((x) => sameId(x, id));
      },
      toggleMaterial(id: number | string) {
        state.textureId = toggle(state.textureId, id);
      },
      chooseCraftGroup(group: LabelNode) {
        state.id3 = group.id;
        state.childOptions = group.children;
      },
      isCraftChosen(id: number | string): boolean {
        return state.selectId.some((x) => sameId(x, id));
      },
      toggleCraft(id: number | string) {
        state.selectId = toggle(state.selectId, id);
      },
      /**
       * Takes back the choices a payload of this panel carried (a reloaded page's address keeps
       * it): the materials or crafts; the product name starts over at the next opening anyway.
       */
      restore(type: number, payload: { labelIds1?: Array<number | string>; labelIds2?: Array<number | string> }) {
        if (type === 1) state.textureId = [...(payload.labelIds2 ?? [])];
        else if (type === 2) state.selectId = [...(payload.labelIds1 ?? [])];
      },
      reset() {
        state.id1 = 0;
        state.id2 = 0;
        state.textureId = [];
        state.selectId = [];
      },
      confirm() {
        emit('search', filterPayload(state.type, state));
        state.showFilter = false;
      },
    };
  },
);

export type FiltrateVm = ReturnType<typeof createFiltrate>;
