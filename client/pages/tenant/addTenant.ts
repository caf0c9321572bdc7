import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { createSaveLock } from '../../app/saveLock';
import { succeeded } from '../../app/services';
import { trackTypedInput } from '../../app/unsavedInput';

/** What the bottom sheet shows: the product-name picker, the material picker or the keypad. */
export type AddTenantSheet = 'variety' | 'material' | 'specification' | '';

export const ADD_TENANT_TEXTS = {
  varietyPlaceholder: '选择品名',
  materialPlaceholder: '选择材质',
  specificationPlaceholder: '请输入规格',
  added: '新增成功',
} as const;

/** Spot goods of one product name and material, one per specification. */
export const createAddTenantPage = definePage((ctx) => {
  const { $api, services } = ctx;
  const { navigation, notices, timers } = ctx.platform;

  const state = reactive({
    id: 0,
    variety_id: '' as string | number,
    variety_name: '',
    material_id: '' as string | number,
    material_name: '',
    list: [''] as string[],
    /** The specification being typed. */
    index: 0,
    sheet: '' as AddTenantSheet,
    saving: false,
  });
  const lock = createSaveLock(ctx, state);
  const typed = trackTypedInput(() => [state.variety_id, state.material_id, state.list]);

  return {
    state,
    get showSheet(): boolean {
      return state.sheet !== '';
    },
    /** The keypad's sheet leaves the form visible; the pickers' sheets dim it. */
    get dimmed(): boolean {
      return state.sheet === 'variety' || state.sheet === 'material';
    },
    get typing(): string {
      return state.list[state.index] ?? '';
    },
    placeholderOf(index: number): string {
      return `${ADD_TENANT_TEXTS.specificationPlaceholder}${index + 1}`;
    },
    onLoad(query: Record<string, string>): void {
      state.id = Number(query.id) || 0;
    },
    hasUnsavedInput(): boolean {
      return !state.saving && typed.changed();
    },
    openVariety(): void {
      state.sheet = 'variety';
    },
    openMaterial(): void {
      state.sheet = 'material';
    },
    closeSheet(): void {
      state.sheet = '';
    },
    /** The product-name picker's `search`: an id of 0 or none means nothing chosen. */
    chooseVariety(id: string | number | null | undefined, name: string | null | undefined): void {
      state.variety_id = id || '';
      state.variety_name = id ? (name ?? '') : '';
      state.sheet = '';
    },
    chooseMaterial(id: string | number | null | undefined, name: string | null | undefined): void {
      state.material_id = id || '';
      state.material_name = id ? (name ?? '') : '';
      state.sheet = '';
    },
    addSpecification(): void {
      state.list.push('');
    },
    removeSpecification(index: number): void {
      state.list.splice(index, 1);
      if (state.index >= state.list.length) state.index = Math.max(0, state.list.length - 1);
    },
    typeSpecification(index: number): void {
      state.index = index;
      state.sheet = 'specification';
    },
    /** The keypad's `changeValue`: the line follows every key. */
    keypadChanged(text: string): void {
      if (state.index < state.list.length) state.list[state.index] = text;
    },
    /** The keypad's `search`: its text (empty when cancelled) ends the line. */
    keypadDone(text: string): void {
      if (state.index < state.list.length) state.list[state.index] = text;
      state.sheet = '';
    },
    /**
     * "立即上传". "新增成功" and the way back follow only a create the backend accepted; a refused
     * one keeps the form, with the backend's reason shown by the request layer.
     */
    async submit(): Promise<void> {
      const content = {
        materialId: state.material_id,
        varietyId: state.variety_id,
        specificationList: [...state.list],
        storeId: state.id,
      };
      const res = await lock.send(content, (call) => $api.addTenant(content, call));
      if (!succeeded(services, res)) return;
      notices.showToast({ title: ADD_TENANT_TEXTS.added, icon: 'success', duration: 500 });
      timers.setTimeout(() => void navigation.navigateBack(), 500);
    },
  };
});

export type AddTenantPage = ReturnType<typeof createAddTenantPage>;
