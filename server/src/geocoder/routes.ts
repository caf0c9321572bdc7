import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { createGeocoderService } from './service';

export const geocoderPath = '/ws/geocoder/v1/';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const geocoder = createGeocoderService(ctx);
  const answer = async (request: { query: unknown }, reply: FastifyReply) => {
    const result = await geocoder.reverse((request.query ?? {}) as Record<string, unknown>);
    // The client calls the map host directly, which may be another origin than the web shell's.
    return reply.header('access-control-allow-origin', '*').send(result);
  };
  app.get(geocoderPath, answer);
  app.get(geocoderPath.replace(/\/$/, ''), answer);
}
