import type { ChatClient, ChatError, ChatEventHandler, ChatEventName } from '@varnek/client/platform/chat';

/** Said when the chat code could not be fetched (offline at the first use); the next call tries again. */
export const CHAT_LOAD_FAILED = '聊天服务加载失败，请检查网络后重试';
/** Said by a call that needs a live client before one has been loaded. */
export const CHAT_NOT_LOADED = '聊天服务正在连接，请稍后再试';

type Wiring =
  | { kind: 'on' | 'off'; name: ChatEventName; handler: ChatEventHandler<unknown> }
  | { kind: 'plugin'; plugins: Record<string, unknown> };

/**
 * A chat client whose code is fetched on its first real use (the sign-in, a conversation list)
 * rather than with the first screen: a visitor on the landing page never downloads it. Handlers
 * and plug-ins given before then are handed over in their order once it is there.
 */
export function createDeferredChatClient(load: () => Promise<ChatClient>): ChatClient {
  let real: ChatClient | undefined;
  let loading: Promise<ChatClient> | undefined;
  const wiring: Wiring[] = [];

  const ready = (): Promise<ChatClient> => {
    loading ??= load().then(
      (client) => {
        for (const step of wiring.splice(0)) {
          if (step.kind === 'plugin') client.registerPlugin(step.plugins);
          else client[step.kind](step.name, step.handler);
        }
        real = client;
        return client;
      },
      () => {
        // Forget the failure, so the next call fetches again instead of failing for good.
        loading = undefined;
        return Promise.reject({ code: -1, message: CHAT_LOAD_FAILED } satisfies ChatError);
      },
    );
    return loading;
  };
  const live = (): ChatClient => {
    if (!real) throw new Error(CHAT_NOT_LOADED);
    return real;
  };

  return {
    registerPlugin(plugins) {
      if (real) real.registerPlugin(plugins);
      else wiring.push({ kind: 'plugin', plugins });
    },
    on(name, handler) {
      if (real) real.on(name, handler);
      else wiring.push({ kind: 'on', name, handler: handler as ChatEventHandler<unknown> });
    },
    off(name, handler) {
      if (real) real.off(name, handler);
      else wiring.push({ kind: 'off', name, handler: handler as ChatEventHandler<unknown> });
    },
    login: (options) => ready().then((c) => c.login(options)),
    logout: () => (real ? real.logout() : Promise.resolve({ code: 0, data: {} })),
    getConversationList: () => ready().then((c) => c.getConversationList()),
    getConversationProfile: (id) => ready().then((c) => c.getConversationProfile(id)),
    deleteConversation: (id) => ready().then((c) => c.deleteConversation(id)),
    setMessageRead: (options) => ready().then((c) => c.setMessageRead(options)),
    getTotalUnreadMessageCount: () => real?.getTotalUnreadMessageCount() ?? 0,
    getMessageList: (options) => ready().then((c) => c.getMessageList(options)),
    createTextMessage: (options) => live().createTextMessage(options),
    createImageMessage: (options) => live().createImageMessage(options),
    sendMessage: (message) => ready().then((c) => c.sendMessage(message)),
    getBlacklist: () => ready().then((c) => c.getBlacklist()),
    addToBlacklist: (options) => ready().then((c) => c.addToBlacklist(options)),
    removeFromBlacklist: (options) => ready().then((c) => c.removeFromBlacklist(options)),
    getMyProfile: () => ready().then((c) => c.getMyProfile()),
  };
}
