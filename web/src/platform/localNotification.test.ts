/*
 * Replaces the global Notification with a fake whose permission, prompt answer and constructor
 * behaviour each test chooses. The code under test reads that global at call time, so the stub has
 * to be in place before the call, and it is removed after each test. The fake records what was
 * shown and which instances were built, which lets a test inspect the text or trigger a tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askNotificationPermission, showSystemNotification } from './localNotification';

/** A stand-in for the browser's Notification class with the given permission. */
function browserNotifications(
  permission: NotificationPermission,
  options: { throws?: boolean; answer?: NotificationPermission } = {},
) {
  const shown: Array<{ title: string; body?: string }> = [];
  const instances: FakeNotification[] = [];
  // Without a chosen answer the prompt resolves with the current permission.
  const requestPermission = vi.fn(() => Promise.resolve(options.answer ?? permission));
  class FakeNotification {
    static permission = permission;
    static requestPermission = requestPermission;
    onclick: (() => void) | null = null;
    constructor(title: string, init?: { body?: string }) {
      // Throws before recording anything, so a refused notification leaves shown empty.
      if (options.throws) throw new TypeError('Illegal constructor');
      shown.push({ title, body: init?.body });
      instances.push(this);
    }
    close() {}
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { shown, requestPermission, instances };
}

afterEach(() => vi.unstubAllGlobals());

describe('local notifications in the browser', () => {
  it('shows a system notification only where the user allowed them', () => {
    const granted = browserNotifications('granted');
    expect(showSystemNotification('Varnek', '[新消息]')).toBe(true);
    expect(granted.shown).toEqual([{ title: 'Varnek', body: '[新消息]' }]);
    // The second stub takes the place of the first, and each keeps its own shown list.
    const denied = browserNotifications('denied');
    expect(showSystemNotification('Varnek', '[新消息]')).toBe(false);
    expect(denied.shown).toEqual([]);
  });

  it('a tap on the system notification does what the caller asked', () => {
    const browser = browserNotifications('granted');
    const tapped = vi.fn();
    showSystemNotification('Varnek', '[新消息]', tapped);
    // Calls the handler the code assigned to the instance, as the browser would on a tap.
    browser.instances[0]!.onclick?.();
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('falls back to the banner where the browser refuses to construct one and no worker controls the page', () => {
    browserNotifications('granted', { throws: true });
    expect(showSystemNotification('Varnek', '[新消息]')).toBe(false);
  });

  // The prompt is used only from "default". In the second row the fake would answer "granted", yet
  // the result stays "denied" because a settled permission is returned without asking.
  it.each([
    ['default', 'granted', 1, 'granted'],
    ['denied', 'granted', 0, 'denied'],
    ['granted', 'granted', 0, 'granted'],
  ] as const)(
    'permission "%s", the user answering "%s": asked %i times, answered "%s"',
    async (permission, answer, asks, result) => {
      const browser = browserNotifications(permission, { answer });
      expect(await askNotificationPermission()).toBe(result);
      expect(browser.requestPermission).toHaveBeenCalledTimes(asks);
    },
  );

  it('without the Notification API nothing is asked and nothing shown', async () => {
    // With the value undefined, the typeof checks in the code take the same path as in a browser
    // that lacks the API.
    vi.stubGlobal('Notification', undefined);
    expect(await askNotificationPermission()).toBe('denied');
    expect(showSystemNotification('Varnek', '[新消息]')).toBe(false);
  });
});
