/*
 * Serves the map documents and the place search over HTTP. A document is built on its first
 * request, packed once as JSON bytes, gzip bytes and a tag, and then answered from memory by the
 * shared sending helper. The caches belong to one registration and have no expiry, so changed map
 * data shows only after a restart. The search skips packing and answers plain JSON envelopes.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { createBoundaryIndex } from '../geocoder/boundaries';
import { shippedBoxes } from '../geocoder/service';
import { createDistrictSource } from './districts';
import { createOutlineSource } from './outlines';
import { createPlaceIndex, MAX_PLACE_KEYWORD, MAX_PLACE_RESULTS } from './places';

export const baseMapPrefix = '/map/base';
export const placeSearchPath = '/map/places';

interface Packed {
  body: Buffer;
  gzip: Buffer;
  etag: string;
}

/**
 * The tag is taken from the uncompressed bytes, so equal content gets an equal tag after a restart
 * too. It keeps 22 base64url characters of the digest, 132 bits, and the double quotes are part of
 * the ETag syntax.
 */
function pack(value: unknown): Packed {
  const body = Buffer.from(JSON.stringify(value));
  return {
    body,
    gzip: gzipSync(body),
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
  };
}

/** Sends a packed document, compressed when the browser takes it; the outlines change only with the package. */
function sendPacked(request: FastifyRequest, reply: FastifyReply, packed: Packed) {
  reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .header('etag', packed.etag)
    .header('vary', 'accept-encoding')
    .header('access-control-allow-origin', '*');
  // The headers are set before this test, so a 304 also renews the browser's one-day cache
  // lifetime.
  if (request.headers['if-none-match'] === packed.etag) return reply.code(304).send();
  const acceptsGzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
  if (acceptsGzip) return reply.header('content-encoding', 'gzip').send(packed.gzip);
  return reply.send(packed.body);
}

/**
 * The offline base layer (province and city outlines with their names) and the place-name search
 * of the location chooser. They work without any outside map service.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  // One outline source feeds both the outline routes and the place index, so its lazily built
  // collections are shared.
  const outlines = createOutlineSource();
  const places = createPlaceIndex(outlines);
  const districts = createDistrictSource(
    createBoundaryIndex({ cacheDir: path.join(ctx.settings.dataDir, 'cache'), shippedBoxes }),
  );
  let provinces: Packed | undefined;
  let districtIndex: Packed | undefined;
  const cities = new Map<string, Packed>();
  // City maps asked for recently; a phone panning around a hub asks for the same few again and again.
  const districtFiles = new Map<number, Packed>();

  app.get(`${baseMapPrefix}/provinces.json`, (request, reply) =>
    sendPacked(request, reply, (provinces ??= pack(outlines.provinces()))),
  );

  app.get<{ Params: { code: string } }>(`${baseMapPrefix}/cities/:code`, (request, reply) => {
    // "32.json" yields "32", while "3200.json" yields undefined and ends in the 404. A code enters
    // the cache only after its collection was found, so unknown codes cannot make it grow.
    const code = /^(\d{2})\.json$/.exec(request.params.code)?.[1];
    const collection = code ? outlines.cities(code) : undefined;
    if (!code || !collection) return reply.code(404).send({ code: 404, msg: '没有这个省份的地图', data: null });
    let packed = cities.get(code);
    if (!packed) cities.set(code, (packed = pack(collection)));
    return sendPacked(request, reply, packed);
  });

  // If reading the index fails, nothing is assigned and the next request tries again.
  app.get(`${baseMapPrefix}/districts.json`, async (request, reply) =>
    sendPacked(request, reply, (districtIndex ??= pack(await districts.index()))),
  );

  app.get<{ Params: { id: string } }>(`${baseMapPrefix}/districts/:id`, async (request, reply) => {
    // The number is the cache key, so "7.json" and "007.json" share one entry.
    const id = /^(\d{1,4})\.json$/.exec(request.params.id)?.[1];
    let packed = id === undefined ? undefined : districtFiles.get(Number(id));
    if (!packed && id !== undefined) {
      const collection = await districts.districts(Number(id));
      if (collection) {
        packed = pack(collection);
        districtFiles.set(Number(id), packed);
        // A Map iterates in insertion order, so the 49th file pushes out the one loaded earliest.
        if (districtFiles.size > 48) districtFiles.delete(districtFiles.keys().next().value as number);
      }
    }
    if (!packed) return reply.code(404).send({ code: 404, msg: '没有这个城市的地图', data: null });
    return sendPacked(request, reply, packed);
  });

  app.get<{ Querystring: { keyword?: unknown } }>(placeSearchPath, async (request, reply) => {
    reply.header('access-control-allow-origin', '*').header('cache-control', 'no-cache');
    // A missing or repeated parameter is not a string; it becomes an empty keyword, which finds
    // nothing.
    const keyword = typeof request.query.keyword === 'string' ? request.query.keyword : '';
    if (keyword.length > MAX_PLACE_KEYWORD) return { code: 1, msg: `地名最多${MAX_PLACE_KEYWORD}个字`, data: [] };
    try {
      return { code: 0, msg: '', data: await places.search(keyword, MAX_PLACE_RESULTS) };
    } catch (err) {
      // The place index forgets a failed build, so a later search starts a new one.
      ctx.log.error({ err }, 'place names could not be read');
      return { code: 500, msg: '地名暂时无法搜索', data: [] };
    }
  });
}
