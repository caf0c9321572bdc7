import type { GeoPoint } from '@varnek/client/platform/index';

/** A named place of Varnek's bundled maps, as the place search answers it. */
export interface FoundPlace extends GeoPoint {
  name: string;
  address: string;
  level: 'province' | 'city' | 'district';
}

/** How close the map comes to a found place. */
export const ZOOM_OF_LEVEL: Record<FoundPlace['level'], number> = { province: 7, city: 11, district: 13 };

export type PlaceSearchAnswer = { ok: true; places: FoundPlace[] } | { ok: false; message: string };

/** Searches the province, city and district names the server ships (no outside service). */
export async function searchPlaces(apiBase: string, keyword: string): Promise<PlaceSearchAnswer> {
  const text = keyword.trim();
  if (text === '') return { ok: true, places: [] };
  try {
    const response = await fetch(`${apiBase}map/places?keyword=${encodeURIComponent(text)}`, { credentials: 'omit' });
    const body = (await response.json()) as { code?: number; msg?: string; data?: FoundPlace[] };
    if (body.code !== 0 || !Array.isArray(body.data)) return { ok: false, message: body.msg || '地名暂时无法搜索' };
    return { ok: true, places: body.data };
  } catch {
    return { ok: false, message: '网络不可用，无法搜索地名' };
  }
}
