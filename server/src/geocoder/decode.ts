/**
 * Some of the map files store rings in the compact text form of the chart library they were made
 * for: each coordinate pair is two characters holding a zig-zag encoded delta from the previous
 * point, scaled by 1024, starting at the ring's offset. Plain files hold [lng, lat] pairs.
 */
export type Ring = Float64Array; // lng0, lat0, lng1, lat1, …

export function decodeRing(text: string, offset: [number, number], scale = 1024): Ring {
  const ring = new Float64Array(text.length);
  let prevX = offset[0];
  let prevY = offset[1];
  for (let i = 0; i + 1 < text.length; i += 2) {
    let x = text.charCodeAt(i) - 64;
    let y = text.charCodeAt(i + 1) - 64;
    x = (x >> 1) ^ -(x & 1);
    y = (y >> 1) ^ -(y & 1);
    x += prevX;
    y += prevY;
    prevX = x;
    prevY = y;
    ring[i] = x / scale;
    ring[i + 1] = y / scale;
  }
  return ring;
}

function plainRing(points: unknown): Ring {
  const list = points as number[][];
  const ring = new Float64Array(list.length * 2);
  list.forEach((p, i) => {
    ring[i * 2] = Number(p[0]);
    ring[i * 2 + 1] = Number(p[1]);
  });
  return ring;
}

interface Geometry {
  type: string;
  coordinates: unknown;
  encodeOffsets?: unknown;
}

/** Every ring of a Polygon or MultiPolygon, outer rings and holes alike (even-odd test). */
export function ringsOf(geometry: Geometry, scale?: number): Ring[] {
  const ring = (coords: unknown, offset: unknown): Ring =>
    typeof coords === 'string' ? decodeRing(coords, offset as [number, number], scale) : plainRing(coords);
  const polygons =
    geometry.type === 'Polygon'
      ? [{ rings: geometry.coordinates as unknown[], offsets: geometry.encodeOffsets as unknown[] | undefined }]
      : geometry.type === 'MultiPolygon'
        ? (geometry.coordinates as unknown[][]).map((rings, i) => ({
            rings,
            offsets: (geometry.encodeOffsets as unknown[][] | undefined)?.[i],
          }))
        : [];
  return polygons.flatMap(({ rings, offsets }) => rings.map((coords, j) => ring(coords, offsets?.[j])));
}

export type Box = [minLng: number, minLat: number, maxLng: number, maxLat: number];

export function boxOf(rings: Ring[]): Box {
  const box: Box = [Infinity, Infinity, -Infinity, -Infinity];
  for (const r of rings) {
    for (let i = 0; i + 1 < r.length; i += 2) {
      const x = r[i] as number;
      const y = r[i + 1] as number;
      if (x < box[0]) box[0] = x;
      if (y < box[1]) box[1] = y;
      if (x > box[2]) box[2] = x;
      if (y > box[3]) box[3] = y;
    }
  }
  return box;
}

export const boxContains = (box: Box, lng: number, lat: number) =>
  lng >= box[0] && lng <= box[2] && lat >= box[1] && lat <= box[3];

/** Even-odd ray casting over all rings: inside an outer ring and not inside one of its holes. */
export function ringsContain(rings: Ring[], lng: number, lat: number): boolean {
  let inside = false;
  for (const r of rings) {
    const n = r.length / 2;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const xi = r[i * 2] as number;
      const yi = r[i * 2 + 1] as number;
      const xj = r[j * 2] as number;
      const yj = r[j * 2 + 1] as number;
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}
