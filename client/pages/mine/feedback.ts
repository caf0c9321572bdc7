import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { createSaveLock } from '../../app/saveLock';
import { succeeded } from '../../app/services';
import { clipText } from '../../common/tool/textLength';

/** Feedback kinds in display order, with the `disposeStatus` each sends. */
export const FEEDBACK_KINDS = [
  { text: '普通反馈', disposeStatus: 0 },
  { text: '品名缺失', disposeStatus: 1 },
  { text: '材质缺失', disposeStatus: 2 },
  { text: '工艺缺失', disposeStatus: 3 },
] as const;

export const FEEDBACK_MAX_LENGTH = 500;

/**
 * At most 500 characters, counted as the text area counts them (an emoji is one), so a text the
 * area let through is sent whole and a cut never splits a character.
 */
export function limitFeedback(text: string): string {
  return clipText(text, FEEDBACK_MAX_LENGTH);
}

export const FEEDBACK_TEXTS = {
  placeholder: '请描述您的具体建议，我们将努力改进~',
  empty: '请输入反馈信息',
  submitted: '已成功提交',
} as const;

/** The feedback page: a kind and a text. */
export const createFeedbackPage = definePage((ctx) => {
  const { $api } = ctx;
  const { navigation, notices, timers } = ctx.platform;

  const state = reactive({ disposeStatus: 0 as number, describeInfo: '', saving: false });
  const lock = createSaveLock(ctx, state);

  return {
    state,
    kinds: FEEDBACK_KINDS,
    selectKind(disposeStatus: number): void {
      if (FEEDBACK_KINDS.some((kind) => kind.disposeStatus === disposeStatus)) state.disposeStatus = disposeStatus;
    },
    hasUnsavedInput(): boolean {
      return !state.saving && state.describeInfo.trim() !== '';
    },
    /** "提交": only the empty text is refused; blanks are sent as they are. */
    async submit(): Promise<void> {
      if (state.saving) return;
      if (state.describeInfo === '') {
        notices.showToast({ title: FEEDBACK_TEXTS.empty, icon: 'error', duration: 1000 });
        return;
      }
      const content = { disposeStatus: state.disposeStatus, describeInfo: limitFeedback(state.describeInfo) };
      const res = await lock.send(content, (call) => $api.feedback(content, call));
      if (!succeeded(ctx.services, res)) return;
      notices.showToast({ title: FEEDBACK_TEXTS.submitted, duration: 1000 });
      timers.setTimeout(() => void navigation.navigateBack(), 500);
    },
  };
});

export type FeedbackPage = ReturnType<typeof createFeedbackPage>;
