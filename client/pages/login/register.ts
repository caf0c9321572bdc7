import { computed, reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { saveToken } from '../../app/session';
import { COUNTDOWN_START_TEXT } from '../../components/captcha/countdown';
import { agreementUrl, useCodeRequest } from './codeRequest';
import { tokenOf } from './session';

/** Registration by phone, SMS code and password. */
export const createRegisterPage = definePage((ctx, tools) => {
  const { $api } = ctx;
  const { navigation } = ctx.platform;

  const state = reactive({ phone: '', password: '', captcha: '', checked: false, tips: COUNTDOWN_START_TEXT });

  const canSubmit = computed(() => state.phone !== '' && state.password !== '' && state.captcha !== '' && state.checked);

  const code = useCodeRequest(ctx, tools, {
    phone: () => state.phone,
    send: (body) => $api.sendRegisterCode(body),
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
    /** "注册". Chat comes with the IM login of the next start. */
    async register(): Promise<void> {
      if (!canSubmit.value) return;
      const res = await $api.registerByPhone({ phone: state.phone, password: state.password, captcha: state.captcha });
      const token = tokenOf(res);
      if (!token) return;
      saveToken(ctx, token);
      await navigation.switchTab('../home/index');
    },
    openAgreement(type: 1 | 2) {
      void navigation.navigateTo(agreementUrl(type));
    },
  };
});

export type RegisterPage = ReturnType<typeof createRegisterPage>;
