import type { ClientContext } from '../../app/context';
import type { GeoPoint } from '../../platform';
import { reverseGeocode, type AdministrativeNames } from './reverseGeocode';

/** A place chosen on the map, with the administrative names the map service gave it. */
export interface ChosenPlace extends AdministrativeNames, GeoPoint {
  /** The chooser's address text. */
  address: string;
  /** The chooser's place name. */
  name: string;
}

/**
 * The location chooser followed by the reverse-geocoding lookup. Resolves null when the user
 * cancels, or when the lookup fails or lacks the names (the place is then dropped silently).
 */
export async function choosePlace(ctx: ClientContext, near?: Partial<GeoPoint>): Promise<ChosenPlace | null> {
  const chosen = await ctx.platform.location.chooseLocation(near);
  if (!chosen) return null;
  const names = await reverseGeocode(ctx, chosen);
  if (!names) return null;
  return {
    ...names,
    address: chosen.address,
    name: chosen.name,
    latitude: chosen.latitude,
    longitude: chosen.longitude,
  };
}
