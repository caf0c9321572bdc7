import fs from 'node:fs';
import path from 'node:path';
import type { BoundaryIndex } from '../geocoder/boundaries';
import { ringsOf } from '../geocoder/decode';
import { mapFiles } from '../geocoder/mapFiles';

export interface DistrictFeature {
  type: 'Feature';
  properties: { name: string; label: [number, number] | null };
  geometry: { type: 'MultiLineString'; coordinates: number[][][] };
}

const round = (value: number) => Math.round(value * 10000) / 10000;

/**
 * District borders and names for the base layer at city zoom, from the same city maps the geocoder
 * reads. The map files are addressed by their number in the geocoder's list of boxes, so no file
 * name from a request ever reaches the file system.
 */
export function createDistrictSource(boundaries: BoundaryIndex) {
  const mapsDir = mapFiles().folder;

  return {
    /** Every city map's number and bounding box [minLng, minLat, maxLng, maxLat]. */
    async index(): Promise<Array<{ id: number; box: number[] }>> {
      return (await boundaries.ready()).map((entry, id) => ({ id, box: entry.box.map(round) }));
    },

    /** The districts of one city map as border lines with their names, or undefined for an unknown number. */
    async districts(id: number): Promise<{ type: 'FeatureCollection'; features: DistrictFeature[] } | undefined> {
      const entry = (await boundaries.ready())[id];
      if (!entry) return undefined;
      const collection = JSON.parse(await fs.promises.readFile(path.join(mapsDir, entry.file), 'utf8')) as {
        UTF8Scale?: number;
        features: Array<{
          properties: { name?: string; cp?: [number, number] };
          geometry: Parameters<typeof ringsOf>[0];
        }>;
      };
      return {
        type: 'FeatureCollection',
        features: collection.features.map((feature) => {
          const lines = ringsOf(feature.geometry, collection.UTF8Scale).map((ring) => {
            const points: number[][] = [];
            for (let i = 0; i + 1 < ring.length; i += 2)
              points.push([round(ring[i] as number), round(ring[i + 1] as number)]);
            return points;
          });
          const cp = feature.properties.cp;
          return {
            type: 'Feature' as const,
            properties: { name: feature.properties.name ?? '', label: cp ? [round(cp[0]), round(cp[1])] : null },
            geometry: { type: 'MultiLineString' as const, coordinates: lines },
          };
        }),
      };
    },
  };
}
