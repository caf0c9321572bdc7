import { reactive, watch } from '@vue/reactivity';
import { defineComponent, type ComponentTools } from '../../app/page';
import { CHAT_EVENT, type ChatMessage, type Conversation } from '../../platform';
import { messageViews, type MessageView } from './messageView';

export interface MessageListProps {
  /** The conversation shown; nothing is loaded until there is one. */
  conversation: Conversation | null;
}

export type MessageListEvents = Record<string, never>;

/** Messages per history page. */
export const HISTORY_PAGE_SIZE = 15;
export const NO_MORE_TEXT = '没有更多啦';
/** App-wide event raised when a video message is tapped. */
export const VIDEO_PLAYER_EVENT = 'videoPlayerHandler';

export interface VideoPlayerPayload {
  isPlay: boolean;
  message: ChatMessage;
}

/**
 * The message list of a conversation: the newest history page first, earlier pages on pull-down,
 * received messages as they arrive, and the sent ones the page hands in.
 */
export const createMessageList = defineComponent(
  (): MessageListProps => ({ conversation: null }),
  (ctx, { props, listenChat }: ComponentTools<MessageListProps, MessageListEvents>) => {
    const { events, media, timers } = ctx.platform;
    const state = reactive({
      messages: [] as ChatMessage[],
      nextReqMessageID: '',
      isCompleted: false,
      loading: false,
      /** Bumped whenever the view should scroll to the newest message. */
      scrollToBottom: 0,
    });
    // Answers for an earlier conversation (or an earlier first page) are dropped.
    let generation = 0;

    const client = () => ctx.app.chat?.client;
    const conversationID = () => props.conversation?.conversationID ?? '';

    /** Adds or replaces by message id, keeping the list oldest first. */
    function upsert(message: ChatMessage): void {
      const index = state.messages.findIndex((m) => m.ID === message.ID);
      if (index >= 0) state.messages.splice(index, 1, { ...message });
      else state.messages.push({ ...message });
    }

    async function loadFirstPage(): Promise<void> {
      const id = conversationID();
      const chat = client();
      const mine = ++generation;
      state.messages = [];
      state.nextReqMessageID = '';
      state.isCompleted = false;
      if (!id || !chat) return;
      state.loading = true;
      try {
        const res = await chat.getMessageList({ conversationID: id, count: HISTORY_PAGE_SIZE });
        if (mine !== generation) return;
        // Messages that arrived while the page was on its way stay, after the history.
        const arrived = state.messages.filter((m) => !res.data.messageList.some((h) => h.ID === m.ID));
        state.messages = [...res.data.messageList.map((m) => ({ ...m })), ...arrived];
        state.nextReqMessageID = res.data.nextReqMessageID;
        state.isCompleted = res.data.isCompleted;
        state.scrollToBottom++;
      } catch {
        // The list stays empty; a pull-down tries again.
      } finally {
        if (mine === generation) state.loading = false;
      }
    }

    watch(conversationID, () => void loadFirstPage(), { immediate: true });

    listenChat(CHAT_EVENT.MESSAGE_RECEIVED, (event) => {
      const id = conversationID();
      const mine = (event.data ?? []).filter((m) => m.conversationID === id);
      if (!id || mine.length === 0) return;
      for (const message of mine) upsert(message);
      state.scrollToBottom++;
    });

    return {
      state,
      get items(): MessageView[] {
        return messageViews(
          state.messages,
          ctx.config.imgPath,
          timers.now(),
          props.conversation?.type === '@TIM#SYSTEM',
        );
      },
      /** "没有更多啦" shows at the top once no earlier message remains. */
      get showNoMore(): boolean {
        return state.isCompleted;
      },
      /** Pull-down: the page before the oldest one shown. */
      async loadEarlier(): Promise<void> {
        const id = conversationID();
        const chat = client();
        if (!id || !chat || state.loading) return;
        if (state.isCompleted) {
          state.loading = false;
          return;
        }
        const mine = generation;
        state.loading = true;
        try {
          const res = await chat.getMessageList({
            conversationID: id,
            nextReqMessageID: state.nextReqMessageID || undefined,
            count: HISTORY_PAGE_SIZE,
          });
          if (mine !== generation) return;
          const earlier = res.data.messageList.filter((m) => !state.messages.some((s) => s.ID === m.ID));
          state.messages = [...earlier.map((m) => ({ ...m })), ...state.messages];
          state.nextReqMessageID = res.data.nextReqMessageID;
          state.isCompleted = res.data.isCompleted;
        } catch {
          // Nothing changes; the next pull-down asks again.
        } finally {
          if (mine === generation) state.loading = false;
        }
      },
      /** A message the input sent (again when its sending ended, with its outcome). */
      append(message: ChatMessage): void {
        if (message.conversationID !== conversationID()) return;
        upsert(message);
        state.scrollToBottom++;
      },
      /** The input grew or shrank: keep the newest message in sight. */
      adjustToInput(change: number): void {
        if (change !== 0) state.scrollToBottom++;
      },
      /** Tapping a video asks the page to play it. */
      playVideo(ID: string): void {
        const message = state.messages.find((m) => m.ID === ID);
        if (message) events.emit(VIDEO_PLAYER_EVENT, { isPlay: true, message } satisfies VideoPlayerPayload);
      },
      /** Tapping an alert's notice opens the page it tells of (the product's chart, the matching listing). */
      openNoticeLink(ID: string): void {
        const link = this.items.find((item) => item.ID === ID)?.link;
        if (link) void ctx.platform.navigation.navigateTo(link);
      },
      /** Tapping a picture opens it in the picture viewer, with the conversation's other pictures. */
      previewImage(ID: string): void {
        const pictures = this.items.filter((item) => item.kind === 'image' && item.imageUrl !== '');
        const current = pictures.findIndex((item) => item.ID === ID);
        if (current < 0) return;
        media?.previewImage({ urls: pictures.map((p) => p.imageUrl), current });
      },
    };
  },
);

export type MessageListVm = ReturnType<typeof createMessageList>;
