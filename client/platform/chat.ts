/**
 * The chat client, shaped like the cloud chat service's web SDK (v3) so that an adapter over the
 * real SDK stays thin. Calls resolve with `{ code: 0, data }` and reject with a `ChatError`.
 */

/** Event names (the SDK's `EVENT` table, same values). */
export const CHAT_EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  KICKED_OUT: 'kickedOut',
  ERROR: 'error',
  NET_STATE_CHANGE: 'netStateChange',
  SDK_RELOAD: 'sdkReload',
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: 'onTotalUnreadMessageCountUpdated',
  BLACKLIST_UPDATED: 'blacklistUpdated',
} as const;
export type ChatEventName = (typeof CHAT_EVENT)[keyof typeof CHAT_EVENT];

/** Message and conversation kinds (the SDK's `TYPES` table, same values). */
export const CHAT_TYPES = {
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_SOUND: 'TIMSoundElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_FILE: 'TIMFileElem',
  MSG_FACE: 'TIMFaceElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
  KICKED_OUT_MULT_DEVICE: 'multipleDevice',
  KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
} as const;

export type ConversationType = 'C2C' | 'GROUP' | '@TIM#SYSTEM';

export interface ChatUserProfile {
  userID: string;
  nick: string;
  avatar: string;
}

export interface ChatMessage {
  ID: string;
  conversationID: string;
  conversationType: ConversationType;
  /** Element type, one of the MSG_ values of CHAT_TYPES. */
  type: string;
  payload: Record<string, unknown>;
  from: string;
  to: string;
  /** "out" for own messages, "in" for received ones. */
  flow: 'in' | 'out';
  /** Seconds since the epoch. */
  time: number;
  status: 'unSend' | 'success' | 'fail';
  isRead: boolean;
  avatar?: string;
  nick?: string;
}

export interface Conversation {
  conversationID: string;
  type: ConversationType;
  unreadCount: number;
  lastMessage?: {
    messageForShow: string;
    lastTime: number;
    fromAccount?: string;
    type?: string;
    payload?: Record<string, unknown>;
  };
  /** The user's own name for the partner. */
  remark?: string;
  userProfile?: Partial<ChatUserProfile> & { userID?: string };
  groupProfile?: { groupID: string; name: string; avatar?: string };
}

export interface ChatResponse<T> {
  code: 0;
  data: T;
}

export interface ChatError {
  code: number;
  message: string;
}

/** Codes of refusals a page answers in its own words. */
export const CHAT_ERROR_CODE = {
  /** The conversation's partner has no account (never had, or deleted it). */
  unknownPeer: 4100,
  /** The conversation id names no conversation this client can have. */
  badConversation: 4104,
} as const;

export interface ChatEvent<T = unknown> {
  name: ChatEventName;
  data: T;
}

export type ChatEventHandler<T = unknown> = (event: ChatEvent<T>) => void;

/** What each event carries in `data`. */
export interface ChatEventData {
  sdkStateReady: undefined;
  sdkStateNotReady: undefined;
  kickedOut: { type: string };
  error: ChatError;
  netStateChange: { state: string };
  sdkReload: undefined;
  onMessageReceived: ChatMessage[];
  onConversationListUpdated: Conversation[];
  onTotalUnreadMessageCountUpdated: number;
  blacklistUpdated: string[];
}

export interface MessageListPage {
  messageList: ChatMessage[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

/** One chat client for the whole process. */
export interface ChatClient {
  /** Registers plug-ins by name, e.g. { 'tim-upload-plugin': plugin }. */
  registerPlugin(plugins: Record<string, unknown>): void;
  on<E extends ChatEventName>(name: E, handler: ChatEventHandler<ChatEventData[E]>): void;
  off<E extends ChatEventName>(name: E, handler: ChatEventHandler<ChatEventData[E]>): void;
  login(options: { userID: string; userSig: string }): Promise<ChatResponse<{ repeatLogin?: boolean }>>;
  logout(): Promise<ChatResponse<Record<string, never>>>;
  getConversationList(): Promise<ChatResponse<{ conversationList: Conversation[] }>>;
  getConversationProfile(conversationID: string): Promise<ChatResponse<{ conversation: Conversation }>>;
  deleteConversation(conversationID: string): Promise<ChatResponse<{ conversationID: string }>>;
  setMessageRead(options: { conversationID: string }): Promise<ChatResponse<Record<string, never>>>;
  getTotalUnreadMessageCount(): number;
  getMessageList(options: {
    conversationID: string;
    nextReqMessageID?: string;
    count?: number;
  }): Promise<ChatResponse<MessageListPage>>;
  createTextMessage(options: {
    to: string;
    conversationType: ConversationType;
    payload: { text: string };
  }): ChatMessage;
  /** `file` is a picked local file (see UploadPort.chooseImages) or a shell-specific file handle. */
  createImageMessage(options: {
    to: string;
    conversationType: ConversationType;
    payload: { file: unknown };
  }): ChatMessage;
  sendMessage(message: ChatMessage): Promise<ChatResponse<{ message: ChatMessage }>>;
  /** User ids on the blocklist. */
  getBlacklist(): Promise<ChatResponse<string[]>>;
  addToBlacklist(options: { userIDList: string[] }): Promise<ChatResponse<string[]>>;
  removeFromBlacklist(options: { userIDList: string[] }): Promise<ChatResponse<string[]>>;
  getMyProfile(): Promise<ChatResponse<ChatUserProfile>>;
}

/** The chat library: creates clients and exposes its tables. */
export interface ChatPort {
  create(options: { SDKAppID: number }): ChatClient;
  /** The object-storage upload plug-in to register with a client ("tim-upload-plugin"). */
  uploadPlugin: unknown;
  EVENT: typeof CHAT_EVENT;
  TYPES: typeof CHAT_TYPES;
  VERSION: string;
}
