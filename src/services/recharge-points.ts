// Recharge points as a profile lists them: each entry three texts, address, longitude and
// latitude (the longitude is stored first). Read once and checked, so an edit that breaks
// an entry fails with its place named instead of as a misplaced marker.
import { isPlace, readCoordinate } from './coordinate.ts';

export interface RechargePoint {
  address: string;
  lat: number;
  lon: number;
}

type Entry = [address: string, lon: string, lat: string];

const isEntry = (e: unknown): e is Entry =>
  Array.isArray(e) && e.length === 3 && e.every((text) => typeof text === 'string');

function coordinate(text: string, what: 'latitude' | 'longitude', where: string): number {
  const value = readCoordinate(text);
  if (!(what === 'latitude' ? isPlace(value, 0) : isPlace(0, value)))
    throw new Error(`${where}: ${what} ${JSON.stringify(text)} is no ${what}`);
  return value;
}

/** The points in their stored order; throws on the first entry that is not a point. */
export function readRechargePoints(data: unknown): RechargePoint[] {
  if (!Array.isArray(data)) throw new Error('recharge points: the list is not an array');
  return data.map((entry: unknown, i) => {
    const where = `recharge point ${i + 1}`;
    if (!isEntry(entry)) throw new Error(`${where}: not three texts (address, longitude, latitude)`);
    const [address, lon, lat] = entry;
    if (address.trim() === '') throw new Error(`${where}: the address is empty`);
    return {
      address,
      lat: coordinate(lat, 'latitude', where),
      lon: coordinate(lon, 'longitude', where),
    };
  });
}
