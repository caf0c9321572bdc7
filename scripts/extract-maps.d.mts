/** Folder the district maps are written to. */
export const mapsOut: string;
/** One ring in the compact two-characters-a-point form, or undefined when it does not fit. */
export function encodeRing(points: number[][]): { text: string; offset: [number, number] } | undefined;
/** Writes the maps under `out` unless they are there for the installed package version; answers whether it wrote. */
export function extractMaps(out?: string): boolean;
