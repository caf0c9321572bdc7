import type { Envelope } from '../api';

/** A success body. */
export function ok<T>(data: T = null as T, msg = ''): Envelope<T> {
  return { code: 0, msg, data };
}

/** A failure body. */
export function fail(code: number, msg = '', extra: Record<string, unknown> = {}): Envelope<null> {
  return { code, msg, data: null, ...extra };
}

/** A success body holding one page of a paged list. */
export function page<T>(records: T[], options: { total?: number; current?: number; size?: number } = {}) {
  const size = options.size ?? (records.length || 10);
  const total = options.total ?? records.length;
  return ok({ records, total, size, current: options.current ?? 1, pages: Math.max(1, Math.ceil(total / size)) });
}
