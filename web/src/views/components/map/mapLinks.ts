import gcoord from 'gcoord';

export interface Destination {
  latitude: number;
  longitude: number;
  name?: string;
}

/**
 * The address that hands a destination to the device's own map app: Apple Maps on iOS, the
 * system's `geo:` handler elsewhere (every map app on Android takes it). Both take WGS-84, so the
 * app's GCJ-02 position is converted back.
 */
export function deviceMapLink(destination: Destination, os: string): string {
  const [lng, lat] = gcoord.transform([destination.longitude, destination.latitude], gcoord.GCJ02, gcoord.WGS84) as [
    number,
    number,
  ];
  const point = `${lat.toFixed(6)},${lng.toFixed(6)}`;
  const name = (destination.name ?? '').trim();
  if (os === 'ios') return `https://maps.apple.com/?daddr=${point}${name ? `&q=${encodeURIComponent(name)}` : ''}`;
  return `geo:${point}?q=${point}${name ? `(${encodeURIComponent(name)})` : ''}`;
}

/** Leaflet's attribution is HTML: the operator's text is shown as text. */
export function attributionHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
