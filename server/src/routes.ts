/*
 * Gathers the route modules of the server's domains into one ordered list and registers them on a
 * single Fastify instance, handing each the same application context.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import * as accounts from './accounts/routes';
import * as basemap from './basemap/routes';
import * as chat from './chat/routes';
import * as consoleDesks from './console/routes';
import * as content from './content/routes';
import * as geocoder from './geocoder/routes';
import * as health from './health/routes';
import * as labels from './labels/routes';
import * as market from './market/routes';
import * as media from './media/routes';
import * as opportunities from './opportunities/routes';
import * as spots from './spots/routes';
import * as stores from './stores/routes';
import * as system from './system/routes';
import * as watch from './watch/routes';
import * as web from './web/routes';

/** Every domain registers its own routes; the web shell last, so its catch-all never hides an API path. */
const modules = [
  health,
  accounts,
  system,
  market,
  content,
  media,
  geocoder,
  basemap,
  labels,
  stores,
  spots,
  opportunities,
  chat,
  watch,
  consoleDesks,
  web,
];

/**
 * Modules are awaited one at a time, so registration follows the list's order and a later module
 * starts only once the earlier ones have finished. If one throws or rejects, the loop stops there
 * and the error reaches the caller, with the earlier modules already registered.
 */
export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  for (const mod of modules) await mod.register(app, ctx);
}
