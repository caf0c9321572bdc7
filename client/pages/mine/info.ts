import { reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { clearStorageAndRelaunch } from '../../app/session';
import { loadProfile } from './profile';
import { succeeded } from '../../app/services';

export const INFO_TEXTS = {
  submitted: '已成功提交！',
  confirmDelete: '账号注销后将无法恢复，是否确认注销？',
  deleting: '注销中...',
  deleted: '账号已注销',
} as const;

/** The profile page: contact phone and WeChat account, and account deletion. */
export const createInfoPage = definePage((ctx) => {
  const { $api } = ctx;
  const { navigation, notices, timers } = ctx.platform;

  const state = reactive({ phone: '', wechat: '' });

  async function load(): Promise<void> {
    const profile = await loadProfile(ctx);
    if (!profile) return;
    state.phone = profile.phone;
    state.wechat = profile.wechat;
  }

  // The profile is asked for as soon as the page exists, before it is shown.
  const loaded = load();

  return {
    state,
    loaded,
    /** "提交". */
    async submit(): Promise<void> {
      const res = await $api.updateCustom({ phone: state.phone, wechat: state.wechat });
      if (!succeeded(ctx.services, res)) return;
      notices.showToast({ title: INFO_TEXTS.submitted });
      timers.setTimeout(() => void navigation.navigateBack(), 500);
    },
    /** "注销账号". Unlike logging out, the chat client is left as it is. */
    async deleteAccount(): Promise<void> {
      const answer = await notices.showModal({ title: INFO_TEXTS.confirmDelete });
      if (!answer.confirm) return;
      notices.showLoading({ title: INFO_TEXTS.deleting, mask: true });
      const res = await $api.delMySelf({});
      notices.hideLoading();
      await clearStorageAndRelaunch(ctx);
      // A deliberate end gets its own word; the landing page alone would read as a lost session.
      if (succeeded(ctx.services, res)) notices.showToast({ title: INFO_TEXTS.deleted, icon: 'success' });
    },
  };
});

export type InfoPage = ReturnType<typeof createInfoPage>;
