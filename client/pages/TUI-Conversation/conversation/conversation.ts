import { reactive } from '@vue/reactivity';
import { definePage } from '../../../app/page';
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
export const createConversationPage = definePage((ctx, { listenChat }) => {
  const state = reactive({ conversationList: [] as Conversation[] });
  let unloaded = false;

  async function load(client: ChatClient): Promise<void> {
    if (unloaded) return;
    // Following the updates from the start: one that comes while the list is on its way is newer
    // than the answer, which then must not put the older list back.
    let updated = false;
    listenChat(CHAT_EVENT.CONVERSATION_LIST_UPDATED, (event) => {
      updated = true;
      state.conversationList = listOf(event.data);
    });
    try {
      const res = await client.getConversationList();
      if (!unloaded && !updated) state.conversationList = listOf(res.data?.conversationList);
    } catch {
      // Not ready yet: the list arrives with the next update.
    }
  }

  return {
    state,
    get rows(): ConversationRow[] {
      return state.conversationList.map((c) => conversationRow(c, ctx.config.imgPath, ctx.platform.timers.now()));
    },
    onLoad(): void {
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
