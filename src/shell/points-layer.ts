// The canvas layer that draws every stop of a map, kept apart from the map view
// as Leaflet keeps its renderers apart from its map.

import L from 'leaflet';
import { PointGrid } from './point-grid.ts';
import { popup } from './popup.ts';

/** Points by index: a point whose latitude or longitude is not a finite number gets no marker. */
export interface PointSpecs {
  lat: ArrayLike<number>;
  lon: ArrayLike<number>;
  /** Built when the pop-up of point i first opens, not before. */
  popup: (i: number) => HTMLElement;
}

// Canvas markers: a stop's circle and how far from it a tap still hits it.
const DOT_RADIUS = 7;
const DOT_LINE = 2;
const HIT_SLOP = 6;
const DOT_FILL = '#b3001b';
const DOT_LINE_COLOUR = '#ffffff';
/** The canvas reaches this share of the view beyond each edge, so a short pan needs no redraw. */
const PAD = 0.25;
/**
 * The canvas is drawn at one pixel per CSS pixel: on a phone's dense screen every frame
 * that moves it (the first, a tap's pop-up, a pan) composites a third of the pixels of
 * ratio 2, which a profile showed costs more than the dots' sharper edges are worth.
 */
const MAX_PIXEL_RATIO = 1;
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
 * Every marker on one canvas. Points are projected once; drawing and hit-testing
 * are plain passes over two arrays, a few milliseconds for a hundred thousand
 * stops. Only the part of the world around the view is drawn, each pixel once.
 * Pop-ups are built on first opening and kept.
 */
export class PointsLayer extends L.Layer {
  readonly count: number;
  private readonly points: PointSpecs;
  /** The point index of each marker. */
  private readonly index: Int32Array;
  private readonly wx: Float64Array;
  private readonly wy: Float64Array;
  private readonly grid: PointGrid;
  private readonly built = new Map<number, HTMLElement>();
  private readonly popup = popup({ autoPanPadding: [16, 16] });
  private canvas: HTMLCanvasElement | undefined;
  private sprite: HTMLCanvasElement | undefined;
  private taken = new Uint8Array(0);
  private topLeft = L.point(0, 0);
  private drawnZoom = 0;
  private drawnCenter = L.latLng(0, 0);
  private drawnSize = L.point(0, 0);
  private hoverAt = 0;

  constructor(points: PointSpecs) {
    super();
    this.points = points;
    const n = Math.min(points.lat.length, points.lon.length);
    const index = new Int32Array(n);
    const wx = new Float64Array(n);
    const wy = new Float64Array(n);
    let k = 0;
    for (let i = 0; i < n; i++) {
      const lat = points.lat[i]!;
      const lon = points.lon[i]!;
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
      index[k] = i;
      wx[k] = worldX(lon);
      wy[k] = worldY(lat);
      k++;
    }
    this.count = k;
    this.index = index.subarray(0, k);
    this.wx = wx.subarray(0, k);
    this.wy = wy.subarray(0, k);
    this.grid = new PointGrid(this.wx, this.wy);
  }

  override getEvents() {
    return {
      viewreset: this.update,
      moveend: this.onMoveEnd,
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
    this.drawnSize = full;
    L.DomUtil.setPosition(canvas, min);
    const ratio = Math.min(MAX_PIXEL_RATIO, Math.max(1, window.devicePixelRatio || 1));
    const width = Math.round(full.x * ratio);
    const height = Math.round(full.y * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      canvas.style.width = `${full.x}px`;
      canvas.style.height = `${full.y}px`;
    } else {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, width, height);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.draw(ctx, full.x, full.y, ratio);
  }

  /** A pan that keeps the view on the drawn canvas (a pop-up's own pan, a short drag) needs no redraw. */
  private onMoveEnd(): void {
    const map = this._map;
    if (!map) return;
    const min = map.containerPointToLayerPoint([0, 0]);
    const max = min.add(map.getSize());
    const end = this.topLeft.add(this.drawnSize);
    const inside = min.x >= this.topLeft.x && min.y >= this.topLeft.y && max.x <= end.x && max.y <= end.y;
    if (!inside || map.getZoom() !== this.drawnZoom) this.update();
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
    const ox = origin.x;
    const oy = origin.y;
    const reach = DOT_RADIUS + DOT_LINE;
    const side = 2 * reach;
    const sprite = this.spriteFor(ratio);
    // A later marker on the same pixel covers an earlier one exactly: draw each pixel once.
    if (this.taken.length !== width * height) this.taken = new Uint8Array(width * height);
    else this.taken.fill(0);
    const taken = this.taken;
    const { wx, wy } = this;
    const near = this.grid.within(
      (ox - reach) / scale,
      (oy - reach) / scale,
      (ox + width + reach) / scale,
      (oy + height + reach) / scale,
    );
    for (let j = 0; j < near.length; j++) {
      const k = near[j]!;
      const x = Math.round(wx[k]! * scale - ox);
      const y = Math.round(wy[k]! * scale - oy);
      if (x < -reach || y < -reach || x > width + reach || y > height + reach) continue;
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

  /** The marker nearest a world pixel within `reach`; at equal distance the one drawn last. */
  private nearest(px: number, py: number, reach: number): number {
    return this.grid.nearest(px, py, reach, 2 ** this._map!.getZoom());
  }

  /** The marker under a layer point, or -1. */
  private hit(layerPoint: L.Point): number {
    const p = layerPoint.add(this._map!.getPixelOrigin());
    return this.nearest(p.x, p.y, DOT_RADIUS + DOT_LINE / 2 + HIT_SLOP);
  }

  private openMarker(k: number): void {
    const map = this._map;
    if (!map || k < 0 || k >= this.count) return;
    const i = this.index[k]!;
    let content = this.built.get(i);
    if (!content) {
      content = this.points.popup(i);
      this.built.set(i, content);
    }
    this.popup.setLatLng([this.points.lat[i]!, this.points.lon[i]!]).setContent(content).openOn(map);
  }

  /** Opens the pop-up of point i, when it has a marker. */
  open(i: number): void {
    this.openMarker(this.index.indexOf(i));
  }

  private onMapClick(e: L.LeafletMouseEvent): void {
    this.openMarker(this.hit(e.layerPoint));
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
    const bounds = map.getPixelBounds();
    const c = bounds.getCenter();
    const half = bounds.getSize().divideBy(2);
    const k = this.nearest(c.x, c.y, Math.max(half.x, half.y));
    if (k < 0) return;
    e.preventDefault();
    this.openMarker(k);
    this.popup.getElement()?.querySelector<HTMLElement>('a, button')?.focus();
  }
}
