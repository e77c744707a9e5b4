// The coordinate reading rule, apart from the network documents' readers: the operator
// profile's recharge points are read with it at start, and the start pays only for this.

const LEADING_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const PLAIN_DECIMAL = /^-?\d+\.\d+$/;

/**
 * The coordinate reading rule: the longest leading decimal number after leading
 * white space; NaN when there is none. Like parseFloat, except that parseFloat
 * also reads "Infinity", which is no decimal number.
 */
export function readCoordinate(text: string): number {
  // The usual form, where the whole text is the number.
  if (PLAIN_DECIMAL.test(text)) return Number(text);
  const m = LEADING_DECIMAL.exec(text.trimStart());
  return m ? Number(m[0]) : Number.NaN;
}

/**
 * Whether a point lies on the Earth: a latitude within ±90 and a longitude within ±180.
 * Any other point (NaN, an infinity, 999, 1e308) is no place: it is treated as a
 * coordinate that is not a number, so no map centres on it or draws it.
 */
export function isPlace(lat: number, lon: number): boolean {
  // NaN fails both comparisons.
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}
