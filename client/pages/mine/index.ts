import { computed, reactive } from '@vue/reactivity';
import { definePage } from '../../app/page';
import { createOfflineView } from '../../app/offline';
import { requireLogin } from '../../app/loginGate';
import { clearStorageAndRelaunch, isLoggedIn } from '../../app/session';
import { loadProfile } from './profile';

export const MINE_TEXTS = {
  loginPrompt: '点击登录',
  welcome: '你好，欢迎来到Varnek服务平台！',
  /** Logged in, but the profile got no answer and none is kept: never the login prompt then. */
  profileUnanswered: '资料未能加载，点击重试',
  logout: '退出登录',
} as const;

/** The rows of the mine tab, in order; each needs a login. */
export const MINE_ROWS = [
  { key: 'info', title: '个人资料', page: '/pages/mine/info' },
  { key: 'stores', title: '我的商户', page: '/pages/store/store' },
  { key: 'messages', title: '我的消息', page: '/pages/TUI-Conversation/conversation/conversation' },
  { key: 'alerts', title: '我的预警', page: '/pages/mine/alerts' },
  { key: 'feedback', title: '意见反馈', page: '/pages/mine/feedback' },
] as const;

export type MineRowKey = (typeof MINE_ROWS)[number]['key'];

/** The mine tab: who is logged in, the personal rows and logging out. */
export const createMinePage = definePage((ctx, tools) => {
  const { navigation } = ctx.platform;

  const state = reactive({ avatar: '', nickName: '' });
  const profile = reactive({ unanswered: false });
  const loggedInHeader = computed(() => state.nickName !== '');

  async function load(): Promise<void> {
    if (!isLoggedIn(ctx)) return;
    profile.unanswered = false;
    const loaded = await loadProfile(ctx, $api, { onUnanswered: () => (profile.unanswered = true) });
    if (!loaded) return;
    state.avatar = loaded.avatar;
    state.nickName = loaded.nickName;
  }
  const offline = createOfflineView(
    ctx,
    tools,
    () => void load(),
    () => profile.unanswered,
  );
  const $api = offline.api;

  return {
    state,
    rows: MINE_ROWS,
    /** The name line: the nickname, or the invitation to log in. */
    get displayName(): string {
      if (loggedInHeader.value) return state.nickName;
      return profile.unanswered && isLoggedIn(ctx) ? MINE_TEXTS.profileUnanswered : MINE_TEXTS.loginPrompt;
    },
    /** "退出登录" is offered only under a loaded profile. */
    get showLogout(): boolean {
      return loggedInHeader.value;
    },
    get icpText(): string {
      return ctx.settings.icpText;
    },
    get offlineNote(): string {
      return offline.note;
    },
    onShow(): Promise<void> {
      offline.state.offlineAt = 0;
      return load();
    },
    /** The name block leads to the login page only while no profile is shown (and none failed to come). */
    tapHeader(): void {
      if (loggedInHeader.value) return;
      if (profile.unanswered && isLoggedIn(ctx)) {
        offline.retry();
        return;
      }
      void navigation.navigateTo('/pages/login/login');
    },
    openRow(key: MineRowKey): void {
      if (!requireLogin(ctx, 'plain')) return;
      const row = MINE_ROWS.find((r) => r.key === key);
      if (row) void navigation.navigateTo(row.page);
    },
    /** Chat logout first; storage is cleared only when it succeeded. */
    async logout(): Promise<void> {
      const client = ctx.app.chat?.client;
      if (client) {
        try {
          await client.logout();
        } catch {
          return;
        }
      }
      // Ends the token on the server as well; the answer is not awaited, since a lost network must not keep the user logged in here.
      void $api.logout();
      await clearStorageAndRelaunch(ctx);
    },
  };
});

export type MinePage = ReturnType<typeof createMinePage>;
