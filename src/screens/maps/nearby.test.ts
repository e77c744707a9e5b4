/*
 * Checks the chain behind the nearby list: a distance is rounded to three decimals of a kilometre,
 * read back as whole metres, then filtered, sorted and cut to the table size. Rounding is judged
 * against an exact big-integer calculation, because the limit and the ties both depend on the
 * rounded value. Test stops are placed a known number of metres due north of a point, so the
 * expected distances can be read off the input. The plain-digit number text and the no-result note
 * are covered at the end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  distanceMetres,
  getDistanceToCoords,
  kilometresText,
  NEAR_METRES,
  nearbyStops,
  noStopsNote,
  shortestText,
  TABLE_SLOTS,
} from './nearby.ts';

/** Three decimals, half up, on the exact binary value of a non-negative double. */
function exactHalfUp(x: number): string {
  // The double's 64 bits are taken apart so that the rounding runs on integers and adds no error
  // of its own. Writing and reading both use DataView's default byte order, so they agree.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal numbers have an implied leading 1 that is not stored; a biased exponent of 0 (zero and
  // subnormals) has none.
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  // 1075 is the exponent bias 1023 plus the 52 fraction bits, which makes the mantissa a whole
  // number. For 0.0625 the biased exponent is 1019, so the mantissa is 2^52 and the shift is -56.
  const shift = BigInt((biased === 0 ? 1 : biased) - 1075); // x = mantissa * 2^shift
  let thousandths: bigint;
  // With a shift of zero or more the value is already whole, so there is nothing to round.
  if (shift >= 0n) thousandths = mantissa * 1000n * (1n << shift);
  else {
    const den = 1n << -shift;
    // Numerator and denominator are doubled to keep the added half whole: 0.0625 gives 62.5 + 0.5,
    // so 63.
    thousandths = (2n * mantissa * 1000n + den) / (2n * den); // floor(x*1000 + 1/2)
  }
  // Four digits at least, so one is left before the point: 63 becomes `0063`, then `0.063`.
  const s = thousandths.toString().padStart(4, '0');
  return `${s.slice(0, -3)}.${s.slice(-3)}`;
}

/**
 * About 111.195 km. It uses the same radius as the code under test, so along a meridian the
 * haversine result should return the metres put in.
 */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
/** A point `metres` north of (lat, lon) on the app's sphere. */
const north = (lat: number, lon: number, metres: number) => ({ lat: lat + metres / 1000 / KM_PER_DEGREE, lon });

describe('getDistanceToCoords', () => {
  it.each([
    ['Madrid to Barcelona', 40.4168, -3.7038, 41.3874, 2.1686, 504, 506],
    ['one degree of latitude', 0, 0, 1, 0, 111.194, 111.196],
    ['a quarter of the equator', 0, 0, 0, 90, 10007.542, 10007.544],
    ['antipodes', 0, 0, 0, 180, 20015.086, 20015.088],
  ])('%s', (_name, lat1, lon1, lat2, lon2, lo, hi) => {
    const text = getDistanceToCoords(lat1, lon1, lat2, lon2);
    expect(text).toMatch(/^\d+\.\d{3}$/);
    expect(Number(text)).toBeGreaterThanOrEqual(lo);
    expect(Number(text)).toBeLessThanOrEqual(hi);
  });

  it('gives 111.195 km for one degree of latitude and 0.000 for the same point', () => {
    expect(getDistanceToCoords(0, 0, 1, 0)).toBe('111.195');
    expect(getDistanceToCoords(41.6523, -4.7245, 41.6523, -4.7245)).toBe('0.000');
  });

  it('measures tiny distances to the metre', () => {
    // 12.2 m is 0.0122 km, written `0.012`; the 0.4 m below rounds down to zero.
    const p = north(41.6523, -4.7245, 12.2);
    expect(getDistanceToCoords(p.lat, p.lon, 41.6523, -4.7245)).toBe('0.012');
    const q = north(41.6523, -4.7245, 0.4);
    expect(getDistanceToCoords(q.lat, q.lon, 41.6523, -4.7245)).toBe('0.000');
  });

  it('is symmetric and not a number when any coordinate is not', () => {
    expect(getDistanceToCoords(40.4168, -3.7038, 41.3874, 2.1686)).toBe(
      getDistanceToCoords(41.3874, 2.1686, 40.4168, -3.7038),
    );
    expect(getDistanceToCoords(Number.NaN, 0, 0, 0)).toBe('NaN');
    expect(distanceMetres(0, 0, 0, Number.NaN)).toBeNaN();
  });
});

