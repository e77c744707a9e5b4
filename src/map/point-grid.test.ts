/*
 * Checks how points are projected to world pixels and then found again by place. Coordinates go
 * through `projectPoints`, or its sliced form `projectSteps`, into columns of x and y plus a
 * layout, from which a `PointGrid` answers `nearest` for a tap and `within` for a box. Answers of
 * `nearest` are held against fixed cases and against a plain scan of every point, which sets the
 * rules for reach and ties. The last tests check that a grid given a ready layout, built in slices
 * or cloned, answers like one built directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PointGrid, projectPoints, projectSteps, worldX, worldY } from './point-grid.ts';

/** Every point looked at, as the map hit-tested before it had a grid. */
function bruteNearest(wx: Float64Array, wy: Float64Array, px: number, py: number, reach: number, scale: number) {
  let best = -1;
  // Starting at the squared reach lets one comparison serve both as the limit and as the best so
  // far; if nothing passes it, -1 stays.
  let bestD = reach * reach;
  for (let k = 0; k < wx.length; k++) {
    const dx = wx[k]! * scale - px;
    if (dx > reach || dx < -reach) continue;
    const dy = wy[k]! * scale - py;
    const d = dx * dx + dy * dy;
    // `<=` does two things: a point exactly at the reach counts, and of equally near points the
    // later one wins. With `<` both rules would turn round.
    if (d <= bestD) {
      best = k;
      bestD = d;
    }
  }
  return best;
}

const gridOf = (points: Array<[number, number]>) =>
  new PointGrid(Float64Array.from(points.map((p) => p[0])), Float64Array.from(points.map((p) => p[1])));

