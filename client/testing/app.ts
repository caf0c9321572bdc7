import { createClientContext, type ClientContext } from '../app/context';
import type { Settings } from '../app/config';
import { createChatClient, subscribeChatEvents } from '../app/imSession';
import { onLaunch } from '../app/launch';
import { isTabPage, parsePageUrl } from '../app/pages';
import { StorageKeys } from '../app/storageKeys';
import type { FakeChatClient } from './chat';
import type { StorageValue } from '../platform';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from './platform';

/** Settings of test apps: easy to recognise in request addresses. */
export const testSettings: Partial<Settings> = {
  api: 'https://api.test/',
  imgPath: 'https://img.test',
  staticHost: 'https://static.test',
  storeIconHost: 'https://icons.test',
  imAppId: 1400000001,
  mapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
  mapHost: 'https://map.test',
};

export interface TestAppOptions extends TestPlatformOptions {
  /** A stored session token (shorthand for storage.token). */
  token?: string;
  settings?: Partial<Settings>;
  /** Runs the launch hook (version check, push handler, chat client, token test). */
  launch?: boolean;
  /** Creates the chat client with the app's event reactions, without the rest of the launch. */
  chat?: boolean;
}

export interface TestApp {
  ctx: ClientContext;
  platform: TestPlatform;
  /** Shortcuts to the platform's fakes. */
  http: TestPlatform['http'];
  notices: TestPlatform['notices'];
  nav: TestPlatform['nav'];
  clock: TestPlatform['clock'];
  storage: TestPlatform['storage'];
  events: TestPlatform['events'];
  flush(): Promise<void>;
  /** The chat client (created by `launch` or `chat`); throws when none was created. */
  readonly chat: FakeChatClient;
  /**
   * Creates a view model with this app's context and attaches it to the page on top. With `route`
   * ("pages/home/search") the page is first opened as the shell would (switchTab for tab pages,
   * navigateTo with the query otherwise). With `query` it also runs onLoad and onShow, as the
   * shell does when a page opens.
   */
  open<T extends object>(factory: (ctx: ClientContext) => T, query?: Record<string, string>, route?: string): T;
}

/** A full client context on the in-memory platform. Nothing is launched; see the launch hook for that. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const storage: Record<string, StorageValue> = { ...options.storage };
  if (options.token !== undefined) storage[StorageKeys.token] = options.token;
  const platform = createTestPlatform({ ...options, storage });
  const ctx = createClientContext(platform, { ...testSettings, ...options.settings });
  if (options.launch) {
    onLaunch(ctx);
  } else if (options.chat) {
    createChatClient(ctx);
    subscribeChatEvents(ctx);
  }
  const app: Omit<TestApp, 'chat'> = {
    ctx,
    platform,
    http: platform.http,
    notices: platform.notices,
    nav: platform.nav,
    clock: platform.clock,
    storage: platform.storage,
    events: platform.events,
    flush: platform.flush,
    open<T extends object>(factory: (ctx: ClientContext) => T, query?: Record<string, string>, route?: string): T {
      if (route) {
        const { path } = parsePageUrl(route, '');
        const search = query && Object.keys(query).length ? `?${queryString(query)}` : '';
        if (isTabPage(path)) void platform.nav.switchTab(`/${path}`);
        else void platform.nav.navigateTo(`/${path}${search}`);
      }
      const vm = factory(ctx);
      platform.nav.attach(vm);
      if (query) {
        // A page without these moments is an object with none of them, which the shell simply skips.
        const moments = vm as { onLoad?(query: Record<string, string>): void; onShow?(): void };
        moments.onLoad?.(query);
        moments.onShow?.();
      }
      return vm;
    },
  };
  // Not enumerable, so that spreading a test app does not require a chat client.
  Object.defineProperty(app, 'chat', { get: () => platform.chat.client, enumerable: false });
  return app as TestApp;
}

/** "a=1&b=x" from a record, each part URI-encoded. */
function queryString(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}
