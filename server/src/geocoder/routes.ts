import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { randomUUID } from 'node:crypto';
import { AppError } from '../http/errors';
import { BUSY_MESSAGE } from '../http/overload';
import { createSharedRateLimiter } from '../http/rateLimit';
import { createGeocoderService, GeocoderStatus } from './service';

export const geocoderPath = '/ws/geocoder/v1/';

/** Requests one address may make in one second: a twelfth of its minute, so a burst cannot take the whole minute at once. */
const perSecondOf = (perMinute: number) => Math.max(10, Math.ceil(perMinute / 12));

export function register(app: FastifyInstance, ctx: AppContext): void {
  const geocoder = createGeocoderService(ctx);
  // Each answer is a point-in-polygon search on the one request thread: a flood from one address
  // slowed every other request forty-fold.
  const limiter = createSharedRateLimiter(ctx.sharedState, 'geocoder', [
    { windowMs: 1000, max: perSecondOf(ctx.settings.geocoderPerMinute) },
    { windowMs: 60_000, max: ctx.settings.geocoderPerMinute },
  ]);
  /** The map service's own answer shape, also when the limit cannot be counted. */
  const admitted = async (ip: string) => {
    try {
      return (await limiter.take(ip)) ? null : { status: GeocoderStatus.tooMany, message: '请求过于频繁，请稍后再试' };
    } catch (err) {
      if (err instanceof AppError) return { status: GeocoderStatus.internal, message: BUSY_MESSAGE };
      throw err;
    }
  };
  const answer = async (request: { query: unknown; ip: string }, reply: FastifyReply) => {
    const refused = await admitted(request.ip);
    const result = refused
      ? { ...refused, request_id: randomUUID() }
      : await geocoder.reverse((request.query ?? {}) as Record<string, unknown>);
    // The client calls the map host directly, which may be another origin than the web shell's.
    return reply.header('access-control-allow-origin', '*').send(result);
  };
  app.get(geocoderPath, answer);
  app.get(geocoderPath.replace(/\/$/, ''), answer);
}
