import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { createSaveLock } from '../../app/saveLock';
import { succeeded } from '../../app/services';
import { attributeRowsProblem, emptyRow, type NewAttributeRow } from './attributeRows';

/** Several new attribute rows of one spot good, entered at once. */
export const createAddAttributePage = definePage((ctx) => {
  const { $api, services } = ctx;
  const { navigation, notices } = ctx.platform;

  const state = reactive({ id: 0, name: '', list: [] as NewAttributeRow[], saving: false });
  const lock = createSaveLock(ctx, state);

  return {
    state,
    onLoad(query: Record<string, string>): void {
      state.id = Number(query.spotId) || 0;
      try {
        state.name = decodeURIComponent(query.name ?? '');
      } catch {
        state.name = query.name ?? '';
      }
    },
    /** Showing the page again starts from one empty row. */
    onShow(): void {
      state.list = [emptyRow(state.id)];
    },
    addRow(): void {
      state.list.push(emptyRow(state.id));
    },
    removeRow(index: number): void {
      state.list.splice(index, 1);
    },
    /** "立即上传": every row needs its length; back once the rows were stored, else they stay. */
    async submit(): Promise<void> {
      if (state.saving) return;
      const problem = attributeRowsProblem(state.list);
      if (problem) {
        notices.showToast({ title: problem, icon: 'none' });
        return;
      }
      const content = { attributes: state.list.map((row) => ({ ...row })), spotId: state.id };
      const res = await lock.send(content, (call) => $api.createAttribute(content, call));
      if (succeeded(services, res)) void navigation.navigateBack();
    },
  };
});

export type AddAttributePage = ReturnType<typeof createAddAttributePage>;
