import { reactive, watch } from '@vue/reactivity';
import { defineComponent, type ComponentTools } from '../app/page';
import {
  buildLabelTree,
  idFrom,
  LabelType,
  loadLabels,
  OWN_LABELS_HINT,
  sameId,
  storeIdOf,
  type LabelNode,
  type LabelRecord,
  type StoreIdInput,
} from './labelCatalogue';

export interface ClassesProps {
  /** A merchant: the picker offers that merchant's own product names, as a flat list. */
  storeId: StoreIdInput;
  /** Load the labels the merchant may add spot goods under. */
  addTent: boolean;
  /** Show the hint about adding main product names first. */
  showInfo: boolean;
  /** A rule under the buttons. */
  bb: boolean;
}

/** A product-name choice: its group (0 in merchant use), the name's id and its text; 0, 0, "" for none. */
export interface VarietyChoice {
  groupId: number | string;
  labelId: number | string;
  name: string;
}

export type ClassesEvents = {
  search: VarietyChoice;
};

export const NO_MORE_CLASSES = '暂无更多分类';

/**
 * Choice of one product name among groups: the current group, the chosen name and, until the
 * catalogue arrives, a preset to apply then. Shared by the compact picker and the product-name page.
 */
export function createGroupChoice() {
  const state = reactive({
    tree: [] as LabelNode[],
    groupId: 0 as number | string,
    labelId: 0 as number | string,
    name: '',
    /** The names at the right: the current group's children (empty after a reset). */
    children: [] as LabelNode[],
    loaded: false,
  });
  let preset: VarietyChoice | null = null;

  function showGroup(group: LabelNode | undefined): void {
    state.groupId = group?.id ?? 0;
    state.children = group?.children ?? [];
  }

  return {
    state,
    /** The catalogue arrived: apply the preset, or start with the first group and its first name. */
    setTree(tree: LabelNode[]) {
      state.tree = tree;
      state.loaded = true;
      if (preset) {
        const { groupId, labelId, name } = preset;
        showGroup(tree.find((g) => sameId(g.id, groupId)) ?? tree[0]);
        if (tree.some((g) => sameId(g.id, groupId))) state.groupId = groupId;
        state.labelId = labelId;
        state.name = name;
        return;
      }
      const first = tree[0];
      showGroup(first);
      const child = first?.children[0];
      state.labelId = child?.id ?? 0;
      state.name = child?.name ?? '';
    },
    preset(groupId: unknown, labelId: unknown, name: unknown) {
      preset = { groupId: idFrom(groupId), labelId: idFrom(labelId), name: typeof name === 'string' ? name : '' };
      if (state.loaded) this.setTree(state.tree);
      else {
        state.groupId = preset.groupId;
        state.labelId = preset.labelId;
        state.name = preset.name;
      }
    },
    chooseGroup(group: LabelNode) {
      showGroup(group);
      const child = group.children[0];
      state.labelId = child?.id ?? 0;
      state.name = child?.name ?? '';
    },
    chooseName(label: LabelRecord) {
      state.labelId = label.id;
      state.name = label.name;
    },
    clear() {
      state.groupId = 0;
      state.labelId = 0;
      state.name = '';
      state.children = [];
    },
    get choice(): VarietyChoice {
      return { groupId: state.groupId, labelId: state.labelId, name: state.name };
    },
  };
}

/**
 * The compact product-name picker of the screening bar and the spot-adding page: groups at the
 * left and their names at the right, or, for a merchant, its own product names in one grid.
 */
export const createClasses = defineComponent(
  (): ClassesProps => ({ storeId: '', addTent: false, showInfo: false, bb: false }),
  (ctx, { props, emit }: ComponentTools<ClassesProps, ClassesEvents>) => {
    const choice = createGroupChoice();
    const state = reactive({ labels: [] as LabelRecord[] });
    let generation = 0;

    function load(): void {
      const mine = ++generation;
      const merchant = storeIdOf(props.storeId) !== '';
      void loadLabels(ctx, LabelType.product, { storeId: props.storeId, addTent: props.addTent }).then((labels) => {
        if (mine !== generation) return;
        state.labels = labels;
        if (!merchant) choice.setTree(buildLabelTree(labels));
      });
    }
    load();
    // A host that learns its merchant later gets that merchant's labels.
    watch(() => [storeIdOf(props.storeId), props.addTent], load);

    return {
      state,
      choice: choice.state,
      hint: OWN_LABELS_HINT,
      get merchantUse(): boolean {
        return storeIdOf(props.storeId) !== '';
      },
      /** Merchant use with no product names: only "暂无更多分类" shows. */
      get isEmpty(): boolean {
        return this.merchantUse && state.labels.length === 0;
      },
      initValue(groupId?: unknown, labelId?: unknown, name?: unknown) {
        choice.preset(groupId, labelId, name);
      },
      chooseGroup(group: LabelNode) {
        choice.chooseGroup(group);
      },
      chooseName(label: LabelRecord) {
        choice.chooseName(label);
      },
      confirm() {
        const { groupId, labelId, name } = choice.choice;
        emit('search', { groupId: this.merchantUse ? 0 : groupId, labelId, name });
      },
      /** "重置" (catalogue) and "清空" (merchant): nothing chosen, nothing shown at the right. */
      reset() {
        choice.clear();
        emit('search', { groupId: 0, labelId: 0, name: '' });
      },
    };
  },
);

export type ClassesVm = ReturnType<typeof createClasses>;
