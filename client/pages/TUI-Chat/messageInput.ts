import { reactive } from '@vue/reactivity';
import { defineComponent, type ComponentTools } from '../../app/page';
import type { ChatError, ChatMessage, Conversation, ConversationType } from '../../platform';
import { partnerUserID } from './naming';

export interface MessageInputProps {
  conversation: Conversation | null;
}

export type MessageInputEvents = {
  /** A message the user sent: once at once (sending), once more with the outcome. */
  sent: ChatMessage;
  /** The input's height changed by this many pixels. */
  heightChange: number;
};

export const SEND_FAILED = '消息发送失败';
/** Longest text the service accepts in one message. */
export const MAX_TEXT_LENGTH = 4000;
export const TEXT_TOO_LONG = `消息过长，最多${MAX_TEXT_LENGTH}个字`;

/** Where messages of a conversation go: the partner's user id, or the group's id. */
function receiverOf(conversation: Conversation): { to: string; conversationType: ConversationType } {
  if (conversation.type === 'GROUP')
    return {
      to: conversation.groupProfile?.groupID ?? conversation.conversationID.replace('GROUP', ''),
      conversationType: 'GROUP',
    };
  return {
    to: conversation.userProfile?.userID || partnerUserID(conversation.conversationID),
    conversationType: conversation.type,
  };
}

/** The message input: a text line with its send button and a panel with the picture entry. */
export const createMessageInput = defineComponent(
  (): MessageInputProps => ({ conversation: null }),
  (ctx, { props, emit }: ComponentTools<MessageInputProps, MessageInputEvents>) => {
    const { notices, upload } = ctx.platform;
    const state = reactive({
      text: '',
      /** The panel under the text line: none, or the one with the picture entry. */
      panel: 'none' as 'none' | 'more',
      height: 0,
    });

    const client = () => ctx.app.chat?.client;

    function deliver(message: ChatMessage): void {
      const chat = client();
      if (!chat) return;
      emit('sent', { ...message });
      chat.sendMessage(message).then(
        (res) => emit('sent', { ...(res.data.message ?? message), status: 'success' }),
        (error: Partial<ChatError> | undefined) => {
          notices.showToast({ title: error?.message || SEND_FAILED, icon: 'none' });
          emit('sent', { ...message, status: 'fail' });
        },
      );
    }

    return {
      state,
      get canSend(): boolean {
        return props.conversation !== null && state.text.trim() !== '';
      },
      setText(text: string): void {
        state.text = text;
      },
      sendText(): void {
        const chat = client();
        const conversation = props.conversation;
        if (!chat || !conversation || state.text.trim() === '') return;
        if (state.text.length > MAX_TEXT_LENGTH) {
          notices.showToast({ title: TEXT_TOO_LONG, icon: 'none' });
          return;
        }
        const message = chat.createTextMessage({ ...receiverOf(conversation), payload: { text: state.text } });
        state.text = '';
        deliver(message);
      },
      async chooseImage(): Promise<void> {
        const chat = client();
        const conversation = props.conversation;
        if (!chat || !conversation) return;
        state.panel = 'none';
        const [file] = await upload.chooseImages({
          count: 1,
          sizeType: ['compressed'],
          sourceType: ['album', 'camera'],
        });
        if (!file) return;
        deliver(chat.createImageMessage({ ...receiverOf(conversation), payload: { file } }));
      },
      togglePanel(): void {
        state.panel = state.panel === 'more' ? 'none' : 'more';
      },
      closePanels(): void {
        state.panel = 'none';
      },
      /** The view reports its rendered height; a change goes to the host. */
      reportHeight(height: number): void {
        const change = height - state.height;
        state.height = height;
        if (change !== 0) emit('heightChange', change);
      },
    };
  },
);

export type MessageInputVm = ReturnType<typeof createMessageInput>;
