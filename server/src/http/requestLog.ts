import type { FastifyInstance, onResponseHookHandler } from 'fastify';

/**
 * One line per answered request, written when it completes: at info for operations (with the
 * path and time), at debug for everything else (the shell's files, pictures, health checks),
 * which would otherwise be most of the log of a normal session.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const operation = (route.config as { access?: string } | undefined)?.access !== undefined;
    const path = route.url;
    const logged: onResponseHookHandler = operation
      ? (request, reply, done) => {
          request.log.info(
            { operation: path, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
            'request completed',
          );
          done();
        }
      : (request, reply, done) => {
          request.log.debug(
            {
              method: request.method,
              url: request.url,
              status: reply.statusCode,
              ms: Math.round(reply.elapsedTime * 10) / 10,
            },
            'request completed',
          );
          done();
        };
    const own = route.onResponse;
    route.onResponse = own === undefined ? [logged] : [...(Array.isArray(own) ? own : [own]), logged];
  });
}
