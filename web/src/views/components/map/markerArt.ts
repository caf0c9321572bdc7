/**
 * Varnek's own map marks, drawn as SVG: the merchant pin, the chosen merchant (a larger pin holding
 * a storefront), the device's own position and the chooser's centre pin. Kept free of the map
 * library so the art loads only with a map.
 */
export type MarkKind = 'merchant' | 'chosen' | 'destination';

const RED = '#EA2E36';

export const merchantPin = (
  size: number,
) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="${size}" height="${size}" aria-hidden="true">
<path d="M16 31c-1-1.6-10-11.4-10-18a10 10 0 0 1 20 0c0 6.6-9 16.4-10 18z" fill="${RED}" stroke="#fff" stroke-width="1.5"/>
<circle cx="16" cy="13" r="4" fill="#fff"/></svg>`;

export const chosenPin = (
  size: number,
) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 60" width="${size}" height="${size}" aria-hidden="true">
<path d="M30 58c-2-3-19-21-19-34a19 19 0 0 1 38 0c0 13-17 31-19 34z" fill="${RED}" stroke="#fff" stroke-width="2.5"/>
<path d="M19 21l3-7h16l3 7z" fill="#fff"/><path d="M21 22h18v11H21z" fill="#fff"/>
<path d="M27 26h6v7h-6z" fill="${RED}"/></svg>`;

export const destinationPin = (
  size: number,
) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" width="${size}" height="${size}" aria-hidden="true">
<path d="M20 39c-1.4-2-13-14.5-13-23a13 13 0 0 1 26 0c0 8.5-11.6 21-13 23z" fill="#1677ff" stroke="#fff" stroke-width="2"/>
<circle cx="20" cy="16" r="5" fill="#fff"/></svg>`;

export const selfDot = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
<circle cx="12" cy="12" r="11" fill="#1677ff" fill-opacity=".18"/><circle cx="12" cy="12" r="6" fill="#1677ff" stroke="#fff" stroke-width="2.5"/></svg>`;

/** The page names its mark by the picture it would use on the phone; the chosen merchant's is "hourse". */
export function markKindOf(iconPath: string | undefined): MarkKind {
  const file = (iconPath ?? '').split('/').pop() ?? '';
  if (file.startsWith('hourse')) return 'chosen';
  if (file.startsWith('destination')) return 'destination';
  return 'merchant';
}

export function markArt(kind: MarkKind, size: number): string {
  return kind === 'chosen' ? chosenPin(size) : kind === 'destination' ? destinationPin(size) : merchantPin(size);
}
