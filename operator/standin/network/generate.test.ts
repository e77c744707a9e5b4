/*
 * Checks that a seeded network has the promised shape, that equal seeds repeat it exactly, and
 * that it scales up. The default network is generated once at load and shared by the tests, which
 * only read it; the determinism and size tests generate their own. Shape is checked on the network
 * object itself, by walking each line's routes and looking stop codes up among the stops.
 * Determinism is checked on the rendered documents, joined into one string per network.
 */
import { describe, expect, it } from 'vitest';
import { linesXml, routeStopsXml, stopArrivalsXml, stopsXml, timetablesXml } from './documents.ts';
import { DEFAULT_STOPS, generateNetwork, type Network } from './generate.ts';
import { SPECIAL_NETWORK_CODES } from './specials.ts';

const net = generateNetwork();
/**
 * Ordinary lines must stay first, because the type count below reads `perType[0]` as theirs.
 */
const TYPES = ['O', 'B', 'M', 'P', 'F', 'R'] as const;

/**
 * Flat-earth distance. The longitude scale uses a fixed latitude of 41.65 rather than the points'
 * own, so callers may pass 0 for a coordinate they want left out.
 */
function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const k = Math.cos((41.65 * Math.PI) / 180);
  return Math.hypot((a.lat - b.lat) * 111_320, (a.lon - b.lon) * 111_320 * k);
}

function everyDocument(n: Network): string {
  // Arrivals depend on the time asked, so a fixed instant is needed for two renderings to be
  // comparable.
  const at = new Date('2025-03-12T07:30:00Z');
  return [
    linesXml(n),
    timetablesXml(n),
    stopsXml(n),
    ...n.lines.map((l) => routeStopsXml(n, l.code)),
    ...n.stops.slice(0, 50).map((s) => stopArrivalsXml(n, s.code, at)),
  ].join('\n');
}

describe('the default network', () => {
  it('is a Marvena of several hundred stops and over thirty lines of all six types', () => {
    expect(net.centre).toEqual({ lat: 41.6523, lon: -4.7245 });
    expect(net.stops).toHaveLength(DEFAULT_STOPS);
    expect(net.stops.length).toBeGreaterThanOrEqual(400);
    expect(net.stops.length).toBeLessThanOrEqual(700);
    expect(net.lines.length).toBeGreaterThanOrEqual(30);
    const perType = TYPES.map((t) => net.lines.filter((l) => l.type === t).length);
    expect(perType.every((n) => n > 0)).toBe(true);
    expect(perType[0]).toBeGreaterThan(net.lines.length / 2);
  });

  it('has lines of one route, of two, and of three or four', () => {
    const counts = net.lines.map((l) => l.routes.length);
    expect(counts.every((n) => n >= 1 && n <= 4)).toBe(true);
    expect(counts.filter((n) => n === 2).length).toBeGreaterThan(net.lines.length / 2);
    expect(counts).toContain(1);
    expect(counts.some((n) => n >= 3)).toBe(true);
    // Orders must run 1, 2, 3… without gaps, since `linesXml` finds each title by its order.
    for (const l of net.lines) expect(l.routes.map((r) => r.order)).toEqual(l.routes.map((_, k) => k + 1));
  });

  it('gives lines and stops unique codes: lines like "1", "C1", "B3"; stops numeric, the reserved block only for special stops', () => {
    const lineCodes = net.lines.map((l) => l.code);
    expect(new Set(lineCodes).size).toBe(lineCodes.length);
    // Circular lines have type O but their own counter, so "C1" and "1" are both ordinary codes.
    for (const l of net.lines)
      expect(l.code).toMatch(l.type === 'O' ? /^C?[1-9]\d*$/ : new RegExp(`^${l.type}[1-9]\\d*$`));
    expect(lineCodes).toEqual(expect.arrayContaining(['1', '2', 'C1', 'B1', 'M1', 'P1', 'F1', 'R1']));
    const codes = net.stops.map((s) => s.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const c of codes) expect(c).toMatch(/^[1-9]\d*$/);
    // With 640 stops, sequential numbering never gets near 9000, so any code found in this block
    // was handed out as a special one. Both sides sort as text, which is enough for comparing
    // them.
    const reserved = codes.filter((c) => Number(c) >= 9000 && Number(c) <= 9099).sort();
    expect(reserved).toEqual([...SPECIAL_NETWORK_CODES].sort());
  });

  it('spans about 6 km, with stops 250-400 m apart along routes', () => {
    const lats = net.stops.map((s) => s.lat);
    const lons = net.stops.map((s) => s.lon);
    // Equal longitudes cancel the east-west part, leaving the pure north-south extent; the next
    // line does the reverse.
    const north = metres({ lat: Math.min(...lats), lon: 0 }, { lat: Math.max(...lats), lon: 0 });
    const east = metres({ lat: 0, lon: Math.min(...lons) }, { lat: 0, lon: Math.max(...lons) });
    for (const extent of [north, east]) {
      expect(extent).toBeGreaterThan(5000);
      expect(extent).toBeLessThan(8000);
    }
    const byCode = new Map(net.stops.map((s) => [s.code, s]));
    const gaps: number[] = [];
    for (const l of net.lines) {
      for (const r of l.routes) {
        for (let k = 1; k < r.stops.length; k++) {
          gaps.push(metres(byCode.get(r.stops[k - 1] as string) as never, byCode.get(r.stops[k] as string) as never));
        }
      }
    }
    // Wider than the nominal range because crossings 300 m apart are jittered by up to 36 m on
    // each axis and warped, and stops sit 22 m before a crossing unless it is an interchange.
    const within = gaps.filter((g) => g >= 200 && g <= 450).length;
    expect(within / gaps.length).toBeGreaterThan(0.95);
  });

  it('shares stops between lines, and lists on each stop exactly the lines whose routes serve it', () => {
    const serving = new Map<string, Set<string>>();
    for (const l of net.lines) {
      for (const r of l.routes) {
        expect(r.stops.length).toBeGreaterThanOrEqual(2);
        for (const code of r.stops) {
          const set = serving.get(code) ?? new Set();
          set.add(l.code);
          serving.set(code, set);
        }
      }
    }
    const order = new Map(net.lines.map((l, k) => [l.code, k]));
    for (const s of net.stops) {
      // Stops list their lines in the network's line order, and a line serving a stop on several
      // routes counts once.
      const expected = [...(serving.get(s.code) ?? [])].sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
      expect(s.lines).toEqual(expected);
    }
    expect(net.stops.filter((s) => s.lines.length >= 5).length).toBeGreaterThan(20);
    expect(net.stops.filter((s) => s.lines.length === 0)).toEqual([]);
  });

  it('names stops after streets and places, some with an ampersand', () => {
    const names = net.stops.map((s) => s.name);
    expect(names).toContain('Plaza Mayor');
    expect(names.filter((n) => /^(Calle|Avda\.|Paseo|Plaza|Travesía|Ctra\.|Camino) /.test(n)).length).toBeGreaterThan(
      names.length * 0.8,
    );
    expect(names.filter((n) => n.includes('&')).length).toBeGreaterThanOrEqual(2);
    expect(names.every((n) => n.trim() === n && n.length > 0)).toBe(true);
  });

  it('gives every line readable timetables', () => {
    for (const l of net.lines) {
      for (const text of [l.timetable.laborables, l.timetable.sabados, l.timetable.festivos]) {
        expect(text).toMatch(/^(De \d|\d\d:\d\d|Sin servicio|Según|Noche|Días de partido)/);
      }
    }
  });
});

