// The canvas layer that draws every stop of a map, kept apart from the map view
// as Leaflet keeps its renderers apart from its map.

import * as L from 'leaflet';
import { isPlace } from '../services/coordinate.ts';
import { PointGrid, type ProjectedPoints, projectSteps, WORLD, worldX, worldY } from './point-grid.ts';
import { popup } from './popup.ts';

/** Points by index: a point whose latitude or longitude is not a finite number gets no marker. */
export interface PointSpecs {
  lat: ArrayLike<number>;
  lon: ArrayLike<number>;
  /** Built when the pop-up of point i first opens or is rehearsed, not before. */
  popup: (i: number) => HTMLElement;
  /** The same points already placed and sorted (by the worker that read them), when they are. */
  projected?: ProjectedPoints | undefined;
}

// Canvas markers: a stop's circle and how far from it a tap still hits it.
const DOT_RADIUS = 7;
const DOT_LINE = 2;
// A tap within 22 px of a stop's centre hits it: a 44 px target around a 16 px dot.
const HIT_SLOP = 14;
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
/** The longest that building the grid holds the page at once, ms. */
const SLICE_MS = 8;
/** The longest that the build waits for an idle moment before it takes a slice anyway, ms. */
const IDLE_WAIT_MS = 200;

interface Built {
  /** The point index of each marker. */
  index: Int32Array;
  wx: Float64Array;
  wy: Float64Array;
  grid: PointGrid;
}

function builtOf(p: ProjectedPoints): Built {
  return { index: p.index, wx: p.wx, wy: p.wy, grid: new PointGrid(p.wx, p.wy, p.layout) };
}

/** Calls `fn` when the page has nothing else to do, with how long it may run (ms). */
function whenIdle(fn: (ms: number) => void): void {
  if (typeof requestIdleCallback === 'function')
    // A page never idle still gets its turn; then it gets the usual slice.
    requestIdleCallback((d) => fn(d.didTimeout ? SLICE_MS : Math.min(SLICE_MS, d.timeRemaining())), {
      timeout: IDLE_WAIT_MS,
    });
  else setTimeout(() => fn(SLICE_MS), 0);
}

/** The longitude and latitude at a world pixel, the other way. */
function lonAt(x: number): number {
  return (x / WORLD - 0.5) * 360;
}
function latAt(y: number): number {
  return (Math.asin(Math.tanh(2 * Math.PI * (0.5 - y / WORLD))) * 180) / Math.PI;
}

/**
 * Every marker on one canvas. Points are projected once, by the worker that read them
 * or after the first draw, and sorted into a grid that drawing and hit-testing look up.
 * Only the part of the world around the view is drawn, each pixel once. Pop-ups are
 * built on first opening and kept.
 */
export class PointsLayer extends L.Layer {
  readonly count: number;
  private readonly points: PointSpecs;
  /** The points placed and sorted; until they are, drawing looks at every point. */
  private ready: Built | undefined;
  private steps: Generator<void, Built> | undefined;
  private readonly contents = new Map<number, HTMLElement>();
  private readonly popup = popup({ autoPanPadding: [16, 16] });
  private canvas: HTMLCanvasElement | undefined;
  private sprite: HTMLCanvasElement | undefined;
  private taken = new Uint8Array(0);
  private topLeft = L.point(0, 0);
  private drawnZoom = 0;
  private drawnCenter = L.latLng(0, 0);
  private drawnSize = L.point(0, 0);
  private hoverAt = 0;
  private rehearsed = false;

  constructor(points: PointSpecs) {
    super();
    this.points = points;
    if (points.projected) {
      this.ready = builtOf(points.projected);
      this.count = points.projected.index.length;
      return;
    }
    const n = Math.min(points.lat.length, points.lon.length);
    let count = 0;
    for (let i = 0; i < n; i++) if (isPlace(points.lat[i]!, points.lon[i]!)) count++;
    this.count = count;
  }

  /**
   * Projects the points and builds their grid, a slice at a time: the first draw needs
   * neither, so they are left until after its frame, and a tap or a key that comes
   * sooner finishes them at once.
   */
  private *buildSteps(): Generator<void, Built> {
    return builtOf(yield* projectSteps(this.points.lat, this.points.lon));
  }

  /** Runs the build until it is done (true) or the clock reaches `until`. */
  private advance(until: number): boolean {
    if (this.ready) return true;
    this.steps ??= this.buildSteps();
    for (let r = this.steps.next(); ; r = this.steps.next()) {
      if (r.done) {
        this.ready = r.value;
        this.steps = undefined;
        return true;
      }
      if (performance.now() >= until) return false;
    }
  }

