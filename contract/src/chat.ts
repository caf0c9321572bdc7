import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Id } from './common';
import { CHAT_MAX_PAGE } from './chatWire';
import { defineOperation, type OperationDef } from './operation';

export * from './chatWire';

export const chatOperations = {
  getImStoreInfo: defineOperation({
    path: '/jbt/c/im/store-info',
    access: 'user',
    body: Type.Object({ id: Id }),
    data: Type.Object({ userID: Type.String() }),
    summary: "Chat user id of a merchant's owner, to open a one-to-one conversation with it",
  }),
} satisfies Record<string, OperationDef>;

/*
 * The chat service's WebSocket protocol ("/im/ws", JSON text frames). docs/CHAT.md describes it
 * for people; these are the shapes both ends rely on.
 *
 * Client → server: a request `{ id, op, ...fields }`; the server answers every request with one
 * reply carrying the same `id`. Server → client, unasked: an event `{ event, data }`.
 */

const UserID = Type.String({ minLength: 1, maxLength: 20 });
const ConversationID = Type.String({ minLength: 1, maxLength: 40 });
/** Chosen by the sending client; unique per sender, so a resend is recognised. */
const ClientMessageID = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' });
const RequestId = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const UserIDList = Type.Array(UserID, { minItems: 1, maxItems: 100 });

const request = <Op extends string, F extends Record<string, TSchema>>(op: Op, fields: F) =>
  Type.Object({ id: RequestId, op: Type.Literal(op), ...fields }, { additionalProperties: false });

export const ChatRequest = Type.Union([
  request('login', {
    userID: UserID,
    userSig: Type.String({ minLength: 1, maxLength: 200 }),
    /** Highest `seq` this client has seen; received messages after it are replayed. */
    since: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  }),
  request('logout', {}),
  request('ping', {}),
  request('getMyProfile', {}),
  request('getConversationList', {}),
  request('getConversationProfile', { conversationID: ConversationID }),
  request('setMessageRead', { conversationID: ConversationID }),
  request('deleteConversation', { conversationID: ConversationID }),
  request('getMessageList', {
    conversationID: ConversationID,
    /** Continuation from the previous page; absent or empty for the newest page. */
    nextReqMessageID: Type.Optional(Type.String({ maxLength: 20, pattern: '^[0-9]*$' })),
    count: Type.Optional(Type.Integer({ minimum: 1, maximum: CHAT_MAX_PAGE })),
  }),
  request('sendMessage', {
    message: Type.Object(
      {
        ID: ClientMessageID,
        to: UserID,
        conversationType: Type.String({ maxLength: 20 }),
        type: Type.String({ maxLength: 40 }),
        payload: Type.Record(Type.String(), Type.Unknown()),
      },
      { additionalProperties: false },
    ),
  }),
  request('getBlacklist', {}),
  request('addToBlacklist', { userIDList: UserIDList }),
  request('removeFromBlacklist', { userIDList: UserIDList }),
]);
export type ChatRequest = Static<typeof ChatRequest>;
export type ChatOp = ChatRequest['op'];

/** A message as one user sees it: `conversationID` and `flow` depend on the viewer. */
export interface WireMessage {
  /** The sender's client-chosen id. */
  ID: string;
  /** Server order; also what a reconnecting client hands back as `since`. */
  seq: number;
  conversationID: string;
  conversationType: 'C2C' | '@TIM#SYSTEM';
  type: string;
  payload: Record<string, unknown>;
  from: string;
  to: string;
  flow: 'in' | 'out';
  /** Seconds since the epoch. */
  time: number;
  isRead: boolean;
  nick: string;
  avatar: string;
}

export interface WireConversation {
  conversationID: string;
  type: 'C2C' | '@TIM#SYSTEM';
  unreadCount: number;
  lastMessage?: {
    messageForShow: string;
    lastTime: number;
    lastSeq: number;
    fromAccount: string;
    type: string;
    payload: Record<string, unknown>;
  };
  remark: string;
  userProfile?: { userID: string; nick: string; avatar: string };
}

export interface WireProfile {
  userID: string;
  nick: string;
  avatar: string;
}

export interface WireMessagePage {
  messageList: WireMessage[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

/** What a successful reply carries in `data`, by request. */
export interface ChatReplyData {
  login: { userID: string; repeatLogin: boolean; seq: number };
  logout: Record<string, never>;
  ping: { time: number };
  getMyProfile: WireProfile;
  getConversationList: { conversationList: WireConversation[] };
  getConversationProfile: { conversation: WireConversation };
  setMessageRead: Record<string, never>;
  deleteConversation: { conversationID: string };
  getMessageList: WireMessagePage;
  /** The stored message and the sender's conversation as it now stands. */
  sendMessage: { message: WireMessage; conversation: WireConversation };
  getBlacklist: string[];
  addToBlacklist: string[];
  removeFromBlacklist: string[];
}

export type ChatReply = { id: number; code: 0; data: unknown } | { id: number | null; code: number; message: string };

/** Events the server sends without being asked. */
export interface ChatServerEvents {
  /** A message for this user, live, with their conversation as it now stands. */
  message: { message: WireMessage; conversation: WireConversation };
  /** Messages received while this client was away (after its `since`), oldest first. */
  missed: { messages: WireMessage[] };
  /** A conversation changed (read marking). */
  conversation: WireConversation;
  /** A conversation was deleted (by this user, from another tab of the same login). */
  conversationDeleted: { conversationID: string };
  blacklist: string[];
  /** This login was taken over; the socket closes after this event. */
  kicked: { type: 'multipleAccount' };
  /** A notice for the device (push message). */
  push: { title: string; content: string; payload?: unknown };
}

export type ChatServerEvent = {
  [K in keyof ChatServerEvents]: { event: K; data: ChatServerEvents[K] };
}[keyof ChatServerEvents];
