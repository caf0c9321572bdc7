/** A record id from the wire: a number, or a numeric text. */
export function toId(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}

/** An id a form may leave unset ("", 0, null): undefined then. */
export function optionalId(value: number | string | null | undefined): number | undefined {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return undefined;
  return toId(value);
}

/** A coordinate from the wire; the empty text means none. */
export function toCoordinate(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A position when both halves are present and on the globe. */
export function toPosition(
  latitude: number | string | undefined,
  longitude: number | string | undefined,
): { latitude: number; longitude: number } | null {
  const lat = toCoordinate(latitude);
  const lng = toCoordinate(longitude);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}
