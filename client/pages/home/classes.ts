import { reactive, watch } from '@vue/reactivity';
import { defineComponent, definePage, type ComponentTools } from '../../app/page';
import { createGroupChoice } from '../../components/classes';
import {
  buildLabelTree,
  idFrom,
  LabelType,
  loadLabels,
  sameId,
  type LabelNode,
  type LabelRecord,
} from '../../components/labelCatalogue';
import { idText, returnToOpener } from './pickerReturn';

/** The hint under the names: "品名" for product names, "工艺" for crafts. */
export function missingLabelHint(word: '品名' | '工艺'): string[] {
  return ['如果没有您需添加的', word, '，请在“我的”-“意见反馈”中告知我们，我们会尽快添加'];
}

/** The product-name page: one name out of the whole catalogue, handed back to the spot search. */
export const createClassesPage = definePage((ctx) => {
  const choice = createGroupChoice();
  void loadLabels(ctx, LabelType.product).then((labels) => choice.setTree(buildLabelTree(labels)));

  return {
    state: choice.state,
    hint: missingLabelHint('品名'),
    onLoad(query: Record<string, string>) {
      // Opened without a choice, the first group and its first name are chosen when the catalogue comes.
      if (idFrom(query.id1) === 0 && idFrom(query.id2) === 0) return;
      // The shell has decoded the query once already; the name arrives as the opener wrote it.
      choice.preset(query.id1, query.id2, query.idLabel ?? '');
    },
    chooseGroup(group: LabelNode) {
      choice.chooseGroup(group);
    },
    chooseName(label: LabelRecord) {
      choice.chooseName(label);
    },
    isChosen(label: LabelRecord): boolean {
      return choice.state.labelId !== 0 && sameId(choice.state.labelId, label.id);
    },
    confirm() {
      const { groupId, labelId, name } = choice.choice;
      void returnToOpener(ctx, {
        labelid1: idText(groupId),
        labelid2: idText(labelId),
        varietyName: idText(labelId) ? name : '',
      });
    },
    /** "取消" clears the opener's product name. */
    cancel() {
      void returnToOpener(ctx, { labelid1: '', labelid2: '', varietyName: '' });
    },
  };
});

export type ClassesPageVm = ReturnType<typeof createClassesPage>;

export interface ClassesPanelProps {
  /** Selects this use; accepted for hosts written for the page. */
  isComponents: boolean;
  /** Crafts from `craftList` instead of the product-name catalogue. */
  isCraft: boolean;
  /** The host's load of the craft catalogue. */
  craftList: LabelRecord[];
  /** Accepted from hosts; without effect. */
  creact: boolean;
}

export type ClassesPanelEvents = {
  /** The chosen labels, whole as received, in the order chosen. */
  handleSubmit: LabelRecord[];
  close: '';
};

/**
 * The product-name page placed in a host (the merchant profile editor): any number of product
 * names, or crafts, chosen with check boxes across groups.
 */
export const createClassesPanel = defineComponent(
  (): ClassesPanelProps => ({ isComponents: true, isCraft: false, craftList: [], creact: false }),
  (ctx, { props, emit }: ComponentTools<ClassesPanelProps, ClassesPanelEvents>) => {
    const state = reactive({
      tree: [] as LabelNode[],
      groupId: 0 as number | string,
      children: [] as LabelNode[],
      chosen: [] as LabelRecord[],
    });

    function setTree(tree: LabelNode[]): void {
      state.tree = tree;
      const current = tree.find((g) => sameId(g.id, state.groupId)) ?? tree[0];
      state.groupId = current?.id ?? 0;
      state.children = current?.children ?? [];
    }

    if (props.isCraft) {
      setTree(buildLabelTree(props.craftList));
      // The host's craft catalogue may arrive after the panel is placed.
      watch(
        () => props.craftList,
        (list) => setTree(buildLabelTree(list)),
      );
    } else {
      void loadLabels(ctx, LabelType.product).then((labels) => setTree(buildLabelTree(labels)));
    }

    return {
      state,
      get hint(): string[] {
        return missingLabelHint(props.isCraft ? '工艺' : '品名');
      },
      chooseGroup(group: LabelNode) {
        state.groupId = group.id;
        state.children = group.children;
      },
      isChosen(label: LabelRecord): boolean {
        return state.chosen.some((c) => sameId(c.id, label.id));
      },
      toggle(label: LabelRecord) {
        state.chosen = this.isChosen(label)
          ? state.chosen.filter((c) => !sameId(c.id, label.id))
          : [...state.chosen, label];
      },
      confirm() {
        const chosen = state.chosen.map(
          ({ children: _children, ...record }: LabelRecord & { children?: unknown }) => record as LabelRecord,
        );
        emit('handleSubmit', chosen);
        state.chosen = [];
      },
      reset() {
        state.chosen = [];
        emit('close', '');
      },
    };
  },
);

export type ClassesPanelVm = ReturnType<typeof createClassesPanel>;
