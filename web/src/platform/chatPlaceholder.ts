/*
 * Supplies a complete chat port that needs no connection. The conversation, message and blacklist
 * reads resolve at once with code 0 and empty data, so screens can render as for an account
 * without chats, while sending, signing in and profile calls fail.
 */
import { CHAT_EVENT, CHAT_TYPES, type ChatClient, type ChatPort } from '@varnek/client/platform/index';

/**
 * A function rather than one shared promise, so the rejection arises only when a caller is there
 * to handle it.
 */
const offline = () => Promise.reject({ code: -1, message: '聊天服务未连接' });

/** Stands in while the build has no chat adapter: nothing connects, nothing is sent. */
export function createChatPlaceholder(): ChatPort {
  const client: ChatClient = {
    registerPlugin() {},
    on() {},
    off() {},
    login: offline,
    logout: () => Promise.resolve({ code: 0, data: {} }),
    getConversationList: () => Promise.resolve({ code: 0, data: { conversationList: [] } }),
    getConversationProfile: offline,
    deleteConversation: offline,
    setMessageRead: () => Promise.resolve({ code: 0, data: {} }),
    getTotalUnreadMessageCount: () => 0,
    // An empty cursor with isCompleted true tells a paging caller that there is no further page to
    // request.
    getMessageList: () =>
      Promise.resolve({ code: 0, data: { messageList: [], nextReqMessageID: '', isCompleted: true } }),
    // Throws at once instead of returning a rejected promise, so a catch chained on a later
    // promise does not see it.
    createTextMessage: () => {
      throw new Error('聊天服务未连接');
    },
    createImageMessage: () => {
      throw new Error('聊天服务未连接');
    },
    sendMessage: offline,
    getBlacklist: () => Promise.resolve({ code: 0, data: [] }),
    addToBlacklist: offline,
    removeFromBlacklist: offline,
    getMyProfile: offline,
  };
  return { create: () => client, uploadPlugin: {}, EVENT: CHAT_EVENT, TYPES: CHAT_TYPES, VERSION: '0.0.0-offline' };
}
