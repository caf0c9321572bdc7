import { computed, reactive } from '@vue/reactivity';
import type { Envelope } from '../../api';
import { definePage } from '../../app/page';
import { saveToken } from '../../app/session';
import { StorageKeys } from '../../app/storageKeys';
import { accountFields, isFilled, useAccountForm } from './accountForm';
import { usePasswordChallenge } from './passwordChallenge';
import { acceptLogin, finishLogin } from './session';

export type LoginType = '1' | '2';

export const LOGIN_TEXTS = {
  greeting: '欢迎来到Varnek云仓',
  codeTab: '验证码登录',
  passwordTab: '密码登录',
  consentRequired: '请阅读并同意《Varnek用户协议》和《隐私政策》',
} as const;

/** The login page: phone with an SMS code ("1") or with a password ("2"). */
export const createLoginPage = definePage((ctx, tools) => {
  const { $api } = ctx;
  const { storage, navigation, notices } = ctx.platform;

  const state = reactive({
    type: '1' as LoginType,
    ...accountFields(),
  });

  const isLogin = computed(() =>
    state.type === '1' ? isFilled(state, 'phone', 'captcha') : isFilled(state, 'phone', 'password'),
  );
  const form = useAccountForm(ctx, tools, state, (body) =>
    state.type === '1' ? $api.sendLoginCode(body) : $api.sendRegisterCode(body),
  );

  /** A password login; when it asks for an SMS code, the page turns to the code login with the phone kept. */
  async function loginByPassword(proof: string): Promise<void> {
    const res: Envelope = await $api.loginByPhone({ phone: state.phone, password: state.password, captcha: proof });
    if (!challenge.asked(res)) await acceptLogin(ctx, res, () => navigation.switchTab('/pages/home/index'));
  }
  const challenge = usePasswordChallenge(ctx, tools, {
    retry: loginByPassword,
    smsCodeAsked: () => {
      state.type = '1';
    },
  });

  return {
    state,
    get isLogin() {
      return isLogin.value;
    },
    /** "技术支持：" and the supporting firm. */
    get creditLine() {
      return `技术支持：${ctx.settings.creditFirm}`;
    },
    ...form,
    /** The slider the password login asks for after many wrong passwords. */
    loginCaptcha: challenge.captcha,
    setType(type: LoginType) {
      state.type = type;
    },
    /** The "登 录" button. */
    async login(): Promise<void> {
      if (!isLogin.value) return;
      if (state.type === '2') return loginByPassword('');
      const res: Envelope = await $api.loginByCode({ phone: state.phone, captcha: state.captcha });
      await acceptLogin(ctx, res, () => navigation.switchTab('/pages/home/index'));
    },
    /**
     * Login through a WeChat authorisation code. The page offers no control for it while the
     * platform has no WeChat authorisation; the flow is here for the shell that has one.
     */
    async loginWithWechatCode(authorise: () => Promise<string | null>): Promise<void> {
      if (!state.checked) {
        notices.showToast({ title: LOGIN_TEXTS.consentRequired, icon: 'none' });
        return;
      }
      const wxCode = await authorise();
      if (!wxCode) return;
      const res: Envelope<{ unionid?: string; token?: string; uuid?: string } | null> = await $api.loginByWxApp({
        code: wxCode,
      });
      const data = res?.data ?? {};
      if (data.token) {
        saveToken(ctx, data.token);
        await finishLogin(ctx, () => navigation.reLaunch('../home/index'));
        return;
      }
      storage.set(StorageKeys.unionid, data.unionid ?? '');
      storage.set(StorageKeys.uuid, data.uuid ?? '');
      await navigation.navigateTo('/pages/login/bindingAccount');
    },
    openResetPassword() {
      void navigation.navigateTo('/pages/login/resetPassword');
    },
    openRegister() {
      void navigation.navigateTo('/pages/login/register');
    },
  };
});

export type LoginPage = ReturnType<typeof createLoginPage>;
