/*
 * Checks the recharge point list in settings/profile.json, mostly on the raw text entries, because
 * number formats and repeats would be lost after conversion. One test passes the list through
 * readRechargePoints to show that it is read whole and in order. The positions in the list matter:
 * the first 91 entries are sorted and distinct, and the three after them repeat the addresses of
 * entries 88 to 90, counting from zero. Adding or removing a point therefore means changing these
 * numbers too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readRechargePoints } from '../src/services/recharge-points.ts';

// Local checks on Marvena's list, as its profile holds it; the screen reads it unchanged.
const recargas: unknown = JSON.parse(
  readFileSync(new URL('../settings/profile.json', import.meta.url), 'utf8'),
).rechargePoints;
const CENTRE = { lat: 41.6523, lon: -4.7245 };
const MUNICIPALITIES = ['Villaveral', 'Sotocañal'];
const OUTLETS = [
  'Estanco',
  'Quiosco',
  'Gasolinera',
  'Papelería',
  'Librería',
  'Taquilla ZELTRA',
  'Oficina de Atención al Cliente',
];

/**
 * Longitude comes before latitude, the reverse of the usual spoken order, and both are strings.
 */
type Entry = [address: string, lon: string, lat: string];
const entries = recargas as Entry[];

/**
 * Great-circle distance by the haversine formula, with the Earth's mean radius in metres. A
 * difference of 0.001 degrees in latitude alone gives about 111 m.
 */
function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

const point = ([, lon, lat]: Entry) => ({ lat: Number(lat), lon: Number(lon) });
/**
 * Counts digits as written, so a closing zero counts and a number without a point has none.
 */
const decimals = (text: string) => text.split('.')[1]?.length ?? 0;

describe('recharge points list', () => {
  it('reads as points, each a street address within reach of the city centre', () => {
    const points = readRechargePoints(recargas);
    expect(points.map((p) => p.address)).toEqual(entries.map(([address]) => address));
    for (const p of points) {
      // A street, then a number: the one shape every address shares.
      expect(p.address, p.address).toMatch(/^\S.*\d/);
      expect(p.address.trim(), p.address).toBe(p.address);
      // The city and the towns next to it; a swapped pair of columns lands thousands of km away.
      expect(metres(CENTRE, p), p.address).toBeLessThan(10_000);
    }
  });

  // Only brackets at the very end count as a remark; an address without them passes.
  it('names a known kind of outlet in any closing remark', () => {
    for (const [address] of entries) {
      const remark = /\(([^)]*)\)$/.exec(address)?.[1];
      if (remark !== undefined) expect(OUTLETS, address).toContain(remark);
    }
  });

  // Both bounds are exact, so a new shortest or longest address fails until the numbers here are
  // updated.
  it('keeps addresses between 7 and 48 characters, both bounds used', () => {
    const lengths = entries.map(([address]) => address.length);
    expect(Math.min(...lengths)).toBe(7);
    expect(Math.max(...lengths)).toBe(48);
  });

  // The sign in each pattern also tells the columns apart: longitudes here are negative and
  // latitudes are not. The smallest and largest decimal counts must both occur in the list.
  it.each([
    ['longitude', 3, 7, 1, /^-\d+\.\d+$/],
    ['latitude', 4, 7, 2, /^\d+\.\d+$/],
  ] as const)('writes every %s as a plain decimal of %i to %i decimals', (_name, min, max, column, shape) => {
    const texts = entries.map((entry) => entry[column]);
    for (const text of texts) expect(text).toMatch(shape);
    const used = texts.map(decimals);
    expect(Math.min(...used)).toBe(min);
    expect(Math.max(...used)).toBe(max);
  });

  it('is sorted by street before the closing repeats', () => {
    // Accents and case are ignored, and numbers compare by value, so number 9 sorts before 10.
    // Entries that compare equal keep their order, as the sort is stable.
    const collator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });
    const addresses = entries.slice(0, 91).map(([address]) => address);
    expect([...addresses].sort(collator.compare)).toEqual(addresses);
  });

  it('names a neighbouring municipality after the number on exactly two entries, outside the city', () => {
    const pattern = new RegExp(`\\d+ (${MUNICIPALITIES.join('|')})$`);
    const outside = entries.filter(([address]) => pattern.test(address));
    // Comparing the sorted lists requires each municipality exactly once.
    expect(outside.map(([address]) => address.match(pattern)?.[1]).sort()).toEqual([...MUNICIPALITIES].sort());
    for (const entry of outside) expect(metres(CENTRE, point(entry))).toBeGreaterThan(4_000);
    // Finds entries by identity, which works because filter returns the same arrays. The gap
    // between 3,500 and 4,000 m keeps the two groups clearly apart.
    for (const entry of entries.filter((e) => !outside.includes(e))) {
      expect(metres(CENTRE, point(entry))).toBeLessThan(3_500);
    }
  });

  it('repeats the three entries before the last three, two on the same spot and one about 40 m away', () => {
    const originals = entries.slice(88, 91);
    const repeats = entries.slice(91);
    expect(repeats.map(([address]) => address)).toEqual(originals.map(([address]) => address));
    // Compares the coordinates as text, so the same spot written with different decimals would not
    // count as equal.
    const same = repeats.filter((entry, i) => entry[1] === originals[i]?.[1] && entry[2] === originals[i]?.[2]);
    expect(same).toHaveLength(2);
    // With two of the three repeats equal, exactly one is left, so the index is always found.
    const moved = repeats.findIndex((entry) => !same.includes(entry));
    const distance = metres(point(originals[moved]!), point(repeats[moved]!));
    expect(distance).toBeGreaterThan(35);
    expect(distance).toBeLessThan(45);
  });

  it('has no other repeated address or position', () => {
    expect(new Set(entries.slice(0, 91).map(([address]) => address)).size).toBe(91);
    // There are 94 entries; the two exact repeats add no position and the moved one adds its own,
    // which leaves 92.
    expect(new Set(entries.map(([, lon, lat]) => `${lat},${lon}`)).size).toBe(92);
  });
});