describe('kilometresText: three decimals, an exact half rounded up', () => {
  it.each([
    [0.0625, '0.063'], // exactly halfway in binary: up
    [1.0625, '1.063'],
    [0.1875, '0.188'],
    [2.4375, '2.438'],
    [0.0005, '0.001'], // stored a little above the half
    [1.0005, '1.000'], // stored a little below the half
    [0.3995, '0.400'],
    [0.39949999999999997, '0.399'],
    [0, '0.000'],
  ])('%d gives %s', (d, text) => {
    expect(kilometresText(d)).toBe(text);
    expect(exactHalfUp(d)).toBe(text);
  });

  it('agrees with exact decimal rounding of the stored value', () => {
    // 20100 lies just above half the sphere's circumference, about 20015 km, so the range covers
    // any distance the formula can give.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 20100, noNaN: true }), (d) => kilometresText(d) === exactHalfUp(d)),
      { numRuns: 20000 },
    );
    // Every exact half below 1 km: k/2000 with k odd is a binary fraction only when a multiple of 1/16.
    for (let k = 1; k < 16_000; k += 2) expect(kilometresText(k / 16)).toBe(exactHalfUp(k / 16));
  });

  it('reads back as whole metres for every distance under 1 km', () => {
    // `distanceMetres` multiplies the rounded text by 1000. If that left a trace of floating-point
    // error, the test against 400 and the ties between equal metres would become unreliable.
    for (let m = 0; m < 1000; m++) expect(Number(`0.${String(m).padStart(3, '0')}`) * 1000).toBe(m);
  });
});

describe('nearbyStops', () => {
  const P = { lat: 41.6523, lon: -4.7245 };
  const at = (metres: number) => north(P.lat, P.lon, metres);
  const run = (points: { lat: number; lon: number }[]) =>
    nearbyStops(
      points.map((p) => p.lat),
      points.map((p) => p.lon),
      P.lat,
      P.lon,
    );

  it('lists 399 m, not 400 m nor a distance that rounds to 400', () => {
    // 399.6 m is written `0.400` and so counts as 400, which is not below the limit; 399.2 m
    // counts as 399 and stays.
    const stops = [at(399.2), at(400.2), at(399.6), at(120)];
    const near = run(stops);
    expect(near).toEqual([
      { index: 3, metres: 120 },
      { index: 0, metres: 399 },
    ]);
    expect(NEAR_METRES).toBe(400);
  });

  it('puts a stop under half a metre first with 0 m, and keeps document order on ties', () => {
    // 80.3 and 80.2 both round to 80, so index 1 stays ahead of index 3 although it is slightly
    // farther away.
    const stops = [at(250.1), at(80.3), at(0.3), at(80.2), at(250.4)];
    expect(run(stops)).toEqual([
      { index: 2, metres: 0 },
      { index: 1, metres: 80 },
      { index: 3, metres: 80 },
      { index: 0, metres: 250 },
      { index: 4, metres: 250 },
    ]);
  });

  it('skips stops that are no place, and gives nothing for a point that is none', () => {
    const stops = [
      { lat: Number.NaN, lon: P.lon },
      { lat: P.lat, lon: Number.NaN },
      at(10),
      // Once round the globe from the point: the same spot by the formula, but no longitude.
      { lat: P.lat, lon: P.lon + 360 },
    ];
    // The index counts skipped stops as well, since it must point into the stops document.
    expect(run(stops)).toEqual([{ index: 2, metres: 10 }]);
    // The single stop lies at P itself, so an empty result can only come from rejecting the point.
    // 1e308 is a finite number but no longitude.
    for (const [lat, lon] of [
      [Number.NaN, P.lon],
      [P.lat + 360, P.lon],
      [P.lat, 1e308],
    ])
      expect(nearbyStops([P.lat], [P.lon], lat!, lon!)).toEqual([]);
  });

  it('keeps the 50 nearest when more are near, wherever the document has them', () => {
    // 60 far-ish stops first, then 60 close ones, each at its own whole metre.
    const stops = [
      ...Array.from({ length: 60 }, (_, i) => at(300.1 + i)),
      ...Array.from({ length: 60 }, (_, i) => at(100.1 + i)),
    ];
    const near = run(stops);
    expect(near).toHaveLength(TABLE_SLOTS);
    // The close block starts at index 60 and fills all 50 slots with 100 to 149 m, so cutting the
    // list before sorting would fail here.
    expect(near.map((n) => n.metres)).toEqual(Array.from({ length: 50 }, (_, i) => 100 + i));
    expect(near[0]!.index).toBe(60);
  });

  it('ignores stops far away in latitude without measuring them, the same as measuring', () => {
    // 1200 m is about 0.0108° of latitude, just past the 0.01° reach, while 399.4 m is about
    // 0.0036°.
    const far = [at(1200), at(399.4), at(5000)];
    expect(run(far)).toEqual([{ index: 1, metres: 399 }]);
  });
});

describe('shortestText', () => {
  it.each([
    [41.6523, '41.6523'],
    [-4.7245, '-4.7245'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
    [0, '0'],
  ])('%d is written %s', (n, text) => {
    // For -1.5e-7 the digits are `15` and the point lands at 1 - 7 = -6, so six zeros go between
    // the decimal point and the digits.
    expect(shortestText(n)).toBe(text);
    expect(Number(shortestText(n))).toBe(n);
  });
});

describe('noStopsNote', () => {
  it.each([
    ['Marvena', 'situados de la ciudad de Marvena.'],
    ['Staten Island', 'situados de la ciudad de Staten Island.'],
    [undefined, 'situados de la ciudad.'],
  ])('with the city %j ends %j', (city, end) => {
    // Without a city the ` de ...` part drops out, but the closing full stop remains.
    const note = noStopsNote(city);
    expect(note.startsWith('Ten en cuenta que el servicio de geolocalización de tu posición actual')).toBe(true);
    expect(note.endsWith(`solamente funciona con criterios de búsqueda ${end}`)).toBe(true);
  });
});
