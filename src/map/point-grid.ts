// A bucket grid over points in world pixels (Web Mercator at zoom 0), built once with
// the points: a tap, a key or a redraw looks at the buckets near it instead of at
// every point. The grid spans the points' own extent, so it serves every zoom.

import { isPlace } from '../services/coordinate.ts';

/** Points per bucket on average: fewer buckets cost memory, more cost empty visits. */
const PER_BUCKET = 2;
const MAX_BUCKETS = 1 << 20;
/** Points handled between two steps of a build in slices. */
const SLICE = 4096;

/** Where a grid's buckets lie and what they hold: plain numbers and arrays, which a worker can hand over. */
export interface GridLayout {
  minX: number;
  minY: number;
  cellW: number;
  cellH: number;
  cols: number;
  rows: number;
  starts: Int32Array<ArrayBuffer>;
  items: Int32Array<ArrayBuffer>;
}

/** Points placed on the world and sorted into a grid, as a worker hands them over. */
export interface ProjectedPoints {
  /** The point index of each placed point: a point that is no place is left out. */
  index: Int32Array<ArrayBuffer>;
  wx: Float64Array<ArrayBuffer>;
  wy: Float64Array<ArrayBuffer>;
  layout: GridLayout;
}

export const WORLD = 256;

/** Web Mercator at zoom 0, as Leaflet's default projection places a point. */
export function worldX(lon: number): number {
  return WORLD * (lon / 360 + 0.5);
}
export function worldY(lat: number): number {
  const max = 85.0511287798;
  const s = Math.sin((Math.max(Math.min(max, lat), -max) * Math.PI) / 180);
  return WORLD * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
}

/** Places the points that are places and builds their grid, yielding every `SLICE` points. */
export function* projectSteps(lat: ArrayLike<number>, lon: ArrayLike<number>): Generator<void, ProjectedPoints> {
  const n = Math.min(lat.length, lon.length);
  let count = 0;
  for (let i = 0; i < n; i++) if (isPlace(lat[i]!, lon[i]!)) count++;
  const index = new Int32Array(count);
  const wx = new Float64Array(count);
  const wy = new Float64Array(count);
  let k = 0;
  for (let at = 0; at < n; at += SLICE) {
    for (let i = at, end = Math.min(n, at + SLICE); i < end; i++) {
      const la = lat[i]!;
      const lo = lon[i]!;
      if (!isPlace(la, lo)) continue;
      index[k] = i;
      wx[k] = worldX(lo);
      wy[k] = worldY(la);
      k++;
    }
    yield;
  }
  return { index, wx, wy, layout: yield* layoutSteps(wx, wy) };
}

/** `projectSteps` at once. */
export function projectPoints(lat: ArrayLike<number>, lon: ArrayLike<number>): ProjectedPoints {
  return finish(projectSteps(lat, lon));
}

function finish<T>(steps: Generator<void, T>): T {
  for (let r = steps.next(); ; r = steps.next()) if (r.done) return r.value;
}

/** Extent, buckets and the points sorted into them, yielding every `SLICE` points of each pass. */
function* layoutSteps(wx: Float64Array, wy: Float64Array): Generator<void, GridLayout> {
  const n = Math.min(wx.length, wy.length);
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let at = 0; at < n; at += SLICE) {
    for (let k = at, end = Math.min(n, at + SLICE); k < end; k++) {
      const x = wx[k]!;
      const y = wy[k]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    yield;
  }
  if (n === 0) minX = minY = maxX = maxY = 0;
  const width = maxX - minX;
  const height = maxY - minY;
  const buckets = Math.max(1, Math.min(MAX_BUCKETS, Math.ceil(n / PER_BUCKET)));
  // Square buckets where the extent allows; a line of points gets a row of buckets.
  let side = Math.sqrt((width * height) / buckets);
  if (!(side > 0)) side = Math.max(width, height) / buckets;
  if (!(side > 0)) side = 1;
  const cols = Math.max(1, Math.min(buckets, Math.ceil(width / side) || 1));
  const rows = Math.max(1, Math.min(Math.ceil(buckets / cols), Math.ceil(height / side) || 1));
  const cellW = width / cols || 1;
  const cellH = height / rows || 1;

  const cells = cols * rows;
  const of = new Int32Array(n);
  const starts = new Int32Array(cells + 1);
  for (let at = 0; at < n; at += SLICE) {
    for (let k = at, end = Math.min(n, at + SLICE); k < end; k++) {
      const c =
        clamp(Math.floor((wy[k]! - minY) / cellH), rows) * cols + clamp(Math.floor((wx[k]! - minX) / cellW), cols);
      of[k] = c;
      starts[c + 1]!++;
    }
    yield;
  }
  for (let c = 0; c < cells; c++) starts[c + 1]! += starts[c]!;
  const fill = starts.slice(0, cells);
  const items = new Int32Array(n);
  // In ascending order of k within each bucket, as they were given.
  for (let at = 0; at < n; at += SLICE) {
    for (let k = at, end = Math.min(n, at + SLICE); k < end; k++) items[fill[of[k]!]!++] = k;
    yield;
  }
  return { minX, minY, cellW, cellH, cols, rows, starts, items };
}

