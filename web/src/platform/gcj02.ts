import gcoord from 'gcoord';
import type { GeoPoint } from '@varnek/client/platform/index';

/** Browsers report WGS-84; every position inside the client is GCJ-02. */
export function toGcj02(latitude: number, longitude: number): GeoPoint {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { latitude: Number(lat.toFixed(6)), longitude: Number(lng.toFixed(6)) };
}
