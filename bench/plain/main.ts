// The baseline of the map benchmark: what a first version of the stops map and of
// the nearby list would do. One default Leaflet marker (DOM pin and shadow) per
// stop, every field read through the shared network reader, nothing lazy; and the
// same with Leaflet's circleMarker on a canvas instead of the pins (#circles); and the
// libraries a developer would pick instead: the pins gathered by leaflet.markercluster
// (#cluster), and MapLibre GL drawing the stops as a circle layer with WebGL (#maplibre).
import L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import * as maplibregl from 'maplibre-gl';
import maplibreWorker from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { field, records } from '../../src/contract/network.ts';
import { getDistanceToCoords } from '../../src/screens/maps/nearby.ts';
import { readCoordinate } from '../../src/services/coordinate.ts';
import { requestSync } from '../../src/services/request.ts';
import { loadSettings } from '../../src/services/settings.ts';
import './plain.css';

// Leaflet's default pin, with its pictures named the way a bundler can follow.
const pin = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

interface Stop {
  code: string;
  name: string;
  lat: number;
  lon: number;
  corr: string;
}

/** Every stop in document order, every field read up front through the shared network reader. */
function allStops(doc: XMLDocument): Stop[] {
  return records(doc).map((r) => ({
    code: field(r, 'Codigo'),
    name: field(r, 'Parada'),
    lat: readCoordinate(field(r, 'cY')),
    lon: readCoordinate(field(r, 'cX')),
    corr: field(r, 'Corr'),
  }));
}

/** A stop's pop-up as both plain versions build it: its name and number as a link, then its lines. */
function stopPopup(s: Stop): HTMLElement {
  const div = document.createElement('div');
  const a = document.createElement('a');
  a.href = `#parada?codigo=${s.code}`;
  a.textContent = `${s.name} (Parada nº ${s.code})`;
  div.append(a, document.createElement('br'), s.corr);
  return div;
}

async function plainMap(): Promise<void> {
  const settings = await loadSettings('../settings.json');
  const map = L.map('map', { center: [settings.cityCentre.lat, settings.cityCentre.lon], zoom: 18, maxZoom: 30 });
  L.tileLayer(settings.tileTemplate, { maxZoom: 30, maxNativeZoom: 19 }).addTo(map);
  const outcome = await requestSync(settings.stopsAddress, { signal: new AbortController().signal, settings });
  if (!outcome.ok || !outcome.doc) throw new Error('no stops');
  for (const s of allStops(outcome.doc)) {
    if (!Number.isFinite(s.lat) || !Number.isFinite(s.lon)) continue;
    L.marker([s.lat, s.lon], { icon: pin })
      .bindPopup(() => stopPopup(s))
      .addTo(map);
  }
  performance.mark('plain:rendered');
}

/**
 * The nearest thing a developer would build instead: Leaflet's `circleMarker` on its
 * canvas renderer, one per stop, each with its pop-up, every field read up front.
 */
async function circlesMap(): Promise<void> {
  const settings = await loadSettings('../settings.json');
  const map = L.map('map', {
    center: [settings.cityCentre.lat, settings.cityCentre.lon],
    zoom: 18,
    maxZoom: 30,
    preferCanvas: true,
  });
  L.tileLayer(settings.tileTemplate, { maxZoom: 30, maxNativeZoom: 19 }).addTo(map);
  const outcome = await requestSync(settings.stopsAddress, { signal: new AbortController().signal, settings });
  if (!outcome.ok || !outcome.doc) throw new Error('no stops');
  const renderer = L.canvas();
  for (const s of allStops(outcome.doc)) {
    if (!Number.isFinite(s.lat) || !Number.isFinite(s.lon)) continue;
    L.circleMarker([s.lat, s.lon], {
      renderer,
      radius: 7,
      weight: 2,
      color: '#fff',
      fillColor: '#b3001b',
      fillOpacity: 1,
    })
      .bindPopup(() => stopPopup(s))
      .addTo(map);
  }
  performance.mark('plain:rendered');
}

/** The pins of `plainMap`, gathered into clusters by leaflet.markercluster, added in one go. */
async function clusterMap(): Promise<void> {
  const settings = await loadSettings('../settings.json');
  const map = L.map('map', { center: [settings.cityCentre.lat, settings.cityCentre.lon], zoom: 18, maxZoom: 30 });
  L.tileLayer(settings.tileTemplate, { maxZoom: 30, maxNativeZoom: 19 }).addTo(map);
  const outcome = await requestSync(settings.stopsAddress, { signal: new AbortController().signal, settings });
  if (!outcome.ok || !outcome.doc) throw new Error('no stops');
  const markers: L.Marker[] = [];
  for (const s of allStops(outcome.doc)) {
    if (!Number.isFinite(s.lat) || !Number.isFinite(s.lon)) continue;
    markers.push(L.marker([s.lat, s.lon], { icon: pin }).bindPopup(() => stopPopup(s)));
  }
  const group = new MarkerClusterGroup();
  group.addLayers(markers);
  // Its types follow Leaflet 2's; the Leaflet 1.9 of the app takes it all the same.
  map.addLayer(group as unknown as L.Layer);
  performance.mark('plain:rendered');
}

