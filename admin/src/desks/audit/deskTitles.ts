import { desks } from '../index';

/** Entries of signing in and out name this desk; it has no menu entry. */
const besides: Record<string, string> = { session: '登录' };

/** How the viewer names a desk the log records: its menu title, with its code for the rest. */
export function deskTitle(code: string): string {
  const title = besides[code] ?? desks.find((d) => d.path === code)?.title;
  return title ? `${title}（${code}）` : code;
}
