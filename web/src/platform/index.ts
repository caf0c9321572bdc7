/*
 * Assembles the browser implementation of the client's ports into a single platform object.
 * Storage, upload, push, events and the map registry are built first because other ports or
 * callbacks need the same instances; the rest are created in place. Request outcomes feed the
 * shared connectivity state, whose return to online is passed on as an event on the platform's
 * channel. Chat is picked at build time, with a placeholder as the fallback.
 */
import type { Settings } from '@varnek/client/app/config';
import { StorageKeys } from '@varnek/client/app/storageKeys';
import type { ChatPort, NavigationPort, Platform } from '@varnek/client/platform/index';
import { onBackOnline, reportReached, reportUnreachable } from './connectivity';
import { NETWORK_ONLINE_EVENT } from '@varnek/client/app/offline';
import { createWebFiles } from './files';
import { createWebShare } from './share';
import { createWebAnswers } from './answers';
import { createChatPlaceholder } from './chatPlaceholder';
import { createEventChannel } from './events';
import { createWebExternal } from './external';
import { createWebHttp } from './http';
import { createMapRegistry, createWebLocation, type LocationViews } from './location';
import { createWebMedia, type OpenCover } from './media';
import { createWebLog } from './log';
import { createWebNotices } from './notices';
import { createWebPermissions } from './permissions';
import { createWebPhone } from './phone';
import { createWebPush } from './push';
import { createWebSplash } from './splash';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebTimers } from './timers';
import { createWebUpload } from './upload';

/**
 * The chat adapter lives in ./chat/ (exporting `createChatPort()`); without it the placeholder
 * keeps the app working without chat.
 */
type ChatShell = { upload: Platform['upload']; push: ReturnType<typeof createWebPush> };
/**
 * Vite resolves this pattern while building: no matching file gives an empty object, where a plain
 * import would fail the build. Eager loading lets the port be chosen synchronously.
 */
const chatAdapters = import.meta.glob<{ createChatPort?: (settings: Settings, shell: ChatShell) => ChatPort }>(
  './chat/index.ts',
  { eager: true },
);

function chatPort(settings: Settings, shell: ChatShell): ChatPort {
  const adapter = Object.values(chatAdapters)[0]?.createChatPort;
  return adapter ? adapter(settings, shell) : createChatPlaceholder();
}

export interface WebPlatform extends Platform {
  /** Map views and the location chooser register here when they exist. */
  maps: ReturnType<typeof createMapRegistry>;
  locationViews: LocationViews;
  push: ReturnType<typeof createWebPush>;
}

/** Every port of the client, on the browser. Navigation comes from the shell's page stack. */
export function createWebPlatform(settings: Settings, navigation: NavigationPort, openCover?: OpenCover): WebPlatform {
  const maps = createMapRegistry();
  // The location port and the returned platform get this same object, so add views to it rather
  // than replacing it.
  const locationViews: LocationViews = {};
  const storage = createWebStorage();
  // The token is read on each call, so one stored after start-up is picked up.
  const upload = createWebUpload({ sessionToken: () => storage.get(StorageKeys.token) });
  // Handlers belong to one instance: the chat adapter must deliver on the same one the client
  // listens to.
  const push = createWebPush();
  const events = createEventChannel();
  onBackOnline(() => events.emit(NETWORK_ONLINE_EVENT));
  // Any HTTP answer, even a 500, counts as reached; a time-out reports nothing and leaves the
  // state as it was.
  const http = createWebHttp((reached) => (reached ? reportReached() : reportUnreachable()));
  return {
    storage,
    http: {
      request: (request) => http.request(request),
      // Asks the browser directly, so a failed request alone does not make this true.
      offline: () => typeof navigator !== 'undefined' && !navigator.onLine,
    },
    upload,
    notices: createWebNotices(globalThis.window, openCover),
    navigation,
    system: createWebSystem(),
    location: createWebLocation({ mapHost: settings.mapHost, mapKey: settings.mapKey }, locationViews, maps),
    phone: createWebPhone(),
    permissions: createWebPermissions(),
    push,
    events,
    timers: createWebTimers(),
    splash: createWebSplash(),
    external: createWebExternal(),
    chat: chatPort(settings, { upload, push }),
    log: createWebLog(),
    media: createWebMedia(openCover),
    answers: createWebAnswers(),
    files: createWebFiles(),
    share: createWebShare(),
    maps,
    locationViews,
  };
}

/** The browser's own extras (map views, location chooser) behind a client platform, when it is this one. */
export function webPlatformOf(platform: Platform): WebPlatform | undefined {
  return 'maps' in platform && 'locationViews' in platform ? (platform as WebPlatform) : undefined;
}
