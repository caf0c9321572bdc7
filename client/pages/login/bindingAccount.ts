import { computed, reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { StorageKeys } from '../../app/storageKeys';
import { accountFields, isFilled, useAccountForm } from './accountForm';
import { usePasswordChallenge } from './passwordChallenge';
import { acceptLogin } from './session';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** Binds a WeChat identity without an account to an existing account or to a new one. */
export const createBindingAccountPage = definePage((ctx, tools) => {
  const { $api } = ctx;
  const { storage, navigation } = ctx.platform;

  const state = reactive({
    ...accountFields(),
    unionid: '',
    uuid: '',
    /** true: bind an existing account; false: register a new one. */
    hasPhone: false,
    /** The user has made that choice. */
    isBind: false,
    showTime: false,
    /** The server asked this binding for an SMS code to the phone (many wrong passwords for it). */
    smsAsked: false,
  });

  const canSubmit = computed(() =>
    state.hasPhone && !state.smsAsked
      ? isFilled(state, 'phone', 'password')
      : isFilled(state, 'phone', 'password', 'captcha'),
  );
  // A binding to an existing account proves the phone as a code login does.
  const form = useAccountForm(ctx, tools, state, (body) =>
    state.hasPhone ? $api.sendLoginCode(body) : $api.sendRegisterCode(body),
  );

  /**
   * Binding an existing account checks its password like a login, and may ask for a slide
   * after many wrong passwords, or for an SMS code to the phone: the form then shows the code
   * field, and the code goes as the proof.
   */
  async function bindExisting(proof: string): Promise<void> {
    const { phone, password, unionid, uuid } = state;
    const res = await $api.loginByPhoneUnionid({
      phone,
      password,
      unionid,
      uuid,
      ...(proof ? { captcha: proof } : {}),
    });
    if (!challenge.asked(res)) await acceptLogin(ctx, res, () => navigation.switchTab('/pages/home/index'));
  }
  const challenge = usePasswordChallenge(ctx, tools, {
    retry: bindExisting,
    smsCodeAsked: () => {
      state.smsAsked = true;
    },
  });

  return {
    state,
    get canSubmit() {
      return canSubmit.value;
    },
    ...form,
    /** The slider a binding to an existing account asks for after many wrong passwords. */
    bindCaptcha: challenge.captcha,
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
      state.smsAsked = false;
      state.isBind = true;
    },
    /** "立即绑定". */
    async bind(): Promise<void> {
      if (!canSubmit.value) return;
      if (state.hasPhone) return bindExisting(state.smsAsked ? state.captcha : '');
      const { phone, password, captcha, unionid, uuid } = state;
      const res = await $api.registerByPhoneUnionid({ captcha, phone, password, unionid, uuid });
      await acceptLogin(ctx, res, () => navigation.switchTab('/pages/home/index'));
    },
  };
});

export type BindingAccountPage = ReturnType<typeof createBindingAccountPage>;
