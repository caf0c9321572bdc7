import type { AppContext } from '../context';
import { createLocalDelivery } from './delivery';
import { createChatHub, defaultHubOptions, type ChatHub, type HubOptions } from './hub';
import { createKyselyChatRepository } from './kyselyRepository';
import { createRedisDelivery } from './redisDelivery';
import { createSqliteChatRepository, type ChatRepository } from './repository';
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
   * Pushes a notice to the user's device (on the web shell: their live chat connection, on
   * whichever instance it is). Answers false when the user has no live connection; the notice
   * is not kept.
   */
  push(userId: number, notice: PushNotice): Promise<boolean>;
  /**
   * Writes a text into the user's system-notice conversation and delivers it when they are online.
   * With `open` (a page of the app) the notice is a custom message whose tap opens that page.
   */
  systemNotice(userId: number, text: string, noticeId: string, open?: string): Promise<void>;
}

const runtimes = new WeakMap<AppContext, ChatRuntime>();

/** The chat storage of the context's database. */
export function chatRepositoryFor(ctx: Pick<AppContext, 'engine' | 'sqlite' | 'db'>): ChatRepository {
  return ctx.engine === 'postgres'
    ? createKyselyChatRepository(ctx.db, 'postgres')
    : createSqliteChatRepository(ctx.sqlite);
}

export function createChatRuntime(ctx: AppContext, options: HubOptions = defaultHubOptions): ChatRuntime {
  const { settings } = ctx;
  const service = createChatService({
    repo: chatRepositoryFor(ctx),
    secrets: ctx.secrets,
    now: ctx.now,
    limits: {
      perMinute: settings.chatMessagesPerMinute,
      perDay: settings.chatMessagesPerDay,
      strangerPerMinute: settings.chatStrangerMessagesPerMinute,
      strangerPerDay: settings.chatStrangerMessagesPerDay,
    },
    // Counted where every instance sees them when there are several.
    ...(ctx.redis ? { sharedState: ctx.sharedState } : {}),
  });
  // Several instances share one Redis: a user's socket may be on any of them.
  const delivery = ctx.redis ? createRedisDelivery(ctx.redis, ctx.log) : createLocalDelivery();
  const hub = createChatHub(service, ctx.log, ctx.now, options, delivery, ctx.metrics.chatMessage);
  ctx.metrics.watch('varnek_chat_sockets', 'Chat sockets open on this instance', hub.socketCount);
  ctx.onClose.push(() => delivery.close());
  const runtime: ChatRuntime = {
    service,
    hub,
    push: (userId, notice) => hub.push(userId, notice),
    async systemNotice(userId, text, noticeId, open) {
      const payload =
        open === undefined
          ? { type: 'TIMTextElem', payload: { text } }
          : { type: 'TIMCustomElem', payload: { data: JSON.stringify({ open }), description: text } };
      await hub.deliver(await service.systemNotice(userId, payload, noticeId));
    },
  };
  runtimes.set(ctx, runtime);
  return runtime;
}

/** The chat runtime of a running server, for other domains that notify users. */
export function chatOf(ctx: AppContext): ChatRuntime | undefined {
  return runtimes.get(ctx);
}
