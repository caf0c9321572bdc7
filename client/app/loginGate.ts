import type { ClientContext } from './context';
import { isLoggedIn } from './session';

/**
 * How a page answers a gated control while logged out:
 * - "plain": toast "请先登录!", no icon, mask on (workbench, mine tab);
 * - "warning": warning toast "请先登录" (opportunity feed, merchant map list, spot listing);
 * - "warningThenMine": the warning toast, then 500 ms later the mine tab (publishing from the feed);
 * - "silent": nothing at all (home page merchant banners).
 */
export type LoginGateStyle = 'plain' | 'warning' | 'warningThenMine' | 'silent';

export const MINE_TAB = '/pages/mine/index';

/**
 * True when a user is logged in. Otherwise answers in the given style and returns false; the
 * caller then does not navigate.
 */
export function requireLogin(ctx: Pick<ClientContext, 'platform'>, style: LoginGateStyle): boolean {
  if (isLoggedIn(ctx)) return true;
  const { notices, timers, navigation } = ctx.platform;
  switch (style) {
    case 'plain':
      notices.showToast({ title: '请先登录!', icon: 'none', mask: true });
      break;
    case 'warning':
      notices.showToast({ title: '请先登录', icon: 'warning' });
      break;
    case 'warningThenMine':
      notices.showToast({ title: '请先登录', icon: 'warning' });
      timers.setTimeout(() => void navigation.switchTab(MINE_TAB), 500);
      break;
    case 'silent':
      break;
  }
  return false;
}

/** Runs `action` when logged in; otherwise answers as `requireLogin` does. */
export function withLogin<R>(
  ctx: Pick<ClientContext, 'platform'>,
  style: LoginGateStyle,
  action: () => R,
): R | undefined {
  return requireLogin(ctx, style) ? action() : undefined;
}
