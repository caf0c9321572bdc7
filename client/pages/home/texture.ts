import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { idFrom, LabelType, loadLabels, sameId, type LabelRecord } from '../../components/labelCatalogue';
import { toggledMaterial } from '../../components/texture';
import { idText, returnToOpener } from './pickerReturn';

/** The material page: one tap chooses (or unchooses) a material and takes it back to the spot search. */
export const createTexturePage = definePage((ctx) => {
  const state = reactive({ list: [] as LabelRecord[], selectId: 0 as number | string, selectLable: '' });
  void loadLabels(ctx, LabelType.material).then((labels) => {
    state.list = labels;
  });

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.selectId = idFrom(query.id);
      state.selectLable = state.selectId === 0 ? '' : (query.name ?? '');
    },
    isChosen(label: LabelRecord): boolean {
      return state.selectId !== 0 && sameId(state.selectId, label.id);
    },
    tap(label: LabelRecord) {
      const next = toggledMaterial({ id: state.selectId, name: state.selectLable }, label);
      state.selectId = next.id;
      state.selectLable = next.name;
      // An unchosen material goes back as identifier 0 with an empty name.
      void returnToOpener(ctx, { materialId: next.id === 0 ? '0' : idText(next.id), materialName: next.name });
    },
  };
});

export type TexturePageVm = ReturnType<typeof createTexturePage>;
