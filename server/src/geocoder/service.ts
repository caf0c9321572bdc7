import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { AppContext } from '../context';
import { createBoundaryIndex, type BoundaryIndex } from './boundaries';

/** Answers in the map service's own form: `status` 0 with `result`, or a status and a message. */
export type GeocoderAnswer =
  | { status: 0; message: string; request_id: string; result: GeocoderResult }
  | { status: number; message: string; request_id: string };

export interface GeocoderResult {
  location: { lat: number; lng: number };
  address: string;
  address_component: {
    nation: string;
    province: string;
    city: string;
    district: string;
    street: string;
    street_number: string;
  };
  ad_info: { nation_code: string; adcode: string; name: string; province: string; city: string; district: string };
}

/** Status codes of the map service's web API that this stand-in uses. */
export const GeocoderStatus = {
  ok: 0,
  missingKey: 300,
  badParameter: 310,
  badKey: 311,
  noResult: 347,
  /** The map service's answer for a caller over its request rate. */
  tooMany: 120,
  internal: 500,
} as const;

const number = /^-?\d{1,3}(\.\d{1,15})?$/;

function sameKey(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Reverse geocoding without a network: the point is looked up in the district boundaries shipped
 * with the server. Positions are GCJ-02; the boundary data is drawn on the same kind of map and
 * quantised to about 100 m, so points within that distance of a border may fall on either side.
 */
export const shippedBoxes = path.resolve(import.meta.dirname, '../../assets/geocoder-boxes.json');

export function createGeocoderService(
  ctx: AppContext,
  index: BoundaryIndex = createBoundaryIndex({ cacheDir: path.join(ctx.settings.dataDir, 'cache'), shippedBoxes }),
) {
  const refuse = (status: number, message: string): GeocoderAnswer => ({ status, message, request_id: randomUUID() });

  return {
    /** An address's position, to its district (see `BoundaryIndex.locate`); undefined when it names no city. */
    locate: (address: string) => index.locate(address),

    async reverse(query: { location?: unknown; key?: unknown }): Promise<GeocoderAnswer> {
      const key = typeof query.key === 'string' ? query.key : '';
      if (key === '') return refuse(GeocoderStatus.missingKey, '缺少必要字段key');
      if (!sameKey(key, ctx.settings.mapKey)) return refuse(GeocoderStatus.badKey, 'key格式错误');
      const location = typeof query.location === 'string' ? query.location : '';
      const parts = location.split(',');
      if (parts.length !== 2 || !parts.every((p) => number.test(p)))
        return refuse(GeocoderStatus.badParameter, '请求参数信息有误');
      const lat = Number(parts[0]);
      const lng = Number(parts[1]);
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return refuse(GeocoderStatus.badParameter, '请求参数信息有误');
      let place;
      try {
        place = await index.lookup(lng, lat);
      } catch (err) {
        ctx.log.error({ err }, 'district boundaries could not be read');
        return refuse(GeocoderStatus.internal, '服务内部错误');
      }
      if (!place) return refuse(GeocoderStatus.noResult, '查询无结果');
      const { province, city, district, adcode } = place;
      return {
        status: GeocoderStatus.ok,
        message: 'query ok',
        request_id: randomUUID(),
        result: {
          location: { lat, lng },
          address: `${province}${city === province ? '' : city}${district}`,
          address_component: { nation: '中国', province, city, district, street: '', street_number: '' },
          ad_info: {
            nation_code: '156',
            adcode,
            name: ['中国', province, city, district].filter(Boolean).join(','),
            province,
            city,
            district,
          },
        },
      };
    },
  };
}
