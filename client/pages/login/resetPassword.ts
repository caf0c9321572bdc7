import { computed, reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { COUNTDOWN_START_TEXT } from '../../components/captcha/countdown';
import { agreementUrl, useCodeRequest } from './codeRequest';

export const PASSWORD_RESET_DONE = '密码重置成功';

/** A new password set with an SMS code. */
export const createResetPasswordPage = definePage((ctx, tools) => {
  const { $api } = ctx;
  const { navigation, notices } = ctx.platform;

  const state = reactive({ phone: '', password: '', captcha: '', checked: false, tips: COUNTDOWN_START_TEXT });

  const canSubmit = computed(() => state.phone !== '' && state.password !== '' && state.captcha !== '' && state.checked);

  const code = useCodeRequest(ctx, tools, {
    phone: () => state.phone,
    send: (body) => $api.sendResetCode(body),
    setTips: (text) => {
      state.tips = text;
    },
  });

  return {
    state,
    get canSubmit() {
      return canSubmit.value;
    },
    captcha: code.captcha,
    requestCode: code.requestCode,
    onCaptchaSuccess: code.onCaptchaSuccess,
    /** "确定": back to the login page, which still holds what was typed there. */
    async reset(): Promise<void> {
      if (!canSubmit.value) return;
      const res = await $api.resetByPhone({ captcha: state.captcha, phone: state.phone, password: state.password });
      if (Number(res?.code) !== ctx.services.$successCode) return;
      notices.showToast({ title: PASSWORD_RESET_DONE });
      await navigation.navigateBack();
    },
    openAgreement(type: 1 | 2) {
      void navigation.navigateTo(agreementUrl(type));
    },
  };
});

export type ResetPasswordPage = ReturnType<typeof createResetPasswordPage>;
