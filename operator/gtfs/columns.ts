// The feed's columns: typed arrays that grow as rows come, read by index, and grouped by a key in
// linear time.

type Typed = Int32Array | Uint8Array | Float64Array;

/**
 * Element k of a typed array, where k is known to be within it (every index here comes from the
 * feed's own ranges), so that the one unchecked read is written once.
 */
export const at = (column: Typed, k: number): number => column[k] as number;

/** A typed column that grows as rows come: Int32Array or Float64Array alike. */
export class Column<A extends Int32Array | Float64Array> {
  data: A;
  length = 0;
  constructor(
    private readonly make: (size: number) => A,
    size = 1 << 16,
  ) {
    this.data = make(size);
  }
  push(v: number): void {
    if (this.length === this.data.length) {
      const next = this.make(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = v;
  }
  at(k: number): number {
    return this.data[k] as number;
  }
}

export const int32 = (size: number) => new Int32Array(size);
export const float64 = (size: number) => new Float64Array(size);

export interface Groups {
  /** Group g's items are order[start[g]], …, order[start[g + 1] - 1]. */
  start: Int32Array;
  /** The items, group after group, each group in the items' own order. */
  order: Int32Array;
}

/**
 * Items 0 … n-1 grouped by their key in 0 … groups-1 (a counting sort: linear, and stable); an
 * item whose key is negative is left out.
 */
export function groupBy(n: number, groups: number, keyOf: (item: number) => number): Groups {
  const start = new Int32Array(groups + 1);
  for (let i = 0; i < n; i++) {
    const g = keyOf(i);
    if (g >= 0) start[g + 1] = at(start, g + 1) + 1;
  }
  for (let g = 0; g < groups; g++) start[g + 1] = at(start, g + 1) + at(start, g);
  const fill = start.slice(0, groups);
  const order = new Int32Array(at(start, groups));
  for (let i = 0; i < n; i++) {
    const g = keyOf(i);
    if (g < 0) continue;
    const p = at(fill, g);
    order[p] = i;
    fill[g] = p + 1;
  }
  return { start, order };
}
