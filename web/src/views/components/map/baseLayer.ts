/*
 * Draws a map background from outline files fetched under the given API base. The province file
 * comes first and fills a table of bounds, which later decides whose cities to fetch. Each
 * finished move or zoom runs showCities, which compares the view with what is drawn, adds or
 * removes layers, and then calls showDistricts to do the same from a separate index. Fetched
 * layers stay in maps keyed by province code or district id, so returning to an area needs no new
 * request.
 */
import L from 'leaflet';

interface OutlineProperties {
  code: string;
  name: string;
  label: [number, number];
}

type Outlines = GeoJSON.FeatureCollection<GeoJSON.Polygon | GeoJSON.MultiPolygon, OutlineProperties>;

/** Zoom from which city outlines and names are drawn over the provinces. */
const CITY_ZOOM = 7;
/** Zoom from which district borders and names are drawn (city names then give way to them). */
const DISTRICT_ZOOM = 10;

type Borders = GeoJSON.FeatureCollection<GeoJSON.MultiLineString, { name: string; label: [number, number] | null }>;

/**
 * Network errors, error statuses and malformed JSON all end as undefined, so callers test the
 * result and need no catch of their own.
 */
async function fetchJson<T>(url: string): Promise<T | undefined> {
  try {
    const response = await fetch(url, { credentials: 'omit' });
    return response.ok ? ((await response.json()) as T) : undefined;
  } catch {
    return undefined;
  }
}

const fetchOutlines = (url: string) => fetchJson<Outlines>(url);

function label(properties: { name: string; label: [number, number] }, className: string, pane: string): L.Marker {
  // The files give longitude first, as GeoJSON does, while Leaflet wants latitude first: [120.3,
  // 31.5] is placed at [31.5, 120.3].
  const [lng, lat] = properties.label;
  const icon = L.divIcon({ className: `basemap-label ${className}`, html: '', iconSize: undefined });
  const marker = L.marker([lat, lng], { icon, interactive: false, keyboard: false, pane });
  // Leaflet creates the marker's element when it is added to a map, so the name is written on each
  // add. Setting textContent keeps a name from being read as HTML.
  marker.on('add', () => {
    const element = marker.getElement();
    if (element) element.textContent = properties.name;
  });
  return marker;
}

/**
 * Varnek's own base layer, drawn from the province and city outlines the server ships: land,
 * borders and names, no outside service. Cities load per province once the view is close enough.
 */