describe('determinism', () => {
  it('gives byte-identical documents for the same seed and size, and another city for another seed', () => {
    // Spells out the defaults, so changing `DEFAULT_SEED` alone breaks this test. The new object
    // also gets its own index in `documents.ts`, so nothing cached for `net` is reused.
    const again = generateNetwork({ seed: 1, stops: DEFAULT_STOPS });
    expect(everyDocument(again)).toBe(everyDocument(net));
    expect(stopsXml(generateNetwork({ seed: 2 }))).not.toBe(stopsXml(net));
  });

  it.each([2, 3, 4, 5, 6])('keeps the default shape with seed %i', (seed) => {
    const other = generateNetwork({ seed });
    expect(other.stops).toHaveLength(DEFAULT_STOPS);
    expect(other.lines.length).toBeGreaterThanOrEqual(30);
    expect(new Set(other.lines.map((l) => l.type)).size).toBe(6);
  });
});

describe('bigger networks', () => {
  // The last argument allows each size 30 seconds, as 100,000 stops take far longer than a usual
  // test.
  it.each([1_000, 20_000, 100_000])(
    'generate exactly %i stops with more lines over a bigger city',
    (stops) => {
      const big = generateNetwork({ stops, seed: 9 });
      expect(big.stops).toHaveLength(stops);
      expect(new Set(big.stops.map((s) => s.code)).size).toBe(stops);
      expect(big.lines.length).toBeGreaterThan(stops / 40);
      expect(new Set(big.lines.map((l) => l.type)).size).toBe(6);
      const known = new Set(big.stops.map((s) => s.code));
      // A plain throw avoids one assertion per served stop and names the unknown code.
      for (const l of big.lines)
        for (const r of l.routes) for (const c of r.stops) if (!known.has(c)) throw new Error(c);
      // Sorting finds the extremes without spreading up to 100,000 values into `Math.min` as call
      // arguments.
      const lats = big.stops.map((s) => s.lat).sort((a, b) => a - b);
      // City radius grows with the square root of the stop count, so the extent is scaled back to
      // default size. For 20,000 stops the divisor is about 5.6, so the bounds allow roughly 25 to
      // 50 km.
      const km = (((lats.at(-1) as number) - (lats[0] as number)) * 111.32) / Math.sqrt(stops / DEFAULT_STOPS);
      expect(km).toBeGreaterThan(4.5);
      expect(km).toBeLessThan(9);
    },
    30_000,
  );
});
