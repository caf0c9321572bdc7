import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { buildAppConfig } from './appConfig';
import { shellSecurityHeaders, staticPageSecurityHeaders } from './securityHeaders';
import { createShellDocument } from './shellDocument';
import { sharePreview, withPreview } from './sharePreview';

/** Page paths of the shell's own navigator; the browser may load any of them directly. */
const PAGE_PREFIX = '/pages/';

/** Resolves a request path to a regular file inside the root, or undefined. */
export function fileInside(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const relative = path.posix.normalize(decoded).replace(/^\/+/, '');
  if (relative === '' || relative.split('/').some((segment) => segment === '..' || segment.startsWith('.')))
    return undefined;
  const full = path.resolve(root, relative);
  if (!full.startsWith(root + path.sep)) return undefined;
  try {
    return fs.statSync(full).isFile() ? relative : undefined;
  } catch {
    return undefined;
  }
}

function isShellDocument(requestPath: string): boolean {
  return requestPath === '/' || requestPath.startsWith(PAGE_PREFIX);
}

/**
 * The web shell on the same port as the backend: the built files at "/", the deployment values
 * at "/app-config.json", and the shell's document for every page path so a reload or a shared
 * link lands on the page. Only "/" and page paths fall back to the document, so an unknown API
 * path keeps its JSON "not found" answer.
 */
export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const headers = shellSecurityHeaders(ctx.settings);
  const staticPageHeaders = staticPageSecurityHeaders();
  const config = buildAppConfig(ctx.settings);

  app.get('/app-config.json', async (_request, reply) => {
    reply.headers(headers).header('cache-control', 'no-cache');
    return config;
  });

  const root = ctx.settings.webRoot === '' ? '' : path.resolve(ctx.settings.webRoot);
  if (root === '') return;
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    ctx.log.warn({ webRoot: root }, 'web shell not built; run "npm run build:web" (npm start does it)');
  }

  await app.register(async (scope) => {
    // Files the build compressed (name.br, name.gz) are sent in place of the file where accepted.
    await scope.register(fastifyStatic, { root, serve: false, index: false, preCompressed: true });

    const shellDocument = createShellDocument(path.join(root, 'index.html'), config);
    /** A shared page's link carries its own title and picture for the chat apps that unfurl it. */
    const sendDocument = async (request: FastifyRequest, reply: FastifyReply, requestPath: string) => {
      const html = shellDocument();
      if (html === undefined) return reply.callNotFound();
      const origin = ctx.settings.publicBase || `${request.protocol}://${request.host}`;
      const query = new URLSearchParams(request.url.split('?')[1] ?? '');
      const preview = await sharePreview(ctx, origin, requestPath, query);
      return reply
        .headers(headers)
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(withPreview(html, preview));
    };

    scope.get('/*', (request: FastifyRequest, reply: FastifyReply) => {
      const requestPath = request.url.split('?')[0] ?? '/';
      if (isShellDocument(requestPath)) return sendDocument(request, reply, requestPath);
      const file = fileInside(root, requestPath);
      if (file === undefined) return reply.callNotFound();
      reply.headers(file.startsWith('static/htmls/') ? staticPageHeaders : headers).header('vary', 'accept-encoding');
      // Vite names built assets by content hash: they never change under the same name.
      if (file.startsWith('assets/')) return reply.sendFile(file, { maxAge: '365d', immutable: true });
      return reply.header('cache-control', 'no-cache').sendFile(file, { cacheControl: false });
    });
  });
}
