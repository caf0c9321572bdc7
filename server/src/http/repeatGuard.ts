import { createHash } from 'node:crypto';
import type { SharedState } from '../cluster/sharedState';
import { AppError, Code } from './errors';

/** How long a save the client named is remembered: longer than anyone waits before trying again. */
export const NAMED_SAVE_MS = 10 * 60_000;

const RUNNING = 'running';
const NAME_FORM = /^[\w.:-]{8,100}$/;

export interface SaveCall {
  userId: number;
  path: string;
  /** The client's `idempotency-key` header. */
  name: string;
  body: unknown;
}

interface Remembered {
  body: string;
  data: unknown;
}

const digest = (value: unknown) =>
  createHash('sha256')
    .update(JSON.stringify(value ?? null))
    .digest('base64url');

/**
 * Runs a create once per save the client named: a repeat by the same account under the same name
 * is answered with the first answer and creates nothing. A repeat that arrives while the first is
 * still running is refused; a save that failed is forgotten, so it can be tried again. Kept in the
 * shared state, so a repeat that reaches another instance is caught too.
 */
export async function runOnce<T>(state: SharedState, call: SaveCall, create: () => Promise<T>): Promise<T> {
  if (!NAME_FORM.test(call.name)) throw new AppError(Code.badRequest, '参数错误：idempotency-key');
  const bodyDigest = digest(call.body);
  const key = `save:${call.userId}:${call.path}:${call.name}`;
  if (!(await state.claim(key, RUNNING, NAMED_SAVE_MS))) {
    const seen = await state.read(key);
    if (seen === RUNNING) throw new AppError(Code.conflict, '正在提交，请勿重复操作');
    if (seen !== null) {
      const first = JSON.parse(seen) as Remembered;
      // The same name for other content is a client's mistake, not a repeat.
      if (first.body !== bodyDigest) throw new AppError(Code.badRequest, '参数错误：idempotency-key');
      return first.data as T;
    }
    // Ended between the two looks: this one is a save of its own.
    return runOnce(state, call, create);
  }
  let data: T;
  try {
    data = await create();
  } catch (error) {
    await state.take(key);
    throw error;
  }
  const remembered: Remembered = { body: bodyDigest, data: data ?? null };
  await state.put(key, JSON.stringify(remembered), NAMED_SAVE_MS);
  return data;
}
