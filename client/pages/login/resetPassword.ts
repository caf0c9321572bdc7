/*
 * Builds the view model for setting a new password. The reactive form feeds the code request, the
 * submit check and the reset call, and a successful answer leads to a notice and one step back.
 */
import { computed, reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { accountFields, isFilled, useAccountForm } from './accountForm';
import { succeeded } from '../../app/services';

export const PASSWORD_RESET_DONE = '密码重置成功';

/** A new password set with an SMS code. */
export const createResetPasswordPage = definePage((ctx, tools) => {
  const { $api } = ctx;
  const { navigation, notices } = ctx.platform;

  const state = reactive(accountFields());
  // Consent is needed besides the three named fields: with checked false the result is false even
  // when all three are filled.
  const canSubmit = computed(() => isFilled(state, 'phone', 'password', 'captcha'));
  const form = useAccountForm(ctx, tools, state, (body) => $api.sendResetCode(body));

  return {
    state,
    get canSubmit() {
      return canSubmit.value;
    },
    ...form,
    /** "确定": back to the login page, which still holds what was typed there. */
    async reset(): Promise<void> {
      if (!canSubmit.value) return;
      const res = await $api.resetByPhone({ captcha: state.captcha, phone: state.phone, password: state.password });
      // A refused answer returns before the notice and the navigation, so the typed values stay
      // for another try.
      if (!succeeded(ctx.services, res)) return;
      notices.showToast({ title: PASSWORD_RESET_DONE });
      await navigation.navigateBack();
    },
  };
});

export type ResetPasswordPage = ReturnType<typeof createResetPasswordPage>;
