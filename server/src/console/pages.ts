import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { fileInside } from '../web/routes';

const prefix = '/admin/';

/** The console runs only its own files; it frames only this server's pages (the phone preview). */
const consoleHeaders = {
  'content-security-policy': [
    "default-src 'self'",
    "img-src 'self' data: blob:",
    // Element Plus positions its popups with inline styles.
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    "connect-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};

/**
 * The console's built files under "/admin/", and its document for every other page path below
 * it (the app routes by the address). Its operations under "/admin/api/" are POST only; anything
 * else there is "not found", never the document.
 */
export async function registerConsolePages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = ctx.settings.adminRoot === '' ? '' : path.resolve(ctx.settings.adminRoot);
  if (root === '') return;
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    ctx.log.warn({ adminRoot: root }, 'console not built; run "npm run build -w admin" (npm start does it)');
  }
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root,
      serve: false,
      index: false,
      preCompressed: true,
    });
    const send = (request: FastifyRequest, reply: FastifyReply) => {
      const requestPath = (request.url.split('?')[0] ?? '/').slice(prefix.length - 1);
      if (requestPath.startsWith('/api/')) return reply.callNotFound();
      void reply.headers(consoleHeaders).header('vary', 'accept-encoding');
      const file = fileInside(root, requestPath);
      if (file !== undefined && file !== 'index.html') {
        if (file.startsWith('assets/')) return reply.sendFile(file, root, { maxAge: '365d', immutable: true });
        return reply.header('cache-control', 'no-cache').sendFile(file, root, { cacheControl: false });
      }
      if (!fs.existsSync(path.join(root, 'index.html'))) return reply.callNotFound();
      return reply.header('cache-control', 'no-cache').sendFile('index.html', root, { cacheControl: false });
    };
    scope.get('/admin', (_request, reply) => reply.redirect(prefix));
    scope.get(`${prefix}*`, send);
  });
}
