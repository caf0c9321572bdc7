/*
 * Answers the map requests under /map: border documents as packed JSON and a place search as plain
 * JSON. Province, city and index documents are packed on their first request and then kept in
 * memory, while district files are built in the background from registration on. Requests for
 * documents end in sendPacked, which chooses between a 304, the gzip bytes and an unpacked body.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { createBoundaryIndex } from '../geocoder/boundaries';
import { shippedBoxes } from '../geocoder/service';
import { createDistrictFiles, packJson, unpacked, type PackedFile } from './districtFiles';
import { createDistrictSource } from './districts';
import { AppError } from '../http/errors';
import { BUSY_MESSAGE } from '../http/overload';
import { createSharedRateLimiter } from '../http/rateLimit';
import { createOutlineSource } from './outlines';
import { createPlaceIndex, MAX_PLACE_KEYWORD, MAX_PLACE_RESULTS } from './places';

export const baseMapPrefix = '/map/base';
export const placeSearchPath = '/map/places';

/** Sends a packed document, compressed when the browser takes it; the outlines change only with the package. */
async function sendPacked(request: FastifyRequest, reply: FastifyReply, packed: PackedFile) {
  // Set before the branches below, so a 304 carries the same caching headers as a full answer.
  // Without vary, a shared cache could hand gzip bytes to a client that never asked for them.
  reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .header('etag', packed.etag)
    .header('vary', 'accept-encoding')
    .header('access-control-allow-origin', '*');
  if (request.headers['if-none-match'] === packed.etag) return reply.code(304).send();
  const acceptsGzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
  if (acceptsGzip) return reply.header('content-encoding', 'gzip').send(packed.gzip);
  return reply.send(await unpacked(packed));
}

/**
 * Requests one client address may make of the map files and the place search: a phone panning
 * across the country asks for a few dozen a minute.
 */
const mapLimits = [
  { windowMs: 1000, max: 30 },
  { windowMs: 60_000, max: 600 },
];

/**
 * The offline base layer (province and city outlines with their names) and the place-name search
 * of the location chooser. They work without any outside map service.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const outlines = createOutlineSource();
  const places = createPlaceIndex(outlines);
  const districts = createDistrictSource(
    createBoundaryIndex({ cacheDir: path.join(ctx.settings.dataDir, 'cache'), shippedBoxes }),
  );
  const districtFiles = createDistrictFiles(districts, { cacheDir: ctx.settings.mapCacheDir });
  let provinces: PackedFile | undefined;
  let districtIndex: PackedFile | undefined;
  const cities = new Map<string, PackedFile>();

  const limiter = createSharedRateLimiter(ctx.sharedState, 'map', mapLimits);
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/map/')) return;
    let admitted: boolean;
    try {
      admitted = await limiter.take(request.ip);
    } catch (err) {
      // Left to the app's error handler, an AppError would go out with status 200; here the caller
      // gets a real 503. Other errors still go to that handler.
      if (!(err instanceof AppError)) throw err;
      return reply.code(503).send({ code: 503, msg: BUSY_MESSAGE, data: null });
    }
    if (!admitted)
      return reply
        .code(429)
        .header('retry-after', '1')
        .header('access-control-allow-origin', '*')
        .send({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });
  });

  let closed = false;
  // Not awaited, so registration does not wait for the build. The catch keeps this promise from
  // rejecting, so the close hook can await it without failing.
  const built = districtFiles
    .buildAll(() => closed)
    .then(() => ctx.log.info('district map files ready'))
    .catch((err: unknown) => ctx.log.error({ err }, 'district map files could not be built'));
  ctx.testHandle.extra.districtFilesBuilt = () => built;
  // A file half written when the server stops would keep its disk busy after close.
  ctx.onClose.push(async () => {
    // Must come before the await: buildAll reads the flag between files, so closing waits for the
    // current file instead of the whole set.
    closed = true;
    await built;
  });

  app.get(`${baseMapPrefix}/provinces.json`, (request, reply) =>
    sendPacked(request, reply, (provinces ??= packJson(outlines.provinces()))),
  );

  app.get<{ Params: { code: string } }>(`${baseMapPrefix}/cities/:code`, (request, reply) => {
    // "32.json" gives "32", while "320.json" or "32" gives undefined and ends as a 404.
    const code = /^(\d{2})\.json$/.exec(request.params.code)?.[1];
    const collection = code ? outlines.cities(code) : undefined;
    if (!code || !collection) return reply.code(404).send({ code: 404, msg: '没有这个省份的地图', data: null });
    let packed = cities.get(code);
    // Reached only for a code that has outlines, so made-up codes cannot grow the map.
    if (!packed) cities.set(code, (packed = packJson(collection)));
    return sendPacked(request, reply, packed);
  });

  app.get(`${baseMapPrefix}/districts.json`, async (request, reply) =>
    sendPacked(request, reply, (districtIndex ??= packJson(await districts.index()))),
  );

  app.get<{ Params: { id: string } }>(`${baseMapPrefix}/districts/:id`, async (request, reply) => {
    // The number is a position in districts.json, starting at 0. "12.json" and "0012.json" both
    // become 12 and share one stored file.
    const id = /^(\d{1,4})\.json$/.exec(request.params.id)?.[1];
    const packed = id === undefined ? undefined : await districtFiles.get(Number(id));
    if (!packed) return reply.code(404).send({ code: 404, msg: '没有这个城市的地图', data: null });
    return sendPacked(request, reply, packed);
  });

  app.get<{ Querystring: { keyword?: unknown } }>(placeSearchPath, async (request, reply) => {
    reply.header('access-control-allow-origin', '*').header('cache-control', 'no-cache');
    // A repeated keyword parameter arrives as an array and counts as empty, which finds nothing.
    const keyword = typeof request.query.keyword === 'string' ? request.query.keyword : '';
    // Measured before the search trims it, so surrounding spaces count towards the limit.
    if (keyword.length > MAX_PLACE_KEYWORD) return { code: 1, msg: `地名最多${MAX_PLACE_KEYWORD}个字`, data: [] };
    try {
      return { code: 0, msg: '', data: await places.search(keyword, MAX_PLACE_RESULTS) };
    } catch (err) {
      ctx.log.error({ err }, 'place names could not be read');
      // The HTTP status stays 200 and the code field carries the failure. The place index drops a
      // failed build, so the next search tries again.
      return { code: 500, msg: '地名暂时无法搜索', data: [] };
    }
  });
}
