import type { Envelope } from '@varnek/contract';

export const ok = <T>(data: T): Envelope<T> => ({ code: 0, msg: '操作成功', data });
export const refusal = (code: number, msg: string): Envelope<null> => ({ code, msg, data: null });
