import type { AppContext } from '../context';
import { pingDatabase } from '../db/database';

/** Where a server is in its life, as the load balancer is told. */
interface Phase {
  started: boolean;
  draining: boolean;
}

const phases = new WeakMap<AppContext, Phase>();

function phaseOf(ctx: AppContext): Phase {
  let phase = phases.get(ctx);
  if (!phase) phases.set(ctx, (phase = { started: false, draining: false }));
  return phase;
}

/** The start has finished: every route is registered and the server listens. */
export const markStarted = (ctx: AppContext) => void (phaseOf(ctx).started = true);
/** Shutting down: the balancer should send new requests elsewhere while those in flight finish. */
export const markDraining = (ctx: AppContext) => void (phaseOf(ctx).draining = true);

const answerWithinMs = 1000;

async function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} gave no answer within ${answerWithinMs} ms`)), answerWithinMs);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** What keeps this server from taking requests: empty when it is ready. */
export async function unreadyReasons(ctx: AppContext): Promise<string[]> {
  const phase = phaseOf(ctx);
  const reasons: string[] = [];
  if (!phase.started) reasons.push('starting');
  if (phase.draining) reasons.push('draining');
  const checks: [string, () => Promise<unknown>][] = [['database', () => pingDatabase(ctx.db)]];
  const { redis } = ctx;
  if (redis) checks.push(['redis', () => redis.client.ping()]);
  await Promise.all(
    checks.map(async ([name, check]) => {
      try {
        await within(check(), name);
      } catch {
        reasons.push(name);
      }
    }),
  );
  return reasons;
}
