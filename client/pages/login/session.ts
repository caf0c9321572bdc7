import type { ClientContext } from '../../app/context';
import { imLogin } from '../../app/imSession';

export const LOGIN_FAILED = '登录失败';

/** The session token of a login answer, or '' when it carries none. */
export function tokenOf(res: unknown): string {
  const data = res !== null && typeof res === 'object' ? (res as { data?: unknown }).data : undefined;
  const token = data !== null && typeof data === 'object' ? (data as { token?: unknown }).token : undefined;
  return typeof token === 'string' ? token : '';
}

/**
 * After a token is stored: log into the chat service, then move on. A refused chat login keeps
 * the user on the page (the backend session stays). The failure is shown as plain text: the
 * shell's default toast icon is the success tick, which must not sit next to "登录失败".
 */
export async function finishLogin(ctx: ClientContext, next: () => Promise<boolean>): Promise<void> {
  const ok = await imLogin(ctx);
  if (ok) {
    await next();
  } else {
    ctx.platform.notices.showToast({ title: LOGIN_FAILED, icon: 'none' });
  }
}
