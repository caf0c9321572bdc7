import type { ChatServerEvents } from '@varnek/contract/chat';
import type { Awaitable } from './repository';
import type { MessageDelivery } from './service';

/**
 * What one instance tells the instance holding a user's live login. Every signal names its user,
 * which is how it finds that instance.
 */
export type ChatSignal =
  /** A message was stored for the user. */
  | { kind: 'message'; userId: number; delivery: MessageDelivery }
  /** An event for the user's live login as it stands (a push notice). */
  | { kind: 'event'; userId: number; event: 'push'; data: ChatServerEvents['push'] }
  /** The user logged in again with this generation: any older login of theirs is kicked out. */
  | { kind: 'kick'; userId: number; generation: number }
  /** The user's login ends for good (account deleted, password reset). */
  | { kind: 'disconnect'; userId: number; reason: string }
  /** A session of the user ended: their login goes if it was made with that session. */
  | { kind: 'sessionCheck'; userId: number };

/**
 * The port the chat hub reaches users' sockets through. In one process it is a function call;
 * with several instances, it carries signals to whichever instance holds the user.
 */
export interface ChatDelivery {
  /** Where signals for the users this instance holds arrive; answers whether it held the user. */
  listen(handler: (signal: ChatSignal) => boolean): void;
  /**
   * Hands the signal to the instances holding its user (this one included), in the order sent;
   * answers whether any did.
   */
  send(signal: ChatSignal): Awaitable<boolean>;
  /**
   * This instance holds a new live login of the user from now on (signals for them reach it).
   * Answers the login's generation (every later login of any user, anywhere, gets a higher one)
   * and whether another instance held a login of the user a moment before.
   */
  hold(userId: number): Awaitable<{ generation: number; heldElsewhere: boolean }>;
  /** One live login of the user here is gone. */
  release(userId: number): void;
  close(): Awaitable<void>;
}

/** Delivery within this process: signals go straight to the hub. */
export function createLocalDelivery(): ChatDelivery {
  let handler: (signal: ChatSignal) => boolean = () => false;
  let generation = 0;
  return {
    listen(h) {
      handler = h;
    },
    send: (signal) => handler(signal),
    hold: () => ({ generation: (generation += 1), heldElsewhere: false }),
    release() {},
    close() {},
  };
}
