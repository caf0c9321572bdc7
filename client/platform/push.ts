/** A push message as the shell delivers it; the client does not look inside. */
export interface PushMessage {
  type?: string;
  title?: string;
  content?: string;
  payload?: unknown;
}

/** Push messages: subscribe; the returned function unsubscribes. */
export interface PushPort {
  onMessage(handler: (message: PushMessage) => void): () => void;
}
