import type { ClientContext } from './context';
import { loginLandingPage } from './pages';
import { StorageKeys } from './storageKeys';

type WithPlatform = Pick<ClientContext, 'platform'>;

/** The stored session token, or the empty text. */
export function getToken(ctx: WithPlatform): string {
  const token = ctx.platform.storage.get(StorageKeys.token);
  return typeof token === 'string' ? token : '';
}

/** Logged in exactly while "token" holds a non-empty text. */
export function isLoggedIn(ctx: WithPlatform): boolean {
  return getToken(ctx) !== '';
}

/** Stores the token of a successful login, registration or binding. */
export function saveToken(ctx: WithPlatform, token: string): void {
  // Another account may be logging in on this device: what the last one read is not shown to it.
  if (getToken(ctx) !== token) ctx.platform.answers?.clear();
  ctx.platform.storage.set(StorageKeys.token, token);
}

/** Ends a session by the user's will (logout, account deletion): whole storage cleared, "token" removed once more, relaunch. */
export function clearStorageAndRelaunch(ctx: WithPlatform): Promise<boolean> {
  ctx.platform.storage.clear();
  ctx.platform.storage.remove(StorageKeys.token);
  ctx.platform.answers?.clear();
  return ctx.platform.navigation.reLaunch(loginLandingPage);
}
