/** A position in degrees, GCJ-02. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface GeoAddress {
  province: string;
  city: string;
  district: string;
  street?: string;
  poiName?: string;
}

export interface DevicePosition extends GeoPoint {
  /** Present when asked for with `geocode: true` and the lookup succeeded. */
  address?: GeoAddress;
}

export type LocationAnswer = { ok: true; position: DevicePosition } | { ok: false; message: string };

/** What the location chooser returns. */
export interface ChosenLocation extends GeoPoint {
  address: string;
  name: string;
}

export interface MapMarker extends GeoPoint {
  id: number;
  iconPath?: string;
  width?: number;
  height?: number;
  title?: string;
  /** Text bubble shown above the marker. */
  callout?: { content: string; display?: 'ALWAYS' | 'BYCLICK' };
}

/** A map view on a page, addressed by the id the view gave it. */
export interface MapHandle {
  setMarkers(markers: MapMarker[], clear?: boolean): void;
  moveToLocation(point: GeoPoint): void;
  includePoints(points: GeoPoint[], padding?: number[]): void;
}

export interface LocationPort {
  /** The device position in GCJ-02; with `geocode` also its administrative names. */
  getLocation(options?: { geocode?: boolean }): Promise<LocationAnswer>;
  /** Whether location services are switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** The location chooser; resolves null when the user cancels. */
  chooseLocation(options?: Partial<GeoPoint>): Promise<ChosenLocation | null>;
  /** The location view with navigation to the point. */
  openLocation(options: GeoPoint & { name?: string; address?: string; scale?: number }): Promise<boolean>;
  /** The map view with this id on the current page. */
  map(id: string): MapHandle;
}
