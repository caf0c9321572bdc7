import type { ClientContext } from '../../app/context';
import { imLogin } from '../../app/imSession';
import { saveToken } from '../../app/session';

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

/** A login answer: its token is stored and the login finished; an answer without one changes nothing. */
export async function acceptLogin(ctx: ClientContext, res: unknown, next: () => Promise<boolean>): Promise<void> {
  const token = tokenOf(res);
  if (!token) return;
  saveToken(ctx, token);
  await finishLogin(ctx, next);
}
