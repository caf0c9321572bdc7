import type { Generated } from 'kysely';

// Row shapes of the chat tables, as Kysely sees them. Times are milliseconds since the epoch.
// User ids are account ids; 0 stands for the system (the sender of system notices).

/** One message, stored once for both ends; each end's view lives in its conversation row. */
export interface ChatMessageRow {
  /** Server order of every message; clients hand it back to resume after a reconnect. */
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  /** The two ends as "low:high", so one index serves a conversation's history from either side. */
  pair_key: string;
  /** Chosen by the sender's client; unique per sender, so a resend is stored once. */
  client_msg_id: string;
  /** Element kind: TIMTextElem, TIMImageElem, TIMVideoFileElem, TIMCustomElem. */
  elem_type: string;
  /** JSON of the element's payload. */
  payload: string;
  created_at: number;
}

/** One user's side of a conversation. */
export interface ChatConversationRow {
  owner_id: number;
  /** The partner's account id, or 0 for the system-notice conversation. */
  peer_id: number;
  last_message_id: number;
  unread_count: number;
  /** Received messages up to this id count as read. */
  read_upto: number;
  /** Deleted for this user up to this id: older messages are hidden from them only. */
  cleared_upto: number;
  /** The owner's own name for the partner. */
  remark: string;
  updated_at: number;
}

export interface ChatBlockRow {
  owner_id: number;
  blocked_id: number;
  created_at: number;
}

export interface ChatTables {
  chat_messages: ChatMessageRow;
  chat_conversations: ChatConversationRow;
  chat_blocks: ChatBlockRow;
}
