import type { Settings } from '@varnek/client/app/config';
import {
  CHAT_EVENT,
  CHAT_TYPES,
  type ChatClient,
  type ChatPort,
  type PushMessage,
  type UploadPort,
} from '@varnek/client/platform/index';
import type { Clock, SocketFactory } from './connection';
import { createDeferredChatClient } from './deferredClient';
import { createWebUpload } from '../upload';
import { createChatUploader } from './upload';

export type { SocketFactory, SocketLike, Clock } from './connection';

/** Path of the chat service's socket on the backend. */
export const CHAT_SOCKET_PATH = '/im/ws';

export interface WebChatOptions {
  /** Backend base address ("" or "/" for the page's own origin); the socket path is added to it. */
  backendBase: string;
  /** The image-upload address pictures in chats are sent to. */
  uploadUrl: () => string;
  upload: Pick<UploadPort, 'uploadFile'>;
  /** Hands the service's push notices to the shell's push channel. */
  onPush?: (message: PushMessage) => void;
  socketFactory?: SocketFactory;
  clock?: Clock;
}

/** ws(s):// address of the socket for a backend base address, relative to the page when empty. */
export function chatSocketUrl(backendBase: string, pageOrigin: string): string {
  const base = /^https?:\/\//.test(backendBase) ? backendBase : pageOrigin;
  const url = new URL(base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}${CHAT_SOCKET_PATH}`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** What the chat port takes from the rest of the shell. */
export interface ChatShell {
  upload: Pick<UploadPort, 'uploadFile'>;
  /** The shell's push channel; the service's push notices are handed to it. */
  push?: { deliver(message: PushMessage): void };
}

const browserClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** The chat port of the web shell: one client per `create`, over the backend's WebSocket. */
export function createWebChat(options: WebChatOptions): ChatPort {
  const pageOrigin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
  const socketFactory: SocketFactory =
    options.socketFactory ?? ((url) => new WebSocket(url) as unknown as ReturnType<SocketFactory>);
  return {
    create(): ChatClient {
      // The socket client is a chunk of its own, fetched at the first sign-in or chat call.
      return createDeferredChatClient(() =>
        import('./client').then(({ createSocketChatClient }) =>
          createSocketChatClient({
            url: chatSocketUrl(options.backendBase, pageOrigin),
            socketFactory,
            clock: options.clock ?? browserClock,
            onNetworkBack: (retry) => {
              if (typeof window !== 'undefined') window.addEventListener('online', retry);
            },
            onPush: (notice) =>
              options.onPush?.({ type: 'chat', title: notice.title, content: notice.content, payload: notice.payload }),
          }),
        ),
      );
    },
    uploadPlugin: createChatUploader(options.upload, options.uploadUrl),
    EVENT: CHAT_EVENT,
    TYPES: CHAT_TYPES,
    VERSION: '3.0.0-varnek',
  };
}

/** The shell's chat port: the backend's own chat service, at the backend base address. */
export function createChatPort(settings: Pick<Settings, 'api'>, shell: Partial<ChatShell> = {}): ChatPort {
  // Without the shell's own upload port, a fresh one still reads picked files by their blob address.
  const upload = shell.upload ?? createWebUpload();
  return createWebChat({
    backendBase: settings.api,
    uploadUrl: () => `${settings.api}jbt/generate/upload/imageUpload`,
    upload,
    onPush: (message) => shell.push?.deliver(message),
  });
}
