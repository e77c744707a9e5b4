// The map region: a Leaflet view with the tiles of the settings, maximum zoom 30,
// zoom controls and the OpenStreetMap attribution. Controls are built with the DOM
// (Leaflet's own write markup strings, which the page's Trusted Types refuse).

import './leaflet-policy.ts';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '../styles/maps.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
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

/** Many markers on one canvas: what `addMarkers` returns. */
export interface MarkerSet {
  readonly layer: L.Layer;
  /** How many markers the set draws. */
  readonly count: number;
  /** Opens the pop-up of the i-th marker. */
  open(i: number): void;
}

export interface MapView {
  map: L.Map;
  /** One pinned marker (a DOM element: reachable by keyboard). */
  addMarker(spec: MarkerSpec): L.Marker;
  /** Many markers drawn on one canvas, each with its own pop-up, built when first opened. */
  addMarkers(specs: readonly MarkerSpec[]): MarkerSet;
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

// Canvas markers: a stop's circle and how far from it a tap still hits it.
const DOT_RADIUS = 7;
const DOT_LINE = 2;
const HIT_SLOP = 6;
const DOT_FILL = '#b3001b';
const DOT_LINE_COLOUR = '#ffffff';
/** The canvas reaches this share of the view beyond each edge, so a short pan needs no redraw. */
const PAD = 0.5;
const WORLD = 256;

/** Web Mercator at zoom 0, as Leaflet's default projection places a point. */
function worldX(lon: number): number {
  return WORLD * (lon / 360 + 0.5);
}
function worldY(lat: number): number {
  const max = 85.0511287798;
  const s = Math.sin((Math.max(Math.min(max, lat), -max) * Math.PI) / 180);
  return WORLD * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
}

/**
 * Every marker on one canvas. Points are projected once; a grid of cells keeps
 * drawing and hit-testing to the part in view, so tens of thousands of stops cost
 * a few milliseconds per view. Pop-ups are built on first opening and kept.
 */
class PointsLayer extends L.Layer {
  readonly count: number;
  private readonly specs: readonly MarkerSpec[];
  private readonly wx: Float64Array;
  private readonly wy: Float64Array;
  // Grid: the points of cell c are order[start[c] .. start[c + 1]).
  private readonly start: Int32Array;
  private readonly order: Int32Array;
  private readonly minX: number;
  private readonly minY: number;
  private readonly cell: number;
  private readonly cols: number;
  private readonly rows: number;
  private readonly built = new Map<number, HTMLElement>();
  private readonly popup = L.popup({ autoPanPadding: [16, 16] });
  private canvas: HTMLCanvasElement | undefined;
  private sprite: HTMLCanvasElement | undefined;
  private topLeft = L.point(0, 0);
  private drawnZoom = 0;
  private drawnCenter = L.latLng(0, 0);
  private hoverAt = 0;

  constructor(specs: readonly MarkerSpec[]) {
    super();
    this.specs = specs;
    const n = specs.length;
    this.count = n;
    this.wx = new Float64Array(n);
    this.wy = new Float64Array(n);
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < n; i++) {
      const s = specs[i]!;
      const x = worldX(s.lon);
      const y = worldY(s.lat);
      this.wx[i] = x;
      this.wy[i] = y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    if (n === 0) minX = minY = maxX = maxY = 0;
    const side = Math.max(1, Math.ceil(Math.sqrt(n / 2)));
    this.cell = Math.max(maxX - minX, maxY - minY, 1e-9) / side;
    this.minX = minX;
    this.minY = minY;
    this.cols = Math.floor((maxX - minX) / this.cell) + 1;
    this.rows = Math.floor((maxY - minY) / this.cell) + 1;
    // Counting sort of the points by cell; within a cell they stay in document order.
    const cells = this.cols * this.rows;
    const cellOf = new Int32Array(n);
    const start = new Int32Array(cells + 1);
    for (let i = 0; i < n; i++) {
      const c = this.cellIndex(this.wx[i]!, this.wy[i]!);
      cellOf[i] = c;
      start[c + 1]!++;
    }
    for (let c = 0; c < cells; c++) start[c + 1]! += start[c]!;
    const fill = start.slice(0, cells);
    const order = new Int32Array(n);
    for (let i = 0; i < n; i++) order[fill[cellOf[i]!]!++] = i;
    this.start = start;
    this.order = order;
  }

  private cellIndex(x: number, y: number): number {
    const cx = Math.min(this.cols - 1, Math.max(0, Math.floor((x - this.minX) / this.cell)));
    const cy = Math.min(this.rows - 1, Math.max(0, Math.floor((y - this.minY) / this.cell)));
    return cy * this.cols + cx;
  }

