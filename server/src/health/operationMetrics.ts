import type { FastifyInstance, onSendHookHandler } from 'fastify';
import type { Metrics } from './metrics';

/**
 * The code of an envelope written out (`{"code":N,…`). A route's own hooks run after the
 * compression's: bytes are a long answer compressed or a reader thread's, both successes, while
 * refusals are short texts that are never compressed.
 */
const codeAt = /^\{"code":(-?\d+)/;

/**
 * Counts every answered operation (the routes that carry an access rule) by its path and the
 * code of its answer, and times it up to the moment its answer is written. Each operation's
 * route gets its own hook, its path at hand: on the cheapest answers a hook on every route that
 * first asks the request for its route cost more than the counting.
 */
export function registerOperationMetrics(app: FastifyInstance, metrics: Metrics): void {
  if (metrics.registry === null) return;
  app.addHook('onRoute', (route) => {
    if ((route.config as { access?: string } | undefined)?.access === undefined) return;
    const path = route.url;
    const count: onSendHookHandler = (_request, reply, payload, done) => {
      const match = typeof payload === 'string' ? codeAt.exec(payload.slice(0, 16)) : null;
      metrics.operation(path, match ? Number(match[1]) : 0, reply.elapsedTime / 1000);
      done(null, payload);
    };
    const own = route.onSend;
    route.onSend = own === undefined ? [count] : [count, ...(Array.isArray(own) ? own : [own])];
  });
}
