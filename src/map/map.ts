// The map region: a Leaflet view with the tiles of the settings, maximum zoom 30,
// zoom controls and the OpenStreetMap attribution. Controls, the pop-ups' close control
// included, are built with the DOM: the only markup Leaflet writes is its SVG probe as
// it loads, which the page's policy lets through, so the map needs no sanitizer.

import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '../styles/maps.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { h } from '../shell/fragment.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { type PointSpecs, PointsLayer } from './points-layer.ts';
import { popup } from './popup.ts';

export type { PointSpecs } from './points-layer.ts';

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
  /** Built when the pop-up first opens (or, on a canvas, is rehearsed), not before. */
  popup: () => HTMLElement;
  /** Spoken label of a pinned marker. */
  label?: string;
}

/** Many markers on one canvas: what `addMarkers` and `addPoints` return. */
export interface MarkerSet {
  /** How many markers the set draws. */
  readonly count: number;
  /** Opens the pop-up of the marker of point i. */
  open(i: number): void;
}

/** What screens do with a map; Leaflet itself stays inside this folder. */
export interface MapView {
  /** One pinned marker (a DOM element: reachable by keyboard). */
  addMarker(item: MarkerSpec): void;
  /** Many markers drawn on one canvas, each with its own pop-up, built when first opened. */
  addMarkers(markers: readonly MarkerSpec[]): MarkerSet;
  /** The same for points given as columns, without an object per point. */
  addPoints(points: PointSpecs): MarkerSet;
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
      h(
        'a',
        { href: 'https://www.openstreetmap.org/copyright', target: '_blank', rel: 'noopener noreferrer' },
        'OpenStreetMap',
      ),
    );
  },
});

/** Creates the map view in `el`; it is destroyed when the screen is left. */
export function createMap(ctx: ScreenContext, el: HTMLElement, lat: number, lon: number, zoom: number): MapView {
  const parts = mapParts(ctx, el, lat, lon, zoom);
  for (;;) {
    const r = parts.next();
    if (r.done) return r.value;
  }
}

/**
 * `createMap` a part at a time, each in a task of its own (the view, its place, its controls,
 * its tiles): at phone speed the whole is one task long enough to hold back what comes
 * meanwhile, such as an answer. Undefined when the screen is left midway.
 */
export async function createMapInTasks(
  ctx: ScreenContext,
  el: HTMLElement,
  lat: number,
  lon: number,
  zoom: number,
): Promise<MapView | undefined> {
  const parts = mapParts(ctx, el, lat, lon, zoom);
  for (;;) {
    const r = parts.next();
    if (r.done) return r.value;
    await new Promise((next) => setTimeout(next, 0));
    // Left meanwhile: the view, already handed to the screen's leaving, is gone.
    if (!ctx.isOpen()) return undefined;
  }
}

/** The map view built in parts, a pause between each. */
function* mapParts(
  ctx: ScreenContext,
  el: HTMLElement,
  lat: number,
  lon: number,
  zoom: number,
): Generator<void, MapView> {
  const map = L.map(el, { maxZoom: MAX_ZOOM, zoomControl: false, attributionControl: false });
  ctx.onLeave(() => map.remove());
  yield;
  // As the map sets a view given when it is built.
  map.setView([lat, lon], zoom);
  yield;
  new ZoomControl({ position: 'topleft' }).addTo(map);
  new AttributionControl({ position: 'bottomright' }).addTo(map);
  yield;
  L.tileLayer(ctx.settings.tileTemplate, {
    subdomains: ctx.settings.tileSubdomains || 'abc',
    maxZoom: MAX_ZOOM,
    maxNativeZoom: 19,
    crossOrigin: true,
    referrerPolicy: 'no-referrer',
  }).addTo(map);

  return {
    addMarker(item) {
      const m = L.marker([item.lat, item.lon], {
        icon: pinIcon,
        keyboard: true,
        ...(item.label ? { title: item.label, alt: item.label } : {}),
      });
      m.bindPopup(popup().setContent(() => item.popup()));
      m.addTo(map);
      // A marker reached by Tab comes into view, above the markers next to it. A tap
      // focuses it too, between pointer-down and click: moving it then would take it
      // from under the finger and the click would miss, so only keyboard focus pans.
      const el = m.getElement();
      el?.addEventListener('focus', () => {
        m.setZIndexOffset(1000);
        if (!el.matches(':focus-visible')) return;
        if (!map.getBounds().pad(-0.15).contains(m.getLatLng())) map.panTo(m.getLatLng(), { animate: false });
        // The page may have scrolled towards where the marker lay before the map moved.
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      });
      el?.addEventListener('blur', () => m.setZIndexOffset(0));
    },
    addMarkers(markers) {
      return this.addPoints({
        lat: markers.map((m) => m.lat),
        lon: markers.map((m) => m.lon),
        popup: (i) => markers[i]!.popup(),
      });
    },
    addPoints(points) {
      const layer = new PointsLayer(points);
      layer.addTo(map);
      return { count: layer.count, open: (i) => layer.open(i) };
    },
  };
}