  /** The projected points and their grid, finished now if the slices have not. */
  private built(): Built {
    this.advance(Number.POSITIVE_INFINITY);
    return this.ready!;
  }

  /** Builds in idle moments, a slice at a time, once the first draw has had its frame; then rehearses. */
  private buildLater(): void {
    const slice = (ms: number) => {
      if (!this._map) return;
      if (this.advance(performance.now() + Math.max(1, ms))) whenIdle(() => this.rehearse());
      else whenIdle(slice);
    };
    whenIdle(slice);
  }

  /**
   * Opens the pop-up of the point nearest the view's centre and closes it in the same
   * task, so it is never painted: the first opening costs several times a later one (the
   * pop-up's code, its content's, the styles, fonts and text shaping of its kind), and
   * this pays that in an idle moment instead of on the first tap. Only while no pop-up
   * is open, and without the pan or the fade that a real opening makes.
   */
  private rehearse(): void {
    // Leaflet reads whether to fade pop-ups from this field of the map.
    const map = this._map as (L.Map & { _fadeAnimated: boolean }) | undefined;
    if (!map || this.rehearsed || map.getPane('popupPane')?.hasChildNodes()) return;
    this.rehearsed = true;
    const bounds = map.getPixelBounds();
    const half = bounds.getSize().divideBy(2);
    const c = bounds.getCenter();
    const k = this.nearest(c.x, c.y, Math.max(half.x, half.y));
    if (k < 0) return;
    const fade = map._fadeAnimated;
    const pan = this.popup.options.autoPan;
    map._fadeAnimated = false;
    L.setOptions(this.popup, { autoPan: false });
    try {
      this.openMarker(k);
      // The pop-up measures nothing as it opens: lay it out here.
      void this.popup.getElement()?.offsetHeight;
      map.closePopup(this.popup);
    } finally {
      L.setOptions(this.popup, { autoPan: pan });
      map._fadeAnimated = fade;
    }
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
    if (this.ready) whenIdle(() => this.rehearse());
    else this.buildLater();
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
    const x0 = (ox - reach - 1) / scale;
    const y0 = (oy - reach - 1) / scale;
    const x1 = (ox + width + reach + 1) / scale;
    const y1 = (oy + height + reach + 1) / scale;
    const dot = (px: number, py: number) => {
      const x = Math.round(px * scale - ox);
      const y = Math.round(py * scale - oy);
      if (x < -reach || y < -reach || x > width + reach || y > height + reach) return;
      if (x >= 0 && y >= 0 && x < width && y < height) {
        const at = y * width + x;
        if (taken[at]) return;
        taken[at] = 1;
      }
      ctx.drawImage(sprite, x - reach, y - reach, side, side);
    };
    const ready = this.ready;
    if (ready) {
      const { wx, wy } = ready;
      const near = ready.grid.within(x0, y0, x1, y1);
      for (let j = 0; j < near.length; j++) dot(wx[near[j]!]!, wy[near[j]!]!);
      return;
    }
    // Before the grid: a look at every point's degrees, cheaper than projecting them all.
    // The box is a pixel wider than the drawn area; a latitude past the projection's
    // edge is placed on the edge, so an edge in view takes every latitude beyond it.
    const { lat, lon } = this.points;
    const n = Math.min(lat.length, lon.length);
    const west = lonAt(x0);
    const east = lonAt(x1);
    const north = y0 <= 0 ? Number.POSITIVE_INFINITY : latAt(y0);
    const south = y1 >= WORLD ? Number.NEGATIVE_INFINITY : latAt(y1);
    for (let i = 0; i < n; i++) {
      const la = lat[i]!;
      const lo = lon[i]!;
      // NaN fails every comparison.
      if (!(lo >= west && lo <= east && la >= south && la <= north) || !isPlace(la, lo)) continue;
      dot(worldX(lo), worldY(la));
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
    return this.built().grid.nearest(px, py, reach, 2 ** this._map!.getZoom());
  }

  /** The marker under a layer point, or -1. */
  private hit(layerPoint: L.Point): number {
    const p = layerPoint.add(this._map!.getPixelOrigin());
    return this.nearest(p.x, p.y, DOT_RADIUS + DOT_LINE / 2 + HIT_SLOP);
  }

  private openMarker(k: number): void {
    const map = this._map;
    if (!map || k < 0 || k >= this.count) return;
    const i = this.built().index[k]!;
    let content = this.contents.get(i);
    if (!content) {
      content = this.points.popup(i);
      this.contents.set(i, content);
    }
    this.popup.setLatLng([this.points.lat[i]!, this.points.lon[i]!]).setContent(content).openOn(map);
  }

  /** Opens the pop-up of point i, when it has a marker. */
  open(i: number): void {
    this.openMarker(this.built().index.indexOf(i));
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
