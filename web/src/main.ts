import 'vant/es/style/base.css';
import './shell/layout.css';
import { createApp } from 'vue';
import { createClientContext } from '@varnek/client/app/context';
import { readSettings } from '@varnek/client/app/config';
import { NETWORK_FAILURE_MESSAGE } from '@varnek/client/common/tool/request';
import { LEAVE_UNSAVED_QUESTION } from '@varnek/client/app/unsavedInput';
import { onLaunch } from '@varnek/client/app/launch';
import { rememberRequestedPage } from '@varnek/client/app/requestedPage';
import { isLoggedIn } from '@varnek/client/app/session';
import { loadAppConfig } from './config/appConfig';
import { createWebPlatform } from './platform';
import { createWebSplash } from './platform/splash';
import { firstStartConsent } from './shell/consent';
import { installFieldRowFocus } from './shell/fieldRowFocus';
import { installImageFallback } from './shell/imageFallback';
import { registerServiceWorker } from './shell/serviceWorker';
import { showLeftApp, showStartFailure } from './shell/screenNote';
import { CLIENT_CONTEXT, PAGE_STACK } from './shell/keys';
import { createPageStack } from './shell/pageStack';
import ShellRoot from './shell/ShellRoot.vue';

async function boot(): Promise<void> {
  installImageFallback();
  installFieldRowFocus();
  const settings = readSettings(await loadAppConfig());
  const stack = createPageStack({
    // The move did not happen; the next tap asks for the code again.
    onViewUnavailable: () => platform.notices.showToast({ title: NETWORK_FAILURE_MESSAGE, icon: 'none' }),
    confirmLeave: async () =>
      (await platform.notices.showModal({ title: '提示', content: LEAVE_UNSAVED_QUESTION })).confirm === true,
  });
  const platform = createWebPlatform(settings, stack.navigation, stack.openCover);
  if (!(await firstStartConsent(settings, platform.system.getSystemInfoSync().osName))) {
    platform.splash.close();
    showLeftApp();
    return;
  }
  const ctx = createClientContext(platform, settings);

  const app = createApp(ShellRoot);
  app.provide(CLIENT_CONTEXT, ctx);
  app.provide(PAGE_STACK, stack);
  app.config.errorHandler = (err, _instance, info) => console.error(`view error (${info})`, err);
  app.mount('#app');

  // The entry page (or the page the address names) first; the launch hook may relaunch away from
  // it. Without a session it relaunches on the login landing page at once, so the page is not
  // built at all: it would only fetch its pictures and chart behind the landing page.
  if (isLoggedIn(ctx)) await stack.start(window.location);
  // A shared link of a public page: "开始" on the landing page continues there.
  else rememberRequestedPage(ctx, `${window.location.pathname}${window.location.search}`);
  onLaunch(ctx);
  registerServiceWorker();
}

boot().catch((err: unknown) => {
  // Without this the splash would wait forever: say so and let a reload try again.
  console.error('the app failed to start', err);
  createWebSplash().close();
  showStartFailure();
});
