import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import type { GeoPoint, MapMarker } from '@varnek/client/platform/index';
import { addOfflineBaseLayer } from './baseLayer';
import { attributionHtml } from './mapLinks';
import { markArt, markKindOf, selfDot } from './markerArt';
import './map.css';

export interface MapSetup {
  center: GeoPoint;
  zoom: number;
  /** Backend base address with its trailing slash (the offline base layer comes from there). */
  apiBase: string;
  /** A tile service's address template; empty: the offline base layer. */
  tileUrl: string;
  tileAttribution: string;
  onMarkerTap?: (id: number) => void;
  onMoveEnd?: (center: GeoPoint) => void;
}

export interface MapController {
  setMarkers(markers: MapMarker[], clear?: boolean): void;
  moveToLocation(point: GeoPoint, zoom?: number): void;
  includePoints(points: GeoPoint[], padding?: number[]): void;
  setSelf(point: GeoPoint | null): void;
  center(): GeoPoint;
  /** Recomputes the size after the element was shown or resized. */
  resize(): void;
  destroy(): void;
}

const DEFAULT_MARK_SIZE = 32;
/** Smallest area a mark answers taps over, whatever its drawing's size. */
export const MARK_TAP_SIZE = 44;

/**
 * A mark's drawing at the size the page gives, centred in a box of at least 44 x 44 px that takes
 * its taps, anchored so the pin's point stays on the place. Where marks stand closer than that,
 * the one the map draws on top answers the taps they share, as it already did over its drawing.
 */
export function markBox(width: number, height: number) {
  const box = { width: Math.max(width, MARK_TAP_SIZE), height: Math.max(height, MARK_TAP_SIZE) };
  const inset = { x: (box.width - width) / 2, y: (box.height - height) / 2 };
  return { ...box, inset, anchor: { x: inset.x + width / 2, y: inset.y + height } };
}

function markerIcon(marker: MapMarker): L.DivIcon {
  const width = marker.width ?? DEFAULT_MARK_SIZE;
  const height = marker.height ?? DEFAULT_MARK_SIZE;
  const box = markBox(width, height);
  const art = markArt(markKindOf(marker.iconPath), Math.max(width, height));
  return L.divIcon({
    className: 'map-mark',
    html:
      `<span class="map-mark__art" style="width:${width}px;height:${height}px;` +
      `margin:${box.inset.y}px ${box.inset.x}px">${art}</span>`,
    iconSize: [box.width, box.height],
    // The pin's point is at the bottom centre of the drawing.
    iconAnchor: [box.anchor.x, box.anchor.y],
  });
}

/** A map in the element: the base layer, the marks of a page and the device's own position. */
export function createLeafletMap(element: HTMLElement, setup: MapSetup): MapController {
  const map = L.map(element, {
    center: [setup.center.latitude, setup.center.longitude],
    zoom: setup.zoom,
    minZoom: 3,
    maxZoom: 18,
    zoomControl: false,
    attributionControl: true,
    // Its keyboard handler focuses the map on every press, and the focus scrolls the page under
    // the finger: a tap on a marker then ends beside it and is lost.
    keyboard: false,
    // China and its seas; farther panning only loses the way back.
    maxBounds: L.latLngBounds([-10, 50], [70, 160]),
  });
  map.attributionControl.setPrefix('Leaflet');
  let stopBase: (() => void) | undefined;
  if (setup.tileUrl) {
    L.tileLayer(setup.tileUrl, {
      attribution: attributionHtml(setup.tileAttribution),
      maxZoom: 18,
      crossOrigin: false,
    }).addTo(map);
  } else {
    element.classList.add('map--offline');
    stopBase = addOfflineBaseLayer(map, setup.apiBase);
  }

  // Merchants of one market stand on top of each other: near marks gather into a numbered cluster
  // that a tap opens, and marks on the very same spot spread out at the closest zoom.
  const marks = new MarkerClusterGroup({
    maxClusterRadius: 40,
    showCoverageOnHover: false,
    spiderfyOnMaxZoom: true,
    // The plugin's look, with a name a test or a screen reader can find it by.
    iconCreateFunction: (cluster: { getChildCount(): number }) => {
      const count = cluster.getChildCount();
      const size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
      return L.divIcon({
        html: `<div><span data-testid="map-cluster" aria-label="${count}个商户">${count}</span></div>`,
        className: `marker-cluster marker-cluster-${size}`,
        iconSize: L.point(40, 40),
      }) as never;
    },
  });
  // The plugin's own types describe the next Leaflet; on this one it is a layer like any other.
  map.addLayer(marks as unknown as L.Layer);
  let self: L.Marker | undefined;

  map.on('moveend', () => {
    const c = map.getCenter();
    setup.onMoveEnd?.({ latitude: c.lat, longitude: c.lng });
  });

  return {
    setMarkers(markers, clear = true) {
      if (clear) marks.clearLayers();
      for (const marker of markers) {
        const mark = L.marker([marker.latitude, marker.longitude], {
          icon: markerIcon(marker),
          title: marker.title ?? '',
          alt: marker.title ?? '商户',
          riseOnHover: true,
          zIndexOffset: markKindOf(marker.iconPath) === 'chosen' ? 1000 : 0,
        });
        mark.on('click', () => setup.onMarkerTap?.(marker.id));
        // A mark inside a cluster has no element until the cluster opens.
        mark.on('add', () => {
          const element = mark.getElement();
          if (!element) return;
          element.dataset.markerId = String(marker.id);
          element.setAttribute('data-testid', 'map-marker');
        });
        marks.addLayer(mark);
      }
    },
    moveToLocation(point, zoom) {
      map.setView([point.latitude, point.longitude], zoom ?? map.getZoom());
    },
    includePoints(points, padding) {
      if (points.length === 0) return;
      const [top = 40, right = 40, bottom = 40, left = 40] = padding ?? [];
      map.fitBounds(L.latLngBounds(points.map((p) => [p.latitude, p.longitude] as [number, number])), {
        paddingTopLeft: [left, top],
        paddingBottomRight: [right, bottom],
        maxZoom: 15,
      });
    },
    setSelf(point) {
      self?.remove();
      self = undefined;
      if (!point) return;
      const icon = L.divIcon({ className: 'map-self', html: selfDot, iconSize: [24, 24], iconAnchor: [12, 12] });
      self = L.marker([point.latitude, point.longitude], {
        icon,
        interactive: false,
        keyboard: false,
        zIndexOffset: -100,
      }).addTo(map);
    },
    center() {
      const c = map.getCenter();
      return { latitude: c.lat, longitude: c.lng };
    },
    resize() {
      map.invalidateSize();
    },
    destroy() {
      stopBase?.();
      map.remove();
    },
  };
}
