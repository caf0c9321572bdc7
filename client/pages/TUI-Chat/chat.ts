import { reactive } from '@vue/reactivity';
import { HOME_PAGE } from '../../components/navBar';
import { definePage } from '../../app/page';
import { CHAT_ERROR_CODE, CHAT_EVENT, type ChatClient, type ChatMessage, type Conversation } from '../../platform';
import { withChatClient } from './chatClient';
import { createMessageInput } from './messageInput';
import { createMessageList, VIDEO_PLAYER_EVENT, type VideoPlayerPayload } from './messageList';
import { mediaAddress } from './messageView';
import {
  conversationTitle,
  hasMessageInput,
  MORE_MENU,
  MORE_NOTICES,
  moreMenuEntries,
  partnerUserID,
  SYSTEM_CONVERSATION_ID,
  type MoreMenuEntry,
} from './naming';

export const CHAT_TEXTS = { noSuchUser: '该用户不存在' } as const;
/** Long enough to read the notice before the page closes. */
export const NO_SUCH_USER_LEAVE_MS = 1500;

/**
 * The chat page: its own bar (back, the conversation's name, "..."), the message list, the input,
 * the "more" menu that blocks, unblocks or deletes, and the video overlay.
 */
export const createChatPage = definePage((ctx, { listen, listenChat }) => {
  const { navigation, notices, timers } = ctx.platform;
  const state = reactive({
    conversationID: '',
    /** The partner's user id. */
    userID: '',
    conversation: null as Conversation | null,
    title: '',
    showGroupProfile: false,
    showInput: true,
    isBlocked: false,
    moreOpen: false,
    videoPlay: false,
    videoMessage: null as ChatMessage | null,
  });

  const messageList = createMessageList(ctx);
  const messageInput = createMessageInput(ctx, {
    on: {
      sent: (message) => messageList.append(message),
      heightChange: (change) => messageList.adjustToInput(change),
    },
  });

  const client = () => ctx.app.chat?.client;
  let unloaded = false;
  const markRead = (conversationID: string) => {
    void client()
      ?.setMessageRead({ conversationID })
      .catch(() => undefined);
  };
  const notice = (title: string) => notices.showToast({ title, icon: 'none' });
  /** Back one page; opened alone (the address named it), there is none, so home it is. */
  const leave = () =>
    navigation.navigateBack(1).then((ok) => {
      if (!ok) void navigation.reLaunch(HOME_PAGE);
    });

  listen(VIDEO_PLAYER_EVENT, (payload) => {
    const { isPlay, message } = (payload ?? {}) as Partial<VideoPlayerPayload>;
    const play = isPlay === true && !!message;
    state.videoPlay = play;
    state.videoMessage = play ? message : null;
  });

  /** Blocklist, read marking and the conversation's profile, as the page opens. */
  function open(chat: ChatClient): void {
    const conversationID = state.conversationID;
    chat.getBlacklist().then(
      (res) => {
        state.isBlocked = Array.isArray(res.data) && res.data.includes(state.userID);
      },
      () => {
        state.isBlocked = false;
      },
    );
    markRead(conversationID);
    chat.getConversationProfile(conversationID).then(
      (res) => {
        const conversation = res.data?.conversation;
        if (!conversation) return;
        state.conversation = conversation;
        state.title = conversationTitle(conversation);
        state.showGroupProfile = conversation.type === 'GROUP';
        state.showInput = hasMessageInput(conversation.type);
        messageList.setProps({ conversation });
        messageInput.setProps({ conversation: state.showInput ? conversation : null });
      },
      (error: unknown) => {
        const code = (error as { code?: unknown } | null)?.code;
        if (code !== CHAT_ERROR_CODE.unknownPeer && code !== CHAT_ERROR_CODE.badConversation) return;
        // Nobody to talk to: say so rather than leave an empty page, and take the user back.
        state.title = CHAT_TEXTS.noSuchUser;
        state.showInput = false;
        notice(CHAT_TEXTS.noSuchUser);
        timers.setTimeout(() => void (unloaded || leave()), NO_SUCH_USER_LEAVE_MS);
      },
    );
  }

  async function runEntry(entry: MoreMenuEntry): Promise<void> {
    const chat = client();
    const texts = MORE_NOTICES[entry];
    try {
      if (!chat) throw new Error('no chat client');
      if (entry === 'block') await chat.addToBlacklist({ userIDList: [state.userID] });
      else if (entry === 'unblock') await chat.removeFromBlacklist({ userIDList: [state.userID] });
      else await chat.deleteConversation(state.conversationID);
    } catch {
      notice(texts.fail);
      return;
    }
    notice(texts.ok);
    if (entry === 'block') state.isBlocked = true;
    else if (entry === 'unblock') state.isBlocked = false;
    else await leave();
  }

  return {
    state,
    messageList,
    messageInput,
    /** The entries the "more" menu offers now. */
    get menuEntries(): string[] {
      return moreMenuEntries(state.isBlocked).map((entry) => MORE_MENU[entry]);
    },
    /** Address and poster of the video the overlay plays. */
    get video(): { url: string; poster: string } {
      const payload = state.videoMessage?.payload ?? {};
      return {
        url: mediaAddress(ctx.config.imgPath, payload.videoUrl),
        poster: mediaAddress(ctx.config.imgPath, payload.thumbUrl),
      };
    },
    onLoad(query: Record<string, string>): void {
      state.conversationID = query.conversationID ?? '';
      state.userID = partnerUserID(state.conversationID);
      // Known from the id already, so the system notices never show an input while their profile loads.
      state.showInput = state.conversationID !== SYSTEM_CONVERSATION_ID;
      withChatClient(ctx, (chat) => {
        if (unloaded) return;
        open(chat);
        // Opened before the chat login finished, the calls above were refused: once ready, again.
        listenChat(CHAT_EVENT.SDK_READY, () => {
          if (!state.conversation) open(chat);
        });
      });
    },
    onUnload(): void {
      unloaded = true;
    },
    /** The bar's back arrow: back one page, then the conversation is read once more. */
    async goBack(): Promise<void> {
      await leave();
      markRead(state.conversationID);
    },
    /** "...": the action sheet of the "more" menu. */
    async openMore(): Promise<void> {
      if (state.moreOpen) return;
      state.moreOpen = true;
      const entries = moreMenuEntries(state.isBlocked);
      let picked: number | null;
      try {
        picked = await notices.showActionSheet({ itemList: entries.map((entry) => MORE_MENU[entry]) });
      } finally {
        state.moreOpen = false;
      }
      const entry = picked === null ? undefined : entries[picked];
      if (entry) await runEntry(entry);
    },
    /** Tapping the message list closes the input's open panels. */
    tapMessageList(): void {
      if (state.showInput) messageInput.closePanels();
    },
    closeVideo(): void {
      state.videoPlay = false;
      state.videoMessage = null;
    },
  };
});

export type ChatPage = ReturnType<typeof createChatPage>;
