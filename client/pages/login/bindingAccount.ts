import { computed, reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { saveToken } from '../../app/session';
import { StorageKeys } from '../../app/storageKeys';
import { COUNTDOWN_START_TEXT } from '../../components/captcha/countdown';
import { agreementUrl, useCodeRequest } from './codeRequest';
import { finishLogin, tokenOf } from './session';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** Binds a WeChat identity without an account to an existing account or to a new one. */
export const createBindingAccountPage = definePage((ctx, tools) => {
  const { $api } = ctx;
  const { storage, navigation } = ctx.platform;

  const state = reactive({
    phone: '',
    password: '',
    captcha: '',
    checked: false,
    tips: COUNTDOWN_START_TEXT,
    unionid: '',
    uuid: '',
    /** true: bind an existing account; false: register a new one. */
    hasPhone: false,
    /** The user has made that choice. */
    isBind: false,
    showTime: false,
  });

  const canSubmit = computed(() =>
    state.hasPhone
      ? state.phone !== '' && state.password !== '' && state.checked
      : state.phone !== '' && state.password !== '' && state.captcha !== '' && state.checked,
  );

  const code = useCodeRequest(ctx, tools, {
    phone: () => state.phone,
    send: (body) => $api.sendRegisterCode(body),
    setTips: (value) => {
      state.tips = value;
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
    /** The hand-over keys are read once and removed, so they cannot be replayed. */
    onLoad() {
      state.unionid = text(storage.get(StorageKeys.unionid));
      state.uuid = text(storage.get(StorageKeys.uuid));
      storage.remove(StorageKeys.unionid);
      storage.remove(StorageKeys.uuid);
    },
    /** "绑定已有账号". */
    chooseExistingAccount() {
      state.hasPhone = true;
      state.isBind = true;
    },
    /** "没有账号，注册新账号". */
    chooseNewAccount() {
      state.hasPhone = false;
      state.isBind = true;
    },
    /** "立即绑定". */
    async bind(): Promise<void> {
      if (!canSubmit.value) return;
      const { phone, password, captcha, unionid, uuid } = state;
      const res = state.hasPhone
        ? await $api.loginByPhoneUnionid({ phone, password, unionid, uuid })
        : await $api.registerByPhoneUnionid({ captcha, phone, password, unionid, uuid });
      const token = tokenOf(res);
      if (!token) return;
      saveToken(ctx, token);
      await finishLogin(ctx, () => navigation.switchTab('/pages/home/index'));
    },
    openAgreement(type: 1 | 2) {
      void navigation.navigateTo(agreementUrl(type));
    },
  };
});

export type BindingAccountPage = ReturnType<typeof createBindingAccountPage>;
