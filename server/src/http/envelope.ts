import type { Envelope } from '@varnek/contract';

export const ok = <T>(data: T): Envelope<T> => ({ code: 0, msg: '操作成功', data });
export const refusal = (code: number, msg: string): Envelope<null> => ({ code, msg, data: null });

/**
 * A successful answer already written out as the envelope's bytes (by a reader thread, which
 * did the serialising and compressing off the request thread), and which thread wrote it.
 */
export class JsonData<T> {
  declare readonly shape?: T;
  constructor(
    readonly bytes: Uint8Array,
    readonly servedBy: string,
    /** Set when the bytes are compressed (`br` or `gzip`). */
    readonly encoding?: string,
  ) {}
}

/** The success envelope around data that is JSON text already, without parsing it again. */
export function okJson(dataJson: string): string {
  const { data: _none, ...head } = ok(null);
  return `${JSON.stringify(head).slice(0, -1)},"data":${dataJson}}`;
}
