import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from './envelope';
import { Code } from './errors';

export const BUSY_MESSAGE = '服务繁忙，请稍后再试';

/** How many looks in a row must find the loop running late before requests are refused. */
const LATE_LOOKS = 3;

/**
 * How far the event loop runs behind, measured by a timer that should fire every `sampleMs`:
 * `delay()` is the lateness of its last firing or, while it is overdue, how overdue it is now
 * (so a long stretch of work is seen while it is still going on, not only after it);
 * `lateStreak()` counts its last firings in a row that came more than `lateMs` late, so one
 * slow request in a calm server is told apart from a loop that keeps falling behind.
 */
export function createLoopDelayMeter(sampleMs: number, lateMs: number) {
  let due = 0;
  let lastLag = 0;
  let streak = 0;
  let timer: NodeJS.Timeout | undefined;
  const tick = () => {
    const now = performance.now();
    lastLag = Math.max(0, now - due);
    streak = lastLag > lateMs ? streak + 1 : 0;
    due = now + sampleMs;
    timer = setTimeout(tick, sampleMs).unref();
  };
  return {
    start() {
      if (timer) return;
      due = performance.now() + sampleMs;
      lastLag = 0;
      streak = 0;
      timer = setTimeout(tick, sampleMs).unref();
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
    delay(): number {
      return timer ? Math.max(lastLag, performance.now() - due) : 0;
    },
    lateStreak(): number {
      return timer ? streak : 0;
    },
  };
}

/** Backend operations and the geocoder; the shell's files and the chat socket are always served. */
function isOperation(request: FastifyRequest): boolean {
  return request.method === 'POST' || request.url.startsWith('/ws/geocoder/');
}

/**
 * One thread serves every request, so past a point more work only makes everyone wait. Once
 * the event loop keeps running behind (three looks in a row over half of `maxDelayMs` late),
 * operations that arrive while it is more than `maxDelayMs` behind get the busy answer at once
 * (some microseconds each) instead of joining the queue: the work already taken on finishes
 * sooner, and a new visitor hears back at once instead of after everyone queued before them.
 * A lone slow request in a calm server is waited out, not refused.
 */
export function registerOverloadGuard(app: FastifyInstance, maxDelayMs: number): void {
  if (maxDelayMs <= 0) return;
  const meter = createLoopDelayMeter(Math.min(20, Math.max(5, maxDelayMs / 5)), maxDelayMs / 2);
  app.addHook('onReady', async () => meter.start());
  app.addHook('onClose', async () => meter.stop());
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isOperation(request) || meter.delay() <= maxDelayMs || meter.lateStreak() < LATE_LOOKS) return;
    return reply.status(200).header('retry-after', '1').send(refusal(Code.busy, BUSY_MESSAGE));
  });
}
