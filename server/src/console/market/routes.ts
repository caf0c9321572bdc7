import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { createApiKeys } from './apiKeys';
import { feedRows } from './feedRows';
import { createPriceDesk } from './priceDesk';

/** Path of the automated feeds' batch of prices. */
export const marketFeedPath = '/admin/api/market/feed/prices';

/** A feed's batch may be a few thousand CSV lines. */
const feedBodyLimit = 2 * 1024 * 1024;

export function register(app: FastifyInstance, ctx: AppContext): void {
  const keys = createApiKeys(ctx);
  const prices = createPriceDesk(ctx);
  void app.register(async (scope) => {
    scope.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: feedBodyLimit }, (_req, body, done) =>
      done(null, body),
    );
    scope.post(marketFeedPath, { bodyLimit: feedBodyLimit }, async (request) => {
      const key = await keys.authorise(request.headers.authorization, request.ip);
      const { day, rows } = await feedRows(request.body);
      return ok(await prices.ingest(rows, day, { kind: 'key', keyId: key.id, name: key.name, ip: request.ip }));
    });
  });
}