  /** The points inside a box of zoom-0 coordinates, in document order. */
  private within(x0: number, y0: number, x1: number, y1: number): Int32Array {
    const n = this.count;
    if (
      x0 <= this.minX &&
      y0 <= this.minY &&
      x1 >= this.minX + this.cols * this.cell &&
      y1 >= this.minY + this.rows * this.cell
    ) {
      const all = new Int32Array(n);
      for (let i = 0; i < n; i++) all[i] = i;
      return all;
    }
    const c0 = Math.max(0, Math.floor((x0 - this.minX) / this.cell));
    const c1 = Math.min(this.cols - 1, Math.floor((x1 - this.minX) / this.cell));
    const r0 = Math.max(0, Math.floor((y0 - this.minY) / this.cell));
    const r1 = Math.min(this.rows - 1, Math.floor((y1 - this.minY) / this.cell));
    if (c0 > c1 || r0 > r1) return new Int32Array(0);
    let total = 0;
    for (let r = r0; r <= r1; r++) total += this.start[r * this.cols + c1 + 1]! - this.start[r * this.cols + c0]!;
    const out = new Int32Array(total);
    let k = 0;
    for (let r = r0; r <= r1; r++) {
      for (let j = this.start[r * this.cols + c0]!, end = this.start[r * this.cols + c1 + 1]!; j < end; j++) {
        const i = this.order[j]!;
        const x = this.wx[i]!;
        const y = this.wy[i]!;
        if (x >= x0 && x <= x1 && y >= y0 && y <= y1) out[k++] = i;
      }
    }
    return out.subarray(0, k).sort();
  }

  override getEvents() {
    return {
      viewreset: this.update,
      moveend: this.update,
      zoom: this.onZoom,
      zoomanim: this.onZoomAnim as L.LeafletEventHandlerFn,
      click: this.onMapClick as L.LeafletEventHandlerFn,
      mousemove: this.onMapMove as L.LeafletEventHandlerFn,
    };
  }

  override onAdd(map: L.Map): this {
    const canvas = document.createElement('canvas');
    canvas.className = 'leaflet-zoom-animated zel-dots';
    canvas.setAttribute('aria-hidden', 'true');
    canvas.dataset.markers = String(this.count);
    this.canvas = canvas;
    map.getPane('overlayPane')!.appendChild(canvas);
    L.DomEvent.on(map.getContainer(), 'keydown', this.onKey as L.DomEvent.EventHandlerFn, this);
    this.update();
    return this;
  }

  override onRemove(map: L.Map): this {
    L.DomEvent.off(map.getContainer(), 'keydown', this.onKey as L.DomEvent.EventHandlerFn, this);
    this.canvas?.remove();
    this.canvas = undefined;
    return this;
  }

