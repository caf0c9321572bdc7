import { reactive } from '@vue/reactivity';
import { definePage } from '../../../app/page';
import { keepAnswer, keptAnswer, NETWORK_ONLINE_EVENT, offlineNoteText } from '../../../app/offline';
import { CHAT_EVENT, type ChatClient, type Conversation } from '../../../platform';
import { withChatClient } from '../../TUI-Chat/chatClient';
import { conversationRow, type ConversationRow } from './rows';

export const CHAT_PAGE = '/pages/TUI-Chat/chat';

/** The address of the chat page of a conversation. */
export function chatPageUrl(conversationID: string): string {
  // The system conversation's id holds "#", which must not end the address.
  return `${CHAT_PAGE}?conversationID=${encodeURIComponent(conversationID)}`;
}

const listOf = (value: unknown): Conversation[] => (Array.isArray(value) ? (value as Conversation[]) : []);

/** The conversation list: fetched when the page loads, then replaced by every list update. */
/** Where the last conversation list of the account is kept on the device. */
const KEPT_LIST = 'chat:conversationList';

export const createConversationPage = definePage((ctx, { listenChat, listen }) => {
  const state = reactive({
    conversationList: [] as Conversation[],
    /** When the list shown was kept from; 0 once the chat service gave it. */
    offlineAt: 0,
    /** The chat service did not answer the list and none was kept. */
    failed: false,
  });
  let unloaded = false;

  function fresh(list: Conversation[]): void {
    state.conversationList = list;
    state.offlineAt = 0;
    state.failed = false;
    keepAnswer(ctx, KEPT_LIST, list);
  }

  /** Until the chat service answers, the list last seen on this device shows, dated. */
  function showKept(): void {
    const kept = keptAnswer(ctx, KEPT_LIST);
    if (!kept || state.conversationList.length > 0) return;
    state.conversationList = listOf(kept.body);
    state.offlineAt = kept.savedAt;
  }

  async function fetchList(client: ChatClient): Promise<boolean> {
    try {
      const res = await client.getConversationList();
      if (!unloaded) fresh(listOf(res.data?.conversationList));
      return true;
    } catch {
      if (state.offlineAt === 0 && state.conversationList.length === 0) state.failed = true;
      return false;
    }
  }

  async function load(client: ChatClient): Promise<void> {
    if (unloaded) return;
    // Following the updates from the start: one that comes while the list is on its way is newer
    // than the answer, which then must not put the older list back.
    let updated = false;
    listenChat(CHAT_EVENT.CONVERSATION_LIST_UPDATED, (event) => {
      updated = true;
      fresh(listOf(event.data));
    });
    try {
      const res = await client.getConversationList();
      if (!unloaded && !updated) fresh(listOf(res.data?.conversationList));
    } catch {
      // Not ready yet (or no network): the list arrives with the next update, the kept one shows till then.
      if (!updated && state.offlineAt === 0 && state.conversationList.length === 0) state.failed = true;
    }
  }

  const retry = () => {
    const client = ctx.app.chat?.client;
    if (client) void fetchList(client);
  };
  listen(NETWORK_ONLINE_EVENT, () => {
    if (state.offlineAt !== 0 || state.failed) retry();
  });

  return {
    state,
    get rows(): ConversationRow[] {
      return state.conversationList.map((c) => conversationRow(c, ctx.config.imgPath, ctx.platform.timers.now()));
    },
    get offlineNote(): string {
      return offlineNoteText(state.offlineAt);
    },
    retryLoad: retry,
    onLoad(): void {
      showKept();
      withChatClient(ctx, (client) => void load(client));
    },
    onUnload(): void {
      unloaded = true;
    },
    openConversation(conversationID: string): void {
      void ctx.platform.navigation.navigateTo(chatPageUrl(conversationID));
    },
  };
});

export type ConversationPage = ReturnType<typeof createConversationPage>;
