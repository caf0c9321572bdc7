import type { PushMessage, PushPort } from '@varnek/client/platform/index';

/** The browser shell has no push service; `deliver` lets a future one (or a test) hand messages in. */
export function createWebPush(): PushPort & { deliver(message: PushMessage): void } {
  const handlers = new Set<(message: PushMessage) => void>();
  return {
    onMessage(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    deliver(message) {
      for (const handler of [...handlers]) handler(message);
    },
  };
}
