// A bucket grid over points in world pixels (Web Mercator at zoom 0), built once with
// the points: a tap, a key or a redraw looks at the buckets near it instead of at
// every point. The grid spans the points' own extent, so it serves every zoom.

/** Points per bucket on average: fewer buckets cost memory, more cost empty visits. */
const PER_BUCKET = 2;
const MAX_BUCKETS = 1 << 20;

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

  constructor(wx: Float64Array, wy: Float64Array) {
    const n = Math.min(wx.length, wy.length);
    this.count = n;
    this.wx = wx;
    this.wy = wy;
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (let k = 0; k < n; k++) {
      const x = wx[k]!;
      const y = wy[k]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    if (n === 0) minX = minY = maxX = maxY = 0;
    const width = maxX - minX;
    const height = maxY - minY;
    const buckets = Math.max(1, Math.min(MAX_BUCKETS, Math.ceil(n / PER_BUCKET)));
    // Square buckets where the extent allows; a line of points gets a row of buckets.
    let side = Math.sqrt((width * height) / buckets);
    if (!(side > 0)) side = Math.max(width, height) / buckets;
    if (!(side > 0)) side = 1;
    this.cols = Math.max(1, Math.min(buckets, Math.ceil(width / side) || 1));
    this.rows = Math.max(1, Math.min(Math.ceil(buckets / this.cols), Math.ceil(height / side) || 1));
    this.minX = minX;
    this.minY = minY;
    this.cellW = width / this.cols || 1;
    this.cellH = height / this.rows || 1;

    const cells = this.cols * this.rows;
    const of = new Int32Array(n);
    const starts = new Int32Array(cells + 1);
    for (let k = 0; k < n; k++) {
      const c = this.cellOf(wx[k]!, wy[k]!);
      of[k] = c;
      starts[c + 1]!++;
    }
    for (let c = 0; c < cells; c++) starts[c + 1]! += starts[c]!;
    const fill = starts.slice(0, cells);
    const items = new Int32Array(n);
    // In ascending order of k within each bucket, as they were given.
    for (let k = 0; k < n; k++) items[fill[of[k]!]!++] = k;
    this.starts = starts;
    this.items = items;
  }

  private col(x: number): number {
    const c = Math.floor((x - this.minX) / this.cellW);
    return c < 0 ? 0 : c >= this.cols ? this.cols - 1 : c;
  }

  private row(y: number): number {
    const r = Math.floor((y - this.minY) / this.cellH);
    return r < 0 ? 0 : r >= this.rows ? this.rows - 1 : r;
  }

  private cellOf(x: number, y: number): number {
    return this.row(y) * this.cols + this.col(x);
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
