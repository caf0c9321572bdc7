import type { PushMessage, PushPort, PushSubscriptionKeys } from '@varnek/client/platform/index';

/** URL-safe base64 (the VAPID key's form) as the bytes `pushManager.subscribe` takes. */
function keyBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Web Push through the shell's service worker (production builds register one). */
async function subscribe(applicationServerKey: string): Promise<PushSubscriptionKeys | null> {
  if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') return null;
  const registration = await navigator.serviceWorker.getRegistration('/');
  if (!registration) return null;
  const existing = await registration.pushManager.getSubscription();
  const subscription =
    existing ??
    (await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(applicationServerKey),
    }));
  const json = subscription.toJSON();
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
  return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
}

/** Messages in the open app come from the chat connection (`deliver`); a closed app gets Web Push. */
export function createWebPush(): PushPort & { deliver(message: PushMessage): void } {
  const handlers = new Set<(message: PushMessage) => void>();
  return {
    subscribe: (key) => subscribe(key).catch(() => null),
    onMessage(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    deliver(message) {
      for (const handler of [...handlers]) handler(message);
    },
  };
}
