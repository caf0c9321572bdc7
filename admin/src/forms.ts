import { ref, type Ref } from 'vue';
import type { FormInstance, FormItemRule } from 'element-plus';
import { ElMessage } from 'element-plus';
import { ConsoleError } from './api';

/** A field that must be filled. */
export const required = (message: string): FormItemRule => ({ required: true, message, trigger: 'blur' });

/** At most `max` characters. */
export const maxLength = (max: number, what: string): FormItemRule => ({
  max,
  message: `${what}最多${max}个字`,
  trigger: 'blur',
});

export const pattern = (re: RegExp, message: string): FormItemRule => ({ pattern: re, message, trigger: 'blur' });

/**
 * Sends a form: its rules checked in place first, one send at a time, and the server's refusal
 * shown under the form (`error`) and as a message, the form left as typed.
 */
export function useSubmit(form: Ref<FormInstance | undefined>, send: () => Promise<void>) {
  const busy = ref(false);
  const error = ref('');
  async function run() {
    if (busy.value) return;
    error.value = '';
    const valid = form.value ? await form.value.validate().catch(() => false) : true;
    if (!valid) return;
    busy.value = true;
    try {
      await send();
    } catch (err) {
      error.value = err instanceof ConsoleError ? err.message : '操作失败，请稍后再试';
      ElMessage.error(error.value);
    } finally {
      busy.value = false;
    }
  }
  return { run, busy, error };
}

/** Runs one action of a table row or button, reporting a refusal as a message. */
export async function attempt(action: () => Promise<unknown>, done?: string): Promise<boolean> {
  try {
    await action();
    if (done) ElMessage.success(done);
    return true;
  } catch (err) {
    ElMessage.error(err instanceof ConsoleError ? err.message : '操作失败，请稍后再试');
    return false;
  }
}

/**
 * `attempt` for a button that writes: a second click while the first is still on its way does
 * nothing, so a double click makes one record, not two.
 */
export function useAction<A extends unknown[]>(action: (...args: A) => Promise<unknown>, done?: string) {
  const busy = ref(false);
  async function run(...args: A): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    try {
      return await attempt(() => action(...args), done);
    } finally {
      busy.value = false;
    }
  }
  return { run, busy };
}
