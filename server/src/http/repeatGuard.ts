import { createHash } from 'node:crypto';
import type { SharedState } from '../cluster/sharedState';
import { AppError, Code } from './errors';

/** How long a save the client named is remembered: longer than anyone waits before trying again. */
export const NAMED_SAVE_MS = 10 * 60_000;
/** How long a save without a name holds back an exact repeat of itself. */
export const UNNAMED_SAVE_MS = 5_000;

const RUNNING = 'running';
const NAME_FORM = /^[\w.:-]{8,100}$/;

export interface SaveCall {
  userId: number;
  path: string;
  /** The client's `idempotency-key` header, if it sent one. */
  name: string | undefined;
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
 * Runs a create once per save: a repeat by the same account (the same name, or without one the
 * very same body within seconds) is answered with the first answer and creates nothing. A repeat
 * that arrives while the first is still running is refused; a save that failed is forgotten, so it
 * can be tried again. Kept in the shared state, so a repeat that reaches another instance is
 * caught too.
 */
export async function runOnce<T>(state: SharedState, call: SaveCall, create: () => Promise<T>): Promise<T> {
  if (call.name !== undefined && !NAME_FORM.test(call.name))
    throw new AppError(Code.badRequest, '参数错误：idempotency-key');
  const bodyDigest = digest(call.body);
  const key = `save:${call.userId}:${call.path}:${call.name ?? `body:${bodyDigest}`}`;
  const ttl = call.name === undefined ? UNNAMED_SAVE_MS : NAMED_SAVE_MS;
  if (!(await state.claim(key, RUNNING, ttl))) {
    const seen = await state.read(key);
    if (seen !== null && seen !== RUNNING) {
      const first = JSON.parse(seen) as Remembered;
      if (first.body !== bodyDigest) throw new AppError(Code.badRequest, '参数错误：idempotency-key');
      return first.data as T;
    }
    if (seen === RUNNING) throw new AppError(Code.conflict, '正在提交，请勿重复操作');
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
  await state.put(key, JSON.stringify(remembered), ttl);
  return data;
}
