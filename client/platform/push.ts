/** A push message as the shell delivers it; the client does not look inside. */
export interface PushMessage {
  type?: string;
  title?: string;
  content?: string;
  payload?: unknown;
}

/** A Web Push subscription as the push service handed it out. */
export interface PushSubscriptionKeys {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Push messages: subscribe; the returned function unsubscribes. */
export interface PushPort {
  onMessage(handler: (message: PushMessage) => void): () => void;
  /**
   * Asks for notifications while the app is closed, under the server's VAPID key (the browser
   * may prompt the user). Null when refused or when the shell cannot receive them.
   */
  subscribe?(applicationServerKey: string): Promise<PushSubscriptionKeys | null>;
}
