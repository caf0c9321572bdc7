import { computed, reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { StorageKeys } from '../../app/storageKeys';
import { accountFields, isFilled, useAccountForm } from './accountForm';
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
  });

  const canSubmit = computed(() =>
    state.hasPhone ? isFilled(state, 'phone', 'password') : isFilled(state, 'phone', 'password', 'captcha'),
  );
  const form = useAccountForm(ctx, tools, state, (body) => $api.sendRegisterCode(body));

  return {
    state,
    get canSubmit() {
      return canSubmit.value;
    },
    ...form,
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
      await acceptLogin(ctx, res, () => navigation.switchTab('/pages/home/index'));
    },
  };
});

export type BindingAccountPage = ReturnType<typeof createBindingAccountPage>;
