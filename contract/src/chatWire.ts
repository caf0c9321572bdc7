/*
 * Constants of the chat socket protocol, apart from the schemas so that the browser adapter can
 * use them without pulling the schema library into its bundle.
 */

/** The system-notice conversation: written by the server, read-only for users. */
export const SYSTEM_CONVERSATION_ID = '@TIM#SYSTEM';

/** Longest frame the service reads; longer ones are answered with an error, the socket stays. */
export const CHAT_MAX_FRAME_BYTES = 16 * 1024;
export const CHAT_MAX_TEXT_LENGTH = 4000;
/** Most messages one history page holds. */
export const CHAT_MAX_PAGE = 50;
export const CHAT_DEFAULT_PAGE = 15;

/** Error codes of replies (besides 0). The message is Chinese text for the user. */
export const ChatErrorCode = {
  badFrame: 2000,
  notLoggedIn: 2001,
  tooMany: 2002,
  badSignature: 4001,
  accountGone: 4002,
  otherUserLoggedIn: 4003,
  unknownPeer: 4100,
  refusedByPeer: 4101,
  systemReadOnly: 4102,
  selfConversation: 4103,
  badConversation: 4104,
  badMessage: 4105,
  /** The sender's message quota for the minute or the day is used up. */
  tooManyMessages: 4106,
  internal: 5000,
} as const;

/** WebSocket close codes the service uses. */
export const ChatCloseCode = {
  /** The instance is shutting down (the standard "going away"): connect again at once. */
  goingAway: 1001,
  kickedOut: 4001,
  loginTimeout: 4002,
  overloaded: 4003,
  loggedOut: 4004,
} as const;
