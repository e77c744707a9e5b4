// The map region: a Leaflet view with the tiles of the settings, maximum zoom 30,
// zoom controls and the OpenStreetMap attribution. Controls are built with the DOM
// (Leaflet's own write markup strings, which the page's Trusted Types refuse).

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { h } from './fragment.ts';
import type { ScreenContext } from './screen.ts';

export const MAX_ZOOM = 30;

const pinIcon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

export interface MarkerSpec {
  lat: number;
  lon: number;
  /** Built when the pop-up first opens, not before. */
  popup: () => HTMLElement;
  /** Spoken label of a pinned marker. */
  label?: string;
}

export interface MapView {
  map: L.Map;
  /** One pinned marker (a DOM element: reachable by keyboard). */
  addMarker(spec: MarkerSpec): L.Marker;
  /** Many markers drawn on one canvas, each with its own pop-up. */
  addMarkers(specs: readonly MarkerSpec[]): L.Layer[];
}

const ZoomControl = L.Control.extend({
  onAdd(map: L.Map) {
    const bar = h('div', { class: 'leaflet-bar leaflet-control zel-zoom' });
    const button = (text: string, label: string, act: () => void) => {
      const b = h('button', { type: 'button', class: 'zel-zoom-btn', 'aria-label': label }, text);
      L.DomEvent.disableClickPropagation(b);
      b.addEventListener('click', act);
      return b;
    };
    bar.append(
      button('+', 'Acercar', () => map.zoomIn()),
      button('−', 'Alejar', () => map.zoomOut()),
    );
    return bar;
  },
});

const AttributionControl = L.Control.extend({
  onAdd() {
    return h(
      'div',
      { class: 'leaflet-control-attribution leaflet-control' },
      '© ',
      h('a', { href: 'https://www.openstreetmap.org/copyright', target: '_blank', rel: 'noopener noreferrer' }, 'OpenStreetMap'),
    );
  },
});

/** Creates the map view in `el`; it is destroyed when the screen is left. */
export function createMap(ctx: ScreenContext, el: HTMLElement, lat: number, lon: number, zoom: number): MapView {
  const map = L.map(el, {
    center: [lat, lon],
    zoom,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
    preferCanvas: false,
  });
  new ZoomControl({ position: 'topleft' }).addTo(map);
  new AttributionControl({ position: 'bottomright' }).addTo(map);
  L.tileLayer(ctx.settings.tileTemplate, {
    subdomains: ctx.settings.tileSubdomains || 'abc',
    maxZoom: MAX_ZOOM,
    maxNativeZoom: 19,
    crossOrigin: true,
    referrerPolicy: 'no-referrer',
  }).addTo(map);
  ctx.onLeave(() => map.remove());

  let canvas: L.Canvas | undefined;
  return {
    map,
    addMarker(spec) {
      const m = L.marker([spec.lat, spec.lon], {
        icon: pinIcon,
        keyboard: true,
        ...(spec.label ? { title: spec.label, alt: spec.label } : {}),
      });
      m.bindPopup(() => spec.popup());
      return m.addTo(map);
    },
    addMarkers(specs) {
      canvas ??= L.canvas({ padding: 0.5, tolerance: 6 });
      const layers: L.Layer[] = [];
      for (const spec of specs) {
        const m = L.circleMarker([spec.lat, spec.lon], {
          renderer: canvas,
          radius: 7,
          color: '#ffffff',
          weight: 2,
          fillColor: '#b3001b',
          fillOpacity: 0.95,
        });
        m.bindPopup(() => spec.popup());
        layers.push(m);
      }
      L.layerGroup(layers).addTo(map);
      return layers;
    },
  };
}
