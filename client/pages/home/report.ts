/*
 * Holds the form that reports a merchant and sends it to the backend. `onLoad` puts the merchant's
 * id into the form, the setters fill in category and description, and `submit` checks the length,
 * sends through the save lock and goes back after a delay. The `saving` flag ties these together:
 * while it is set, a second submit is ignored and typed text no longer counts as unsaved.
 */
import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { createSaveLock } from '../../app/saveLock';
import { succeeded } from '../../app/services';
import { clipText, textLength } from '../../common/tool/textLength';

/**
 * The text is what gets sent, not the value, so rewording an entry changes what the backend
 * receives.
 */
export const reportCategories = [
  { value: 1, text: '信息有误' },
  { value: 2, text: '商户迁址' },
  { value: 3, text: '我是商家,不愿展示' },
  { value: 4, text: '其他' },
] as const;

export const MIN_DETAIL = 10;
export const MAX_DETAIL = 200;
export const BACK_DELAY = 1500;

/** The error report of a merchant: one of four categories and a description of 10 to 200 characters. */
export const createReportPage = definePage((ctx) => {
  const { notices, navigation, timers } = ctx.platform;
  const state = reactive({
    form: { storeId: '', type: reportCategories[0].text as string, detail: '' },
    showPicker: false,
    /** From the tap until the page has gone back. */
    saving: false,
  });
  const lock = createSaveLock(ctx, state);

  return {
    state,
    reportCategories,
    get counter(): string {
      return `${textLength(state.form.detail)}/${MAX_DETAIL}`;
    },

    /** A description typed and not sent. */
    hasUnsavedInput(): boolean {
      return !state.saving && state.form.detail.trim() !== '';
    },
    onLoad(query: Record<string, string>) {
      state.form.storeId = query.id ?? '';
    },
    openCategories() {
      state.showPicker = true;
    },
    closeCategories() {
      state.showPicker = false;
    },
    chooseCategory(value: number) {
      const category = reportCategories.find((c) => c.value === value);
      // An unknown value leaves the type as it was; the sheet closes all the same.
      if (category) state.form.type = category.text;
      state.showPicker = false;
    },
    /** The description as typed; nothing beyond 200 characters is taken. */
    setDetail(detail: string) {
      state.form.detail = clipText(detail, MAX_DETAIL);
    },
    async submit(): Promise<void> {
      if (state.saving) return;
      if (textLength(state.form.detail) < MIN_DETAIL) {
        notices.showToast({ title: '内容描述不能少于10个字符', icon: 'none', duration: 2000 });
        return;
      }
      const { storeId, type, detail } = state.form;
      const content = { storeId: Number(storeId), type, detail };
      const body = await lock.send(content, (call) => ctx.$api.reportStoreFeedback(content, call));
      // A refused report ends here: the form stays filled in and no return is scheduled.
      if (!succeeded(ctx.services, body)) return;
      notices.showToast({ title: '提交成功', icon: 'success', duration: 2000 });
      // The page leaves 1500 ms into the 2000 ms toast.
      timers.setTimeout(() => void navigation.navigateBack(1), BACK_DELAY);
    },
  };
});

export type ReportPageVm = ReturnType<typeof createReportPage>;
