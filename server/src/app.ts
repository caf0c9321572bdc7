import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { AppContext } from './context';
import { registerCompression } from './http/compression';
import { isConnectionLoss } from './db/connectionLoss';
import { isStorageFull, STORAGE_FULL_MESSAGE } from './db/storageFull';
import { BUSY_MESSAGE, registerOverloadGuard } from './http/overload';
import { refusal } from './http/envelope';
import { AppError, Code } from './http/errors';
import { registerOperationMetrics } from './health/operationMetrics';
import { registerRequestLog } from './http/requestLog';
import { registerRoutes } from './routes';

function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new AppError(Code.badRequest, '参数错误：请求体不是有效的JSON');
  }
}

/** Builds the HTTP server with every route; listening is the caller's business. */
export async function buildApp(ctx: AppContext, options: FastifyServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: ctx.log,
    // Our own line per request instead (see requestLog.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Behind a reverse proxy the client address is in its forwarded-for header; only trusted proxies may set it.
    trustProxy: ctx.settings.trustProxy,
    // The client joins a base address ending in "/" with paths starting with "/".
    routerOptions: { ignoreDuplicateSlashes: true },
    // A request the router cannot even read (a broken escape in the path) gets our envelope,
    // not the framework's English error.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).status(200).send(refusal(Code.badRequest, '参数错误：请求地址'));
    },
    ...options,
  });

  app.removeAllContentTypeParsers();
  // The client sends JSON; with its form switch on it declares the form type but still sends JSON.
  app.addContentTypeParser(
    ['application/json', 'application/x-www-form-urlencoded', 'text/plain'],
    { parseAs: 'string' },
    (_req, body, done) => {
      try {
        done(null, parseJsonBody(body as string));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof AppError) {
      if (error.code === Code.busy) void reply.header('retry-after', '1');
      return reply.status(200).send(refusal(error.code, error.message));
    }
    const fastifyCode = (error as { code?: string }).code;
    if (fastifyCode === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.status(200).send(refusal(Code.badRequest, '参数错误：内容过大'));
    if (fastifyCode === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.status(200).send(refusal(Code.badRequest, '参数错误：不支持的内容类型'));
    if (fastifyCode?.startsWith('FST_ERR_CTP') || (error as { validation?: unknown }).validation) {
      return reply.status(200).send(refusal(Code.badRequest, '参数错误：请求体'));
    }
    if (isStorageFull(error)) {
      request.log.warn({ err: error }, 'a write found no room on the disk');
      return reply.status(200).header('retry-after', '60').send(refusal(Code.busy, STORAGE_FULL_MESSAGE));
    }
    if (isConnectionLoss(error)) {
      request.log.warn({ err: error }, 'the database connection was lost');
      return reply.status(200).header('retry-after', '1').send(refusal(Code.busy, BUSY_MESSAGE));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(200).send(refusal(Code.internal, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send(refusal(Code.notFound, '请求的接口不存在')));

  registerOverloadGuard(app, ctx.settings.overloadDelayMs);
  registerOperationMetrics(app, ctx.metrics);
  registerRequestLog(app);
  registerCompression(app);
  await registerRoutes(app, ctx);
  return app;
}
