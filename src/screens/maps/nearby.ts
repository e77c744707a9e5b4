// Distances and the nearby-stops list: pure rules, shared by the list and its map.

import { isPlace } from '../../services/coordinate.ts';

const EARTH_RADIUS_KM = 6371;

function deg2rad(deg: number): number {
  return deg * (Math.PI / 180);
}

/**
 * Kilometres as a text with three decimals. `toFixed` rounds the exact value of the
 * number and takes the larger neighbour at an exact half: the rounding of distances.
 * (Rounding `d * 1000` instead would move some values across a half.)
 */
export function kilometresText(d: number): string {
  return d.toFixed(3);
}

/** Great-circle distance by the haversine formula on a sphere of 6371 km, as `kilometresText`. */
export function getDistanceToCoords(lat1: number, lon1: number, lat2: number, lon2: number): string {
  const dLat = deg2rad(lat2 - lat1);
  const dLon = deg2rad(lon2 - lon1);
  const sLat = Math.sin(dLat / 2);
  const sLon = Math.sin(dLon / 2);
  const a = sLat * sLat + Math.cos(deg2rad(lat1)) * Math.cos(deg2rad(lat2)) * sLon * sLon;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return kilometresText(EARTH_RADIUS_KM * c);
}

/** The stop's distance from the point in whole metres (the stop goes first); NaN when any is not a number. */
export function distanceMetres(stopLat: number, stopLon: number, lat: number, lon: number): number {
  return Number(getDistanceToCoords(stopLat, stopLon, lat, lon)) * 1000;
}

/** A stop is near when it is less than this many whole metres away. */
export const NEAR_METRES = 400;
/** The list and its map show at most this many stops. */
export const TABLE_SLOTS = 50;

// 0.01° of latitude is over 1.1 km, and no great circle is shorter than the
// difference of its ends' latitudes: such stops can be skipped without a distance.
const LAT_REACH = 0.01;

export interface NearStop {
  /** Position of the stop in the stops document. */
  index: number;
  metres: number;
}

/**
 * The near stops, nearest first, equal distances in document order, at most 50.
 * When more than 50 are near, the list keeps the 50 nearest (not the first 50 of
 * the document): a rider looks for the closest stops, wherever the document has them.
 */
export function nearbyStops(lats: ArrayLike<number>, lons: ArrayLike<number>, lat: number, lon: number): NearStop[] {
  const near: NearStop[] = [];
  if (!isPlace(lat, lon)) return near;
  for (let i = 0; i < lats.length; i++) {
    const stopLat = lats[i]!;
    // Also false for a stop whose latitude is not a number.
    if (!(Math.abs(stopLat - lat) <= LAT_REACH)) continue;
    // A longitude past ±180 would come round the globe next to the point.
    if (!isPlace(stopLat, lons[i]!)) continue;
    const metres = distanceMetres(stopLat, lons[i]!, lat, lon);
    if (metres < NEAR_METRES) near.push({ index: i, metres });
  }
  // Array sort is stable: equal metres keep document order.
  near.sort((x, y) => x.metres - y.metres);
  return near.slice(0, TABLE_SLOTS);
}

/**
 * A number as the shortest decimal text that reads back as the same number: the
 * language's own number text, with the exponent form of very small or large
 * numbers written out in plain digits.
 */
export function shortestText(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', exp] = m;
  const digits = lead! + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits.padEnd(point, '0')}`;
}

/** The note under the no-result heading; it names the profile's city when there is one. */
export function noStopsNote(city: string | undefined): string {
  return `Ten en cuenta que el servicio de geolocalización de tu posición actual sólo está disponible en dispositivos con localizador GPS activado, y que la busqueda de paradas cercanas solamente funciona con criterios de búsqueda situados de la ciudad${city === undefined ? '' : ` de ${city}`}.`;
}
