import type { ClientContext } from '../../app/context';
import type { GeoPoint } from '../../platform';
import { JSON_EXCHANGE } from './request';

export interface AdministrativeNames {
  province: string;
  city: string;
  district: string;
}

/** The address of the reverse-geocoding exchange for a point. */
export function reverseGeocodeUrl(ctx: Pick<ClientContext, 'settings' | 'services'>, point: GeoPoint): string {
  const location = `${point.latitude},${point.longitude}`;
  return `${ctx.settings.mapHost}/ws/geocoder/v1/?location=${location}&key=${encodeURIComponent(ctx.services.$txMap.key)}`;
}

/**
 * Looks up province, city and district of a position at the map service (a GET made directly,
 * not through httpRequest, with no headers and the platform's 60000 ms time-out). Resolves null
 * when the request fails or the answer lacks the names; shows nothing either way.
 */
export async function reverseGeocode(ctx: ClientContext, point: GeoPoint): Promise<AdministrativeNames | null> {
  const outcome = await ctx.platform.http.request({
    url: reverseGeocodeUrl(ctx, point),
    method: 'GET',
    headers: {},
    timeout: 60000,
    ...JSON_EXCHANGE,
  });
  if (outcome.kind !== 'response') return null;
  const result = (outcome.body as { result?: { address_component?: Record<string, unknown> } } | null)?.result;
  const names = result?.address_component;
  if (!names || typeof names !== 'object') return null;
  const { province, city, district } = names;
  if (typeof province !== 'string' || typeof city !== 'string' || typeof district !== 'string') return null;
  return { province, city, district };
}
