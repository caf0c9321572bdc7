import { ref } from 'vue';
import { ElMessageBox } from 'element-plus';
import { attempt } from '../../forms';

/**
 * Row actions that ask for a reason (or a note) first and then write once: a second click while
 * one is under way does nothing, so a double click never writes twice.
 */
export function useReasonAction() {
  const busy = ref(false);
  async function run(
    title: string,
    label: string,
    action: (text: string) => Promise<unknown>,
    done: string,
  ): Promise<boolean> {
    if (busy.value) return false;
    const answer = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (value) => {
        const text = (value ?? '').trim();
        if (text === '') return `请填写${label}`;
        return text.length <= 200 || `${label}最多200个字`;
      },
    }).catch(() => null);
    if (!answer) return false;
    return once(() => action(answer.value.trim()), done);
  }
  /** An action without a reason, under the same guard. */
  async function once(action: () => Promise<unknown>, done: string): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    try {
      return await attempt(action, done);
    } finally {
      busy.value = false;
    }
  }
  return { busy, run, once };
}

export const dateTime = (ms: number | null) => (ms === null ? '' : new Date(ms).toLocaleString('zh-CN'));
