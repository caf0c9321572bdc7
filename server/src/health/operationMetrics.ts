import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Metrics } from './metrics';

const codes = new WeakMap<FastifyRequest, number>();
/** The code of an envelope written out (`{"code":N,…`); a reader thread's bytes are successes. */
const codeAt = /^\{"code":(-?\d+)/;

/**
 * Counts every answered operation (the routes that carry an access rule) by its path and the
 * code of its answer, and times it. Registered before compression, so the answer is still text.
 */
export function registerOperationMetrics(app: FastifyInstance, metrics: Metrics): void {
  if (metrics.registry === null) return;
  app.addHook('onSend', async (request, _reply, payload) => {
    if ((request.routeOptions.config as { access?: string }).access === undefined) return payload;
    const match = typeof payload === 'string' ? codeAt.exec(payload.slice(0, 16)) : null;
    codes.set(request, match ? Number(match[1]) : 0);
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const code = codes.get(request);
    if (code === undefined) return;
    metrics.operation(request.routeOptions.url ?? request.url, code, reply.elapsedTime / 1000);
  });
}
