import type { Envelope } from '@varnek/contract';

export const ok = <T>(data: T): Envelope<T> => ({ code: 0, msg: '操作成功', data });
export const refusal = (code: number, msg: string): Envelope<null> => ({ code, msg, data: null });

/**
 * A successful answer's `data` already written as JSON text (by a reader thread, which has done
 * the serialising off the request thread), and which thread wrote it.
 */
export class JsonData<T> {
  declare readonly shape?: T;
  constructor(
    readonly json: string,
    readonly servedBy: string,
  ) {}
}

/** The envelope around data that is JSON text already, without parsing it again. */
export function okJson(data: JsonData<unknown>, extra: Record<string, unknown> = {}): string {
  const { data: _none, ...head } = { ...ok(null), ...extra };
  return `${JSON.stringify(head).slice(0, -1)},"data":${data.json}}`;
}