  /** Places the canvas over the view and its margins, then draws what falls on it. */
  private update(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PAD)).round();
    const full = size.multiplyBy(1 + 2 * PAD).round();
    this.topLeft = min;
    this.drawnZoom = map.getZoom();
    this.drawnCenter = map.getCenter();
    L.DomUtil.setPosition(canvas, min);
    const ratio = Math.max(1, window.devicePixelRatio || 1);
    canvas.width = Math.round(full.x * ratio);
    canvas.height = Math.round(full.y * ratio);
    canvas.style.width = `${full.x}px`;
    canvas.style.height = `${full.y}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.draw(ctx, full.x, full.y, ratio);
  }

  private spriteFor(ratio: number): HTMLCanvasElement {
    const side = 2 * (DOT_RADIUS + DOT_LINE);
    if (this.sprite && this.sprite.width === Math.ceil(side * ratio)) return this.sprite;
    const sprite = document.createElement('canvas');
    sprite.width = sprite.height = Math.ceil(side * ratio);
    const g = sprite.getContext('2d')!;
    g.scale(ratio, ratio);
    g.beginPath();
    g.arc(side / 2, side / 2, DOT_RADIUS, 0, 2 * Math.PI);
    g.fillStyle = DOT_FILL;
    g.fill();
    g.lineWidth = DOT_LINE;
    g.strokeStyle = DOT_LINE_COLOUR;
    g.stroke();
    this.sprite = sprite;
    return sprite;
  }

  private draw(ctx: CanvasRenderingContext2D, width: number, height: number, ratio: number): void {
    const map = this._map!;
    const scale = 2 ** this.drawnZoom;
    const origin = map.getPixelOrigin().add(this.topLeft);
    const reach = DOT_RADIUS + DOT_LINE;
    const visible = this.within(
      (origin.x - reach) / scale,
      (origin.y - reach) / scale,
      (origin.x + width + reach) / scale,
      (origin.y + height + reach) / scale,
    );
    if (visible.length === 0) return;
    const sprite = this.spriteFor(ratio);
    const side = 2 * reach;
    // A later marker on the same pixel covers an earlier one exactly: draw each pixel once.
    const taken = new Uint8Array(width * height);
    for (const i of visible) {
      const x = Math.round(this.wx[i]! * scale - origin.x);
      const y = Math.round(this.wy[i]! * scale - origin.y);
      if (x >= 0 && y >= 0 && x < width && y < height) {
        const at = y * width + x;
        if (taken[at]) continue;
        taken[at] = 1;
      }
      ctx.drawImage(sprite, x - reach, y - reach, side, side);
    }
  }

  private onZoom(): void {
    const map = this._map;
    if (map) this.transform(map.getCenter(), map.getZoom());
  }

  private onZoomAnim(e: L.ZoomAnimEvent): void {
    this.transform(e.center, e.zoom);
  }

  /** Scales the drawn canvas with Leaflet's zoom animation until the next redraw. */
  private transform(center: L.LatLng, zoom: number): void {
    const map = this._map;
    if (!map || !this.canvas) return;
    const scale = map.getZoomScale(zoom, this.drawnZoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + PAD);
    const drawnCentre = map.project(this.drawnCenter, zoom);
    const mapPane = L.DomUtil.getPosition(map.getPane('mapPane')!) ?? L.point(0, 0);
    const newOrigin = map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(mapPane).round();
    const offset = viewHalf.multiplyBy(-scale).add(drawnCentre).subtract(newOrigin);
    L.DomUtil.setTransform(this.canvas, offset, scale);
  }

  /** The marker under a layer point, nearest first; at equal distance the one drawn last. */
  private hit(layerPoint: L.Point): number {
    const map = this._map!;
    const scale = 2 ** map.getZoom();
    const p = layerPoint.add(map.getPixelOrigin());
    const reach = DOT_RADIUS + DOT_LINE / 2 + HIT_SLOP;
    const near = this.within(
      (p.x - reach) / scale,
      (p.y - reach) / scale,
      (p.x + reach) / scale,
      (p.y + reach) / scale,
    );
    let best = -1;
    let bestD = reach * reach;
    for (const i of near) {
      const dx = this.wx[i]! * scale - p.x;
      const dy = this.wy[i]! * scale - p.y;
      const d = dx * dx + dy * dy;
      if (d <= bestD) {
        best = i;
        bestD = d;
      }
    }
    return best;
  }

  open(i: number): void {
    const map = this._map;
    const spec = this.specs[i];
    if (!map || !spec) return;
    let content = this.built.get(i);
    if (!content) {
      content = spec.popup();
      this.built.set(i, content);
    }
    this.popup.setLatLng([spec.lat, spec.lon]).setContent(content).openOn(map);
  }

  private onMapClick(e: L.LeafletMouseEvent): void {
    const i = this.hit(e.layerPoint);
    if (i >= 0) this.open(i);
  }

  private onMapMove(e: L.LeafletMouseEvent): void {
    const map = this._map;
    if (!map || e.originalEvent.timeStamp - this.hoverAt < 32) return;
    this.hoverAt = e.originalEvent.timeStamp;
    map.getContainer().classList.toggle('zel-dot-hover', this.hit(e.layerPoint) >= 0);
  }

  /** Enter on the focused map opens the marker nearest its centre, and moves focus into the pop-up. */
  private onKey(e: KeyboardEvent): void {
    const map = this._map;
    if (!map || e.key !== 'Enter' || e.target !== map.getContainer()) return;
    const scale = 2 ** map.getZoom();
    const bounds = map.getPixelBounds();
    const c = bounds.getCenter();
    let best = -1;
    let bestD = Number.POSITIVE_INFINITY;
    for (const i of this.within(
      bounds.min!.x / scale,
      bounds.min!.y / scale,
      bounds.max!.x / scale,
      bounds.max!.y / scale,
    )) {
      const d = (this.wx[i]! * scale - c.x) ** 2 + (this.wy[i]! * scale - c.y) ** 2;
      if (d <= bestD) {
        best = i;
        bestD = d;
      }
    }
    if (best < 0) return;
    e.preventDefault();
    this.open(best);
    this.popup.getElement()?.querySelector<HTMLElement>('a, button')?.focus();
  }
}

/** Creates the map view in `el`; it is destroyed when the screen is left. */
export function createMap(ctx: ScreenContext, el: HTMLElement, lat: number, lon: number, zoom: number): MapView {
  const map = L.map(el, {
    center: [lat, lon],
    zoom,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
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
      const layer = new PointsLayer(specs);
      layer.addTo(map);
      return { layer, count: layer.count, open: (i) => layer.open(i) };
    },
  };
}
