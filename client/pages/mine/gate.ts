import type { ClientContext } from '../../app/context';
import { StorageKeys } from '../../app/storageKeys';

export const LOGIN_REQUIRED = '请先登录!';

export function hasToken(ctx: ClientContext): boolean {
  const token = ctx.platform.storage.get(StorageKeys.token);
  return typeof token === 'string' && token !== '';
}

/** True when logged in; otherwise tells the user and the action stops. */
export function requireLogin(ctx: ClientContext): boolean {
  if (hasToken(ctx)) return true;
  ctx.platform.notices.showToast({ title: LOGIN_REQUIRED, icon: 'none', mask: true });
  return false;
}

/**
 * Ends the session on this device: every stored value goes, then "token" once more (a shell
 * whose clear skips a key must still drop the session), and the app starts over on the landing page.
 */
export async function leaveSession(ctx: ClientContext): Promise<void> {
  const { storage, navigation } = ctx.platform;
  storage.clear();
  storage.remove(StorageKeys.token);
  await navigation.reLaunch('/pages/login/index');
}
