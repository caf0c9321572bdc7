import { createClientContext, type ClientContext } from '../app/context';
import type { Settings } from '../app/config';
import { StorageKeys } from '../app/storageKeys';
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
  /** Creates a view model with this app's context; with `query`, also runs onLoad (and onShow) as the shell does. */
  open<T extends object>(factory: (ctx: ClientContext) => T, query?: Record<string, string>): T;
}

/** A full client context on the in-memory platform. Nothing is launched; see the launch hook for that. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const storage: Record<string, StorageValue> = { ...options.storage };
  if (options.token !== undefined) storage[StorageKeys.token] = options.token;
  const platform = createTestPlatform({ ...options, storage });
  const ctx = createClientContext(platform, { ...testSettings, ...options.settings });
  return {
    ctx,
    platform,
    http: platform.http,
    notices: platform.notices,
    nav: platform.nav,
    clock: platform.clock,
    storage: platform.storage,
    events: platform.events,
    flush: platform.flush,
    open(factory, query) {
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
}
