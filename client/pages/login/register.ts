/*
 * Builds the view model of the phone registration page. One reactive account form feeds the shared
 * code-request logic, the submit check and the registration call. A token in the answer is stored
 * before the app switches to the home tab.
 */
import { computed, reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { saveToken } from '../../app/session';
import { accountFields, isFilled, useAccountForm } from './accountForm';
import { tokenOf } from './session';

/** Registration by phone, SMS code and password. */
export const createRegisterPage = definePage((ctx, tools) => {
  const { $api } = ctx;
  const { navigation } = ctx.platform;

  const state = reactive(accountFields());
  const canSubmit = computed(() => isFilled(state, 'phone', 'password', 'captcha'));
  const form = useAccountForm(ctx, tools, state, (body) => $api.sendRegisterCode(body));

  return {
    state,
    get canSubmit() {
      return canSubmit.value;
    },
    ...form,
    /** "注册". Chat comes with the IM login of the next start. */
    async register(): Promise<void> {
      // The check is repeated here, so a call made while canSubmit is false sends nothing.
      if (!canSubmit.value) return;
      const res = await $api.registerByPhone({ phone: state.phone, password: state.password, captcha: state.captcha });
      const token = tokenOf(res);
      // An answer without a string token stores nothing and leaves the page open.
      if (!token) return;
      saveToken(ctx, token);
      await navigation.switchTab('../home/index');
    },
  };
});

export type RegisterPage = ReturnType<typeof createRegisterPage>;
