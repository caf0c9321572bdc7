import type { NotificationPermissionAnswer } from '@varnek/client/platform/index';

/** The browser's notification permission, or "denied" where there is no Notification API. */
export function notificationPermission(): NotificationPermissionAnswer {
  return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
}

/** Asks the browser; only a call during a user gesture shows its prompt. */
export async function askNotificationPermission(): Promise<NotificationPermissionAnswer> {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission !== 'default') return Notification.permission;
  try {
    return await Notification.requestPermission();
  } catch {
    return Notification.permission;
  }
}

/**
 * Shows a system notification when the user allowed them; false when it could not be shown, so
 * the caller shows its own banner. Chrome on Android refuses `new Notification()` and shows them
 * only through a service worker, which is tried next.
 */
export function showSystemNotification(title: string, body: string, onTap?: () => void): boolean {
  if (notificationPermission() !== 'granted') return false;
  const options = { body, tag: 'varnek-message', icon: '/logo.svg' };
  try {
    const shown = new Notification(title, options);
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      onTap?.();
    };
    return true;
  } catch {
    const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!worker?.controller) return false;
    void worker.ready.then((registration) => registration.showNotification(title, options)).catch(() => undefined);
    return true;
  }
}
