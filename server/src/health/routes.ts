import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { unreadyReasons } from './readiness';

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header?.replace(/^Bearer\s+/i, '') ?? '');
  const wanted = Buffer.from(token);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * Liveness (the process answers), readiness (it can serve: started, not draining, its database
 * and Redis answer) and, with METRICS_TOKEN set, the metrics for a scraper that sends it.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', async (_request, reply) => reply.type('text/plain').send('ok'));
  app.get('/readyz', async (_request, reply) => {
    const reasons = await unreadyReasons(ctx);
    if (reasons.length === 0) return reply.type('text/plain').send('ready');
    return reply
      .status(503)
      .type('text/plain')
      .send(`not ready: ${reasons.join(', ')}`);
  });
  const { registry } = ctx.metrics;
  if (!registry) return;
  const token = ctx.settings.metricsToken;
  app.get('/metrics', async (request, reply) => {
    if (!tokenMatches(request.headers.authorization, token))
      return reply.status(401).header('www-authenticate', 'Bearer').type('text/plain').send('unauthorized');
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
