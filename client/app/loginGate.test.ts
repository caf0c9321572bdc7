/*
 * Checks the login gate by its visible effects: the toasts shown, the page stack and the value
 * returned. The table covers the styles that stay on the page, and a separate case covers the one
 * that moves on after a delay.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing';
import { requireLogin, withLogin, type LoginGateStyle } from './loginGate';

describe('login gate', () => {
  it.each([
    ['plain', [{ title: '请先登录!', icon: 'none', mask: true }], ['pages/home/index', 'pages/home/search']],
    ['warning', [{ title: '请先登录', icon: 'warning' }], ['pages/home/index', 'pages/home/search']],
    ['silent', [], ['pages/home/index', 'pages/home/search']],
  ] as Array<[LoginGateStyle, unknown[], string[]]>)(
    '%s: answers a logged-out user and leaves the stack',
    async (style, toasts, routes) => {
      // An empty token text counts as logged out, just like no token at all.
      const t = createTestApp({ token: '' });
      await t.nav.navigateTo('/pages/home/search');
      expect(withLogin(t.ctx, style, () => t.nav.navigateTo('/pages/home/details'))).toBeUndefined();
      // Waits well past the 500 ms delay of "warningThenMine", so a move wrongly started by one of
      // these styles would show up.
      await t.clock.tick(1000);
      expect(t.notices.toasts).toEqual(toasts);
      expect(t.nav.routes).toEqual(routes);
    },
  );

  it('publishing while logged out moves on to the mine tab 500 ms after the warning', async () => {
    const t = createTestApp();
    await t.nav.navigateTo('/pages/home/search');
    expect(requireLogin(t.ctx, 'warningThenMine')).toBe(false);
    await t.clock.tick(499);
    expect(t.nav.current).toBe('pages/home/search');
    await t.clock.tick(1);
    // Switching to a tab drops the search page, so only the tab remains on the stack.
    expect(t.nav.routes).toEqual(['pages/mine/index']);
  });

  it('lets a logged-in user through without a word', () => {
    const t = createTestApp({ token: 'tk' });
    expect(withLogin(t.ctx, 'plain', () => 'done')).toBe('done');
    expect(t.notices.toasts).toEqual([]);
  });
});