export function addOfflineBaseLayer(map: L.Map, apiBase: string): () => void {
  map.createPane('basemap-labels');
  const labelPane = map.getPane('basemap-labels');
  if (labelPane) {
    // Between Leaflet's overlay pane (400) and its marker pane (600): names cover the outlines but
    // stay under the page's marks.
    labelPane.style.zIndex = '450';
    labelPane.style.pointerEvents = 'none';
  }
  const renderer = L.svg({ padding: 0.5 });
  const provinceLabels = L.layerGroup();
  const cityLayers = new Map<string, { outlines: L.GeoJSON; labels: L.LayerGroup }>();
  const provinceBounds = new Map<string, L.LatLngBounds>();
  // Set by the returned cleanup function. Responses that arrive later check it before touching any
  // layer.
  let stopped = false;

  const provinceStyle: L.PathOptions = {
    color: '#b9b2a3',
    weight: 1,
    fillColor: '#f4f1ea',
    fillOpacity: 1,
    interactive: false,
  };
  const cityStyle: L.PathOptions = { color: '#cfc8b8', weight: 0.8, dashArray: '3 3', fill: false, interactive: false };
  const districtStyle: L.PathOptions = { color: '#d8d2c4', weight: 0.8, interactive: false };
  let districtIndex: Promise<Array<{ id: number; box: [number, number, number, number] }>> | undefined;
  const districtLayers = new Map<number, { borders: L.GeoJSON; labels: L.LayerGroup }>();

  const showDistricts = async () => {
    const close = map.getZoom() >= DISTRICT_ZOOM;
    // The promise itself is kept, so moves made while the index is loading share one request. A
    // failed load becomes an empty list.
    if (close)
      districtIndex ??= fetchJson<Array<{ id: number; box: [number, number, number, number] }>>(
        `${apiBase}map/base/districts.json`,
      ).then((list) => list ?? []);
    const index = close && districtIndex ? await districtIndex : [];
    if (stopped) return;
    // Bounds are read after the await, so the choice follows where the map is now, not where it
    // was when the request began.
    const view = map.getBounds();
    const wanted = new Set(
      index
        .filter(({ box }) => view.intersects(L.latLngBounds([box[1], box[0]], [box[3], box[2]])))
        .map(({ id }) => id),
    );
    for (const id of wanted) {
      if (districtLayers.has(id)) continue;
      const entry = {
        borders: L.geoJSON(undefined, { style: districtStyle, renderer } as L.GeoJSONOptions),
        labels: L.layerGroup(),
      };
      // Registered before its fetch starts, so another move meanwhile finds the entry and does not
      // request the district again. The empty layers can go on the map at once and fill when data
      // arrives.
      districtLayers.set(id, entry);
      void fetchJson<Borders>(`${apiBase}map/base/districts/${id}.json`).then((borders) => {
        if (!borders || stopped) return;
        entry.borders.addData(borders);
        for (const feature of borders.features) {
          const { name, label: point } = feature.properties;
          if (point) entry.labels.addLayer(label({ name, label: point }, 'basemap-label--district', 'basemap-labels'));
        }
      });
    }
    for (const [id, entry] of districtLayers) {
      for (const part of [entry.borders, entry.labels]) {
        if (wanted.has(id) && !map.hasLayer(part)) part.addTo(map);
        if (!wanted.has(id) && map.hasLayer(part)) part.remove();
      }
    }
  };

  const showCities = () => {
    if (stopped) return;
    const close = map.getZoom() >= CITY_ZOOM;
    const view = map.getBounds();
    for (const [code, bounds] of provinceBounds) {
      const wanted = close && view.intersects(bounds);
      const layer = cityLayers.get(code);
      if (wanted && !layer) {
        cityLayers.set(code, {
          outlines: L.geoJSON(undefined, { style: cityStyle, renderer } as L.GeoJSONOptions),
          labels: L.layerGroup(),
        });
        void fetchOutlines(`${apiBase}map/base/cities/${code}.json`).then((cities) => {
          const entry = cityLayers.get(code);
          if (!cities || !entry || stopped) return;
          entry.outlines.addData(cities);
          for (const feature of cities.features)
            entry.labels.addLayer(label(feature.properties, 'basemap-label--city', 'basemap-labels'));
          showCities();
        });
      }
      const entry = cityLayers.get(code);
      if (!entry) continue;
      // At zoom 8 a province in view shows city outlines and names; at 10 the outlines stay and
      // the names go. Below 7 neither is shown.
      const names = wanted && map.getZoom() < DISTRICT_ZOOM;
      if (wanted && !map.hasLayer(entry.outlines)) entry.outlines.addTo(map);
      if (!wanted && map.hasLayer(entry.outlines)) entry.outlines.remove();
      if (names && !map.hasLayer(entry.labels)) entry.labels.addTo(map);
      if (!names && map.hasLayer(entry.labels)) entry.labels.remove();
    }
    void showDistricts();
    const provinceNames = map.getZoom() < CITY_ZOOM;
    if (provinceNames && !map.hasLayer(provinceLabels)) provinceLabels.addTo(map);
    if (!provinceNames && map.hasLayer(provinceLabels)) provinceLabels.remove();
  };

  void fetchOutlines(`${apiBase}map/base/provinces.json`).then((provinces) => {
    if (!provinces || stopped) return;
    const layer = L.geoJSON(provinces, {
      style: provinceStyle,
      renderer,
      onEachFeature: (feature, path) => {
        const properties = feature.properties as OutlineProperties;
        // These bounds are what showCities loops over, so no city file is requested until the
        // provinces have loaded.
        provinceBounds.set(properties.code, (path as L.Polygon).getBounds());
        provinceLabels.addLayer(label(properties, 'basemap-label--province', 'basemap-labels'));
      },
    } as L.GeoJSONOptions).addTo(map);
    // District borders may already be drawn in the same SVG if the map moved before this response;
    // the opaque land has to lie beneath them.
    layer.bringToBack();
    // Draws the opening view, which would otherwise wait for the first move.
    showCities();
  });
  map.on('moveend zoomend', showCities);
  map.attributionControl.addAttribution('底图：Varnek 行政区划');
  return () => {
    // Drawn layers stay on the map; the caller removes them with the map itself.
    stopped = true;
    map.off('moveend zoomend', showCities);
  };
}