describe('PointGrid.nearest', () => {
  // World pixels at scale 1, so that distances read as pixels.
  const POINTS: Array<[number, number]> = [
    [10, 10],
    [20, 10],
    [20, 10], // the same place as the one before: drawn later, answers
    [100, 100],
    [0, 0], // a corner of the extent
    [200, 0], // another corner
    [200, 200],
    [15, 10], // halfway between 10 and 20
  ];
  const grid = gridOf(POINTS);

  // The edge rows rest on a 3-4-5 triangle: (103, 104) lies exactly 5 from (100, 100), while
  // 104.01 gives 25.0801, over 25. In the equal-distance row, x 12.5 is 2.5 from both point 0 and
  // point 7, so 7 answers.
  it.each([
    ['on a point', 10, 10, 5, 0],
    ['within the slop of one', 104, 103, 5, 3],
    ['the edge of the slop counts', 103, 104, 5, 3],
    ['just beyond the slop', 103, 104.01, 5, -1],
    ['of two on one place, the one given last', 20, 10, 1, 2],
    ['at equal distance, the one given last', 12.5, 10, 10, 7],
    ['the nearest of several in reach', 18, 10, 10, 2],
    ['a corner of the extent', -3, -4, 5, 4],
    ['beyond the extent', 204, 197, 5, 6],
    ['far outside', 1000, -1000, 20, -1],
    ['in an empty part of the extent', 150, 50, 10, -1],
  ])('%s', (_what, px, py, reach, expected) => {
    expect(grid.nearest(px, py, reach, 1)).toBe(expected);
  });

  it('scales world pixels to the zoom', () => {
    // (100, 100) at zoom 3 is (800, 800).
    expect(grid.nearest(803, 796, 6, 8)).toBe(3);
    // Points are scaled but the tap and the reach are already in pixels. At scale 8 the points
    // (10, 10) and (15, 10) fall on (80, 80) and (120, 80), both about 28 pixels from this tap.
    expect(grid.nearest(100, 100, 6, 8)).toBe(-1);
  });

  it.each([
    ['no points', []],
    ['one point', [[5, 5]]],
    [
      'points on one row',
      [
        [0, 3],
        [50, 3],
        [100, 3],
      ],
    ],
    [
      'points on one column',
      [
        [7, 0],
        [7, 50],
        [7, 100],
      ],
    ],
  ] as Array<[string, Array<[number, number]>]>)('answers with %s', (_what, points) => {
    const g = gridOf(points);
    const ks = points.map((_, k) => k);
    // With no points this loop checks nothing, and the far query below is the whole test. The
    // other rows have an extent with no width, no height or neither.
    for (const k of ks) expect(g.nearest(points[k]![0], points[k]![1], 1, 1)).toBe(k);
    expect(g.nearest(-500, -500, 1, 1)).toBe(-1);
  });

  it('gives what a look at every point gives', () => {
    const coord = fc.double({ min: 0, max: 256, noNaN: true });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(coord, coord), { maxLength: 60 }),
        fc.tuple(fc.double({ min: -10, max: 266, noNaN: true }), fc.double({ min: -10, max: 266, noNaN: true })),
        fc.double({ min: 0, max: 40, noNaN: true }),
        fc.integer({ min: 0, max: 20 }),
        (points, [qx, qy], reach, zoom) => {
          const scale = 2 ** zoom;
          const wx = Float64Array.from(points.map((p) => p[0]));
          const wy = Float64Array.from(points.map((p) => p[1]));
          const g = new PointGrid(wx, wy);
          const [px, py] = [qx * scale, qy * scale];
          // Indexes are compared rather than distances, so the grid must also settle ties as the
          // scan does.
          return g.nearest(px, py, reach, scale) === bruteNearest(wx, wy, px, py, reach, scale);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('gives what a look at every point gives on points close together', () => {
    // A city at zoom 18: points a few pixels apart, taps between them.
    const spot = fc.integer({ min: 0, max: 400 }).map((n) => 128 + n / 2 ** 16);
    fc.assert(
      fc.property(fc.array(fc.tuple(spot, spot), { minLength: 1, maxLength: 200 }), spot, spot, (points, qx, qy) => {
        // One step of `spot` is 1/65536 of a world unit, so 4 pixels at this scale. Points and
        // taps thus share a 4-pixel lattice, where equal distances and shared places come up often
        // and several points can lie within the 14 pixels.
        const scale = 2 ** 18;
        const wx = Float64Array.from(points.map((p) => p[0]));
        const wy = Float64Array.from(points.map((p) => p[1]));
        const g = new PointGrid(wx, wy);
        return g.nearest(qx * scale, qy * scale, 14, scale) === bruteNearest(wx, wy, qx * scale, qy * scale, 14, scale);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('PointGrid.within', () => {
  // Both coordinates repeat after 200 points, so k and k + 200 share a place and a box must give
  // both.
  const points: Array<[number, number]> = Array.from({ length: 400 }, (_, k) => [(k * 37) % 200, (k * 91) % 200]);
  const grid = gridOf(points);

  it.each([
    ['a small box', 10, 10, 30, 40],
    ['a box at an edge', -20, -20, 5, 5],
    ['a box outside', 300, 300, 400, 400],
    ['a box over everything', -1, -1, 201, 201],
  ])('holds every point of %s, once each, in the order given', (_what, x0, y0, x1, y1) => {
    const found = Array.from(grid.within(x0, y0, x1, y1));
    const inBox = points.flatMap(([x, y], k) => (x >= x0 && x <= x1 && y >= y0 && y <= y1 ? [k] : []));
    // Checked one way only: `within` may also return points outside the box, but may not miss one
    // inside it.
    for (const k of inBox) expect(found).toContain(k);
    expect(found).toEqual([...new Set(found)].sort((a, b) => a - b));
  });

  it('leaves out points far from a small box', () => {
    // Sets a bound on those extras, here fewer than 100 of the 400; returning every point would
    // pass the test above.
    expect(grid.within(10, 10, 20, 20).length).toBeLessThan(points.length / 4);
  });
});

describe('projectPoints', () => {
  it.each([
    ['the origin', 0, 0, 128, 128],
    ['the antimeridian, east', 0, 180, 256, 128],
    ['the antimeridian, west', 0, -180, 0, 128],
    ['past the projection edge, north', 89, 0, 128, 0],
    ['past the projection edge, south', -89, 0, 128, 256],
  ])('places %s as the map does', (_what, lat, lon, x, y) => {
    expect(worldX(lon)).toBeCloseTo(x, 9);
    // World y grows southwards, and latitudes past the projection's limit of about 85.05 degrees
    // are held at its edge, 0 or 256.
    expect(worldY(lat)).toBeCloseTo(y, 6);
  });

  it('leaves out points that are no place, and keeps the others in order', () => {
    const lat = [40, Number.NaN, 41, 42, Number.POSITIVE_INFINITY, 43, 44, 1e308, 999, 90, 45];
    const lon = [-3, -3, Number.NaN, -4, -4, Number.NEGATIVE_INFINITY, -5, 1e308, -3, -180, 180.5];
    const p = projectPoints(lat, lon);
    // `index` leads from a place in the shortened columns back to the input: `wx[1]` belongs to
    // input 3. Latitude 90 and longitude -180 are kept, while 999 and 180.5 are dropped.
    expect(Array.from(p.index)).toEqual([0, 3, 6, 9]);
    expect(Array.from(p.wx)).toEqual([worldX(-3), worldX(-4), worldX(-5), worldX(-180)]);
    expect(Array.from(p.wy)).toEqual([worldY(40), worldY(42), worldY(44), worldY(90)]);
  });

  /** A city of `n` stops, some without coordinates. */
  const city = (n: number) => {
    const lat = new Float64Array(n);
    const lon = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      // The pattern repeats every 1000 stops, so larger cities stack many stops on one place and
      // the tie rule matters. Every 97th stop, the first included, has no latitude.
      lat[i] = i % 97 === 0 ? Number.NaN : 40 + ((i * 7919) % 1000) / 5000;
      lon[i] = -3 + ((i * 104729) % 1000) / 4000;
    }
    return { lat, lon };
  };

  it('built a slice at a time, gives the grid built at once', () => {
    const { lat, lon } = city(20_000);
    const steps = projectSteps(lat, lon);
    let slices = 0;
    let r = steps.next();
    // The loop must end on the finished step, because `r.value` holds the projected points only
    // then.
    for (; !r.done; r = steps.next()) slices++;
    // Each pass over the points yields every few thousand of them.
    expect(slices).toBeGreaterThan(10);
    const sliced = r.value;
    const whole = projectPoints(lat, lon);
    expect(sliced).toEqual(whole);
    const a = new PointGrid(sliced.wx, sliced.wy, sliced.layout);
    // No layout is passed here, so the grid works out its own, to compare with the one made in
    // slices.
    const b = new PointGrid(whole.wx, whole.wy);
    const scale = 2 ** 16;
    for (let k = 0; k < whole.wx.length; k += 37) {
      // The tap is about 3.6 pixels off a known point, well within 14, so the two grids are not
      // merely agreeing on -1.
      const [px, py] = [whole.wx[k]! * scale + 3, whole.wy[k]! * scale - 2];
      expect(a.nearest(px, py, 14, scale)).toBe(b.nearest(px, py, 14, scale));
    }
  });

  it('handed over as a worker hands it (cloned), answers as the grid it came from', () => {
    const { lat, lon } = city(3000);
    const p = projectPoints(lat, lon);
    // A structured clone keeps plain data and typed arrays but not class prototypes, so the grid
    // itself is built anew from the cloned columns and layout.
    const moved = structuredClone(p);
    const original = new PointGrid(p.wx, p.wy, p.layout);
    const rebuilt = new PointGrid(moved.wx, moved.wy, moved.layout);
    const scale = 2 ** 15;
    for (let k = 0; k < p.wx.length; k += 11) {
      const [px, py] = [p.wx[k]! * scale, p.wy[k]! * scale];
      expect(rebuilt.nearest(px, py, 14, scale)).toBe(original.nearest(px, py, 14, scale));
      // Boxes are in world units, not pixels: 0.001 each way is about 33 pixels at this scale.
      const box = [p.wx[k]! - 0.001, p.wy[k]! - 0.001, p.wx[k]! + 0.001, p.wy[k]! + 0.001] as const;
      expect(Array.from(rebuilt.within(...box))).toEqual(Array.from(original.within(...box)));
    }
  });
});
