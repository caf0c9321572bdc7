/*
 * Starts the app: builds the client context, then runs the launch steps on it. The hook itself is
 * synchronous; the version check, the IM login and the relaunch are started and finish later on
 * their own. Their order matters, since the event subscriptions and the IM login both use the chat
 * client created earlier in the hook.
 */
import type { Platform } from '../platform';
import type { Settings } from './config';
import { createClientContext, type ClientContext } from './context';
import { createChatClient, imLogin, subscribeChatEvents } from './imSession';
import { loginLandingPage } from './pages';
import { rememberRequestedPage } from './requestedPage';
import { isLoggedIn } from './session';

export const CONVERSATION_LIST_PAGE = '/pages/TUI-Conversation/conversation/conversation';

/**
 * Flags are accepted as the number 1 or the text "1"; anything else, `true` included, counts as
 * not set.
 */
const isOne = (value: unknown) => value === 1 || value === '1';

/** Asks the backend whether a newer version exists and offers it in a dialog. */
export function checkVersion(ctx: ClientContext): void {
  const { system, notices, external, log } = ctx.platform;
  void system.getSystemInfo().then(
    (info) => {
      void ctx.$api.getAppVersion({ os: info.osName, version: info.appVersionCode }).then((body) => {
        const data = body?.data as
          | { canUpdate?: unknown; info?: { flagForce?: unknown; downloadUrl?: unknown; msg?: unknown } }
          | null
          | undefined;
        // A missing body, empty data, or a `canUpdate` such as 0 ends the check without a word to
        // the user.
        if (!data || !isOne(data.canUpdate)) return;
        const offer = data.info ?? {};
        // Without a usable address the dialog is still shown, but confirming it opens nothing.
        const downloadUrl = typeof offer.downloadUrl === 'string' ? offer.downloadUrl : '';
        void notices
          .showModal({
            title: '提示',
            content: offer.msg === undefined || offer.msg === null ? '' : String(offer.msg),
            showCancel: !isOne(offer.flagForce),
          })
          .then((answer) => {
            if (answer.confirm && downloadUrl !== '') external.openURL(downloadUrl);
          });
      });
    },
    (error: unknown) => log.error('system info unavailable', error),
  );
}

/** The launch hook, in its order; nothing waits for the version check. */
export function onLaunch(ctx: ClientContext): void {
  const { push, log, navigation, splash } = ctx.platform;
  checkVersion(ctx);
  push.onMessage((message) => {
    log.debug('收到推送消息：', message);
    void navigation.navigateTo(CONVERSATION_LIST_PAGE);
  });
  // Has to come before `subscribeChatEvents`, which does nothing without a client.
  createChatClient(ctx);
  // Only these four fields are replaced; `SDKAppID` stays, and `imLogin` needs it later for the
  // flag key.
  Object.assign(ctx.app.globalData, {
    expiresIn: '',
    sessionID: '',
    userInfo: { userID: '', userSig: '', token: '', phone: '' },
    userProfile: null,
  });
  subscribeChatEvents(ctx);
  if (isLoggedIn(ctx)) {
    // Not awaited, because this promise may never settle; the splash must not depend on it.
    void imLogin(ctx);
    splash.close();
  } else {
    rememberRequestedPage(ctx);
    // The splash stays up until the login page has replaced the page the app started on.
    void navigation.reLaunch(loginLandingPage).then(() => splash.close());
  }
}

/** Builds the context (configuration, request layer, $api, services, app object) and runs the launch hook. */
export function startApp(platform: Platform, settings?: Partial<Settings> | unknown): ClientContext {
  const ctx = createClientContext(platform, settings);
  onLaunch(ctx);
  return ctx;
}