/** A column or row number kept within the grid. */
function clamp(i: number, count: number): number {
  return i < 0 ? 0 : i >= count ? count - 1 : i;
}

export class PointGrid {
  readonly count: number;
  private readonly wx: Float64Array;
  private readonly wy: Float64Array;
  private readonly minX: number;
  private readonly minY: number;
  private readonly cellW: number;
  private readonly cellH: number;
  private readonly cols: number;
  private readonly rows: number;
  /** Bucket b holds `items[starts[b]]` up to `items[starts[b + 1]]`, in ascending order. */
  private readonly starts: Int32Array;
  private readonly items: Int32Array;

  constructor(wx: Float64Array, wy: Float64Array, layout?: GridLayout) {
    const built = layout ?? finish(layoutSteps(wx, wy));
    this.count = Math.min(wx.length, wy.length);
    this.wx = wx;
    this.wy = wy;
    ({
      minX: this.minX,
      minY: this.minY,
      cellW: this.cellW,
      cellH: this.cellH,
      cols: this.cols,
      rows: this.rows,
      starts: this.starts,
      items: this.items,
    } = built);
  }

  private col(x: number): number {
    return clamp(Math.floor((x - this.minX) / this.cellW), this.cols);
  }

  private row(y: number): number {
    return clamp(Math.floor((y - this.minY) / this.cellH), this.rows);
  }

  /**
   * Calls `fn` with every point whose bucket meets the box (world pixels), a bucket more
   * on each side against rounding; a point may lie outside the box.
   */
  private visit(x0: number, y0: number, x1: number, y1: number, fn: (k: number) => void): void {
    if (this.count === 0) return;
    const c0 = Math.max(0, this.col(x0) - 1);
    const c1 = Math.min(this.cols - 1, this.col(x1) + 1);
    const r0 = Math.max(0, this.row(y0) - 1);
    const r1 = Math.min(this.rows - 1, this.row(y1) + 1);
    const { starts, items } = this;
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const b = r * this.cols + c;
        for (let i = starts[b]!; i < starts[b + 1]!; i++) fn(items[i]!);
      }
    }
  }

  /**
   * The point nearest (px, py), pixels at `scale` (2 to the zoom), within `reach`
   * pixels, the edge included; at equal distance the one given last. -1 when none.
   */
  nearest(px: number, py: number, reach: number, scale: number): number {
    let best = -1;
    let bestD = reach * reach;
    const { wx, wy } = this;
    this.visit((px - reach) / scale, (py - reach) / scale, (px + reach) / scale, (py + reach) / scale, (k) => {
      const dx = wx[k]! * scale - px;
      if (dx > reach || dx < -reach) return;
      const dy = wy[k]! * scale - py;
      const d = dx * dx + dy * dy;
      if (d < bestD || (d === bestD && k > best)) {
        best = k;
        bestD = d;
      }
    });
    return best;
  }

  /** The points that may fall in the box (world pixels), in the order they were given. */
  within(x0: number, y0: number, x1: number, y1: number): Int32Array {
    const cols = Math.min(this.cols - 1, this.col(x1) + 1) - Math.max(0, this.col(x0) - 1) + 1;
    const rows = Math.min(this.rows - 1, this.row(y1) + 1) - Math.max(0, this.row(y0) - 1) + 1;
    // A box over most of the grid: every point, already in order.
    if (cols * rows * 2 >= this.cols * this.rows) {
      const all = new Int32Array(this.count);
      for (let k = 0; k < this.count; k++) all[k] = k;
      return all;
    }
    const found: number[] = [];
    this.visit(x0, y0, x1, y1, (k) => found.push(k));
    return Int32Array.from(found).sort();
  }
}
