import type { AppContext } from '../context';
import { createChatHub, defaultHubOptions, type ChatHub, type HubOptions } from './hub';
import { createChatRepository } from './repository';
import { createChatService, type ChatService } from './service';

export interface PushNotice {
  title: string;
  content: string;
  payload?: unknown;
}

export interface ChatRuntime {
  service: ChatService;
  hub: ChatHub;
  /**
   * Pushes a notice to the user's device (on the web shell: their live chat connection).
   * Answers false when the user has no live connection; the notice is not kept.
   */
  push(userId: number, notice: PushNotice): boolean;
  /** Writes a text into the user's system-notice conversation and delivers it when they are online. */
  systemNotice(userId: number, text: string, noticeId: string): void;
}

function preparedOnFirstUse<T extends object>(make: () => T): T {
  let made: T | undefined;
  return new Proxy({} as T, { get: (_target, key) => Reflect.get((made ??= make()), key) as unknown });
}

const runtimes = new WeakMap<AppContext, ChatRuntime>();

export function createChatRuntime(ctx: AppContext, options: HubOptions = defaultHubOptions): ChatRuntime {
  const { settings } = ctx;
  const service = createChatService({
    // Prepared on first use: on PostgreSQL, where chat does not run yet, the rest of the server still starts.
    repo: preparedOnFirstUse(() => createChatRepository(ctx.sqlite)),
    secrets: ctx.secrets,
    now: ctx.now,
    limits: {
      perMinute: settings.chatMessagesPerMinute,
      perDay: settings.chatMessagesPerDay,
      strangerPerMinute: settings.chatStrangerMessagesPerMinute,
      strangerPerDay: settings.chatStrangerMessagesPerDay,
    },
  });
  const hub = createChatHub(service, ctx.log, ctx.now, options);
  const runtime: ChatRuntime = {
    service,
    hub,
    push: (userId, notice) => hub.emit(userId, 'push', notice),
    systemNotice(userId, text, noticeId) {
      hub.deliver(service.systemNotice(userId, { type: 'TIMTextElem', payload: { text } }, noticeId));
    },
  };
  runtimes.set(ctx, runtime);
  return runtime;
}

/** The chat runtime of a running server, for other domains that notify users. */
export function chatOf(ctx: AppContext): ChatRuntime | undefined {
  return runtimes.get(ctx);
}
