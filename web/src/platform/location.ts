/*
 * Answers where the user is, turns points into addresses and connects callers with map views that
 * may mount later. A position goes from the browser through the GCJ-02 conversion and, if asked
 * for, on to the geocoder. The chooser and the location view are looked up in a shared object at
 * each call, so they can be filled in after the port is created. Failures come back as values with
 * a message instead of as rejections from the position and address lookups.
 */
import type {
  ChosenLocation,
  GeoAddress,
  GeoPoint,
  LocationAnswer,
  LocationPort,
  MapHandle,
  MapMarker,
} from '@varnek/client/platform/index';

export interface LocationSettings {
  /** Map service's web API host, without trailing slash. */
  mapHost: string;
  mapKey: string;
}

/** Pieces that map views register when they exist (chooser page, location view, map views). */
export interface LocationViews {
  chooseLocation?: (options?: Partial<GeoPoint>) => Promise<ChosenLocation | null>;
  openLocation?: (options: GeoPoint & { name?: string; address?: string; scale?: number }) => Promise<boolean>;
}

/**
 * Keyed by the codes of the browser's GeolocationPositionError: 1 denied, 2 unavailable, 3 timed
 * out.
 */
const GEOLOCATION_MESSAGES: Record<number, string> = {
  1: '定位权限被拒绝',
  2: '无法获取当前位置',
  3: '定位超时',
};

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    // Carries code 2, so a missing API gives the same message as an unavailable position.
    if (!('geolocation' in navigator)) return reject(Object.assign(new Error('no geolocation'), { code: 2 }));
    // Waits at most 15 seconds for a fix and accepts a cached one up to a minute old.
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 60000,
    });
  });
}

/** What Varnek's geocoder answers for a point: its administrative names, or why there are none. */
export type AddressLookup =
  { ok: true; address: GeoAddress; text: string } | { ok: false; outside: boolean; message: string };

/** Status of the geocoder for a point in no district of China. */
const OUTSIDE_EVERY_DISTRICT = 347;

/**
 * Sends latitude before longitude. A failed request or an answer that is not JSON ends in the
 * catch with outside false, so outside is true only when the geocoder itself said so.
 */
export async function lookUpAddress(point: GeoPoint, settings: LocationSettings): Promise<AddressLookup> {
  const url = `${settings.mapHost}/ws/geocoder/v1/?location=${point.latitude},${point.longitude}&key=${encodeURIComponent(settings.mapKey)}`;
  try {
    const response = await fetch(url, { credentials: 'omit' });
    const body = (await response.json()) as {
      status?: number;
      message?: string;
      result?: { address?: string; address_component?: Partial<GeoAddress> };
    };
    const parts = body.result?.address_component;
    // A province is the minimum for a usable address; a missing city or district becomes an empty
    // string further down.
    if (body.status !== 0 || !parts || typeof parts.province !== 'string') {
      const outside = body.status === OUTSIDE_EVERY_DISTRICT;
      return { ok: false, outside, message: outside ? '此位置不在中国境内' : '无法获取该位置的地址' };
    }
    const address = {
      province: parts.province,
      city: parts.city ?? '',
      district: parts.district ?? '',
      street: parts.street,
    };
    // Without a ready-made address line the text is province, city and district joined with no
    // separator.
    return { ok: true, address, text: body.result?.address ?? `${address.province}${address.city}${address.district}` };
  } catch {
    return { ok: false, outside: false, message: '无法获取该位置的地址' };
  }
}

async function reverseGeocode(point: GeoPoint, settings: LocationSettings): Promise<GeoAddress | undefined> {
  const answer = await lookUpAddress(point, settings);
  return answer.ok ? answer.address : undefined;
}

/** Map views register themselves by id; callers may ask for a handle before the view exists. */
export function createMapRegistry() {
  const views = new Map<string, MapHandle>();
  // Calls made before their view exists, kept per id in call order.
  const pending = new Map<string, Array<(handle: MapHandle) => void>>();
  // Runs the call now if the view is registered, otherwise queues it. A handle looks the view up
  // on every call, so it stays usable when the view is replaced.
  const later = (id: string, call: (handle: MapHandle) => void) => {
    const view = views.get(id);
    if (view) return call(view);
    pending.set(id, [...(pending.get(id) ?? []), call]);
  };
  return {
    register(id: string, handle: MapHandle): () => void {
      views.set(id, handle);
      // Replays the queue in order: setMarkers followed by moveToLocation before mounting reaches
      // the view in that same sequence.
      for (const call of pending.get(id) ?? []) call(handle);
      pending.delete(id);
      return () => {
        // Removes the entry only if it is still this view's own. When a new view has registered
        // under the same id first, the late cleanup of the old one leaves it in place.
        if (views.get(id) === handle) views.delete(id);
      };
    },
    handle(id: string): MapHandle {
      return {
        setMarkers: (markers: MapMarker[], clear?: boolean) => later(id, (h) => h.setMarkers(markers, clear)),
        moveToLocation: (point: GeoPoint) => later(id, (h) => h.moveToLocation(point)),
        includePoints: (points: GeoPoint[], padding?: number[]) => later(id, (h) => h.includePoints(points, padding)),
      };
    },
  };
}

export type MapRegistry = ReturnType<typeof createMapRegistry>;

export function createWebLocation(settings: LocationSettings, views: LocationViews, maps: MapRegistry): LocationPort {
  return {
    async getLocation(options): Promise<LocationAnswer> {
      try {
        // The conversion tables load with the first position asked for, not with the first screen.
        const [position, { toGcj02 }] = await Promise.all([currentPosition(), import('./gcj02')]);
        const point = toGcj02(position.coords.latitude, position.coords.longitude);
        if (!options?.geocode) return { ok: true, position: point };
        const address = await reverseGeocode(point, settings);
        // A failed address lookup does not fail the position; the point is returned without an
        // address.
        return { ok: true, position: address ? { ...point, address } : point };
      } catch (err) {
        // An error without a code, such as a failed load of the conversion module, is treated as
        // code 2.
        const code = (err as { code?: number }).code ?? 2;
        return { ok: false, message: GEOLOCATION_MESSAGES[code] ?? '无法获取当前位置' };
      }
    },
    async isLocationServiceEnabled() {
      return 'geolocation' in navigator;
    },
    chooseLocation(options) {
      if (views.chooseLocation) return views.chooseLocation(options);
      console.warn('no location chooser in this build');
      return Promise.resolve(null);
    },
    openLocation(options) {
      if (views.openLocation) return views.openLocation(options);
      console.warn('no location view in this build');
      return Promise.resolve(false);
    },
    map: (id) => maps.handle(id),
  };
}
