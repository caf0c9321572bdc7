export const LOGIN_FAILED = '登录失败';

/** The session token of a login answer, or '' when it carries none. */
export function tokenOf(res: unknown): string {
  const data = res !== null && typeof res === 'object' ? (res as { data?: unknown }).data : undefined;
  const token = data !== null && typeof data === 'object' ? (data as { token?: unknown }).token : undefined;
  return typeof token === 'string' ? token : '';
}