/**
 * MapLibre GL: the same tiles as a raster source, the stops as a GeoJSON source drawn by a
 * circle layer, a pop-up on a tap. Marked rendered at the first frame drawn with the stops.
 */
async function maplibreMap(): Promise<void> {
  const settings = await loadSettings('../settings.json');
  maplibregl.setWorkerUrl(new URL(maplibreWorker, location.href).href);
  const tiles = new URL(settings.tileTemplate.replace('{s}', 'a'), location.href).href
    .replace(/%7B/g, '{')
    .replace(/%7D/g, '}');
  const map = new maplibregl.Map({
    container: 'map',
    // Leaflet's zoom 18 on 256-pixel tiles is the same scale as MapLibre's 17.
    center: [settings.cityCentre.lon, settings.cityCentre.lat],
    zoom: 17,
    fadeDuration: 0,
    attributionControl: false,
    style: {
      version: 8,
      sources: { tiles: { type: 'raster', tiles: [tiles], tileSize: 256, maxzoom: 19 } },
      layers: [{ id: 'tiles', type: 'raster', source: 'tiles', paint: { 'raster-fade-duration': 0 } }],
    },
  });
  const loaded = new Promise<void>((done) => map.once('load', () => done()));
  const outcome = await requestSync(settings.stopsAddress, { signal: new AbortController().signal, settings });
  if (!outcome.ok || !outcome.doc) throw new Error('no stops');
  const stops = allStops(outcome.doc).filter((s) => Number.isFinite(s.lat) && Number.isFinite(s.lon));
  await loaded;
  map.addSource('stops', {
    type: 'geojson',
    data: {
      type: 'FeatureCollection',
      features: stops.map((s, i) => ({
        type: 'Feature',
        properties: { i },
        geometry: { type: 'Point', coordinates: [s.lon, s.lat] },
      })),
    },
  });
  map.addLayer({
    id: 'stops',
    type: 'circle',
    source: 'stops',
    paint: { 'circle-radius': 7, 'circle-color': '#b3001b', 'circle-stroke-width': 2, 'circle-stroke-color': '#fff' },
  });
  map.on('click', 'stops', (e: maplibregl.MapLayerMouseEvent) => {
    const f = e.features?.[0];
    const s = f ? stops[Number(f.properties.i)] : undefined;
    if (s) new maplibregl.Popup().setLngLat([s.lon, s.lat]).setDOMContent(stopPopup(s)).addTo(map);
  });
  const drawn = () => {
    if (!map.isSourceLoaded('stops')) return;
    map.off('render', drawn);
    performance.mark('plain:rendered');
  };
  map.on('render', drawn);
}

async function plainNearby(lat: number, lon: number): Promise<void> {
  const settings = await loadSettings('../settings.json');
  const outcome = await requestSync(settings.stopsAddress, { signal: new AbortController().signal, settings });
  if (!outcome.ok || !outcome.doc) throw new Error('no stops');
  const near = allStops(outcome.doc)
    .map((s) => ({ s, metres: Number(getDistanceToCoords(s.lat, s.lon, lat, lon)) * 1000 }))
    .filter((n) => n.metres < 400)
    .sort((a, b) => a.metres - b.metres)
    .slice(0, 50);
  const list = document.getElementById('list')!;
  for (const { s, metres } of near) {
    const a = document.createElement('a');
    a.href = `#parada?codigo=${s.code}`;
    a.textContent = s.name;
    list.append(a, document.createElement('br'), `(Situada a ${metres} metros aproximadamente). Líneas: ${s.corr}.`);
    list.append(document.createElement('br'));
  }
  performance.mark('plain-nearby:rendered');
}

/** Parsing the stops document and nothing else, for the nearby screen's yardstick. */
(window as unknown as { parseOnly: (text: string) => number }).parseOnly = (text) => {
  const t0 = performance.now();
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (!doc.documentElement) throw new Error('no document');
  return performance.now() - t0;
};

const [mode, query = ''] = location.hash.slice(1).split('?');
const params = new URLSearchParams(query);
if (mode === 'map') void plainMap();
else if (mode === 'circles') void circlesMap();
else if (mode === 'cluster') void clusterMap();
else if (mode === 'maplibre') void maplibreMap();
else if (mode === 'nearby') void plainNearby(Number(params.get('lat')), Number(params.get('lon')));
