// The geocoding answer, in the shape of the Google Geocoding API's JSON: the address search
// reads the first result's point; both operators' geocoders write it.

import type { Point } from '../services/settings.ts';

/** What the app appends to the geocoding address, and the query names it sends. */
export const GEOCODE_PATH = 'maps/api/geocode/json';
export const GEOCODE_QUERY = { address: 'address', key: 'key' } as const;

export interface GeocodeResult {
  formatted_address: string;
  geometry: { location: { lat: number; lng: number }; location_type: 'GEOMETRIC_CENTER' | 'APPROXIMATE' };
  types: string[];
}

export interface GeocodeAnswer {
  results: GeocodeResult[];
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST';
}

// ---- the app's reader --------------------------------------------------------------------------------

/** `results[0].geometry.location` as a point, or null when the answer holds no such numbers. */
export function firstLocation(answer: unknown): Point | null {
  const results = (answer as { results?: unknown } | null)?.results;
  if (!Array.isArray(results) || results.length === 0) return null;
  const location = (results[0] as { geometry?: { location?: { lat?: unknown; lng?: unknown } } } | null)?.geometry
    ?.location;
  const lat = location?.lat;
  const lng = location?.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lon: lng };
}

// ---- the operators' writer ---------------------------------------------------------------------------

/** The answer of one place found (or, `APPROXIMATE`, of the city as a whole). */
export function geocodeAnswer(
  formatted: string,
  at: Point,
  locationType: GeocodeResult['geometry']['location_type'],
  types: string[],
): GeocodeAnswer {
  return {
    results: [
      {
        formatted_address: formatted,
        geometry: { location: { lat: at.lat, lng: at.lon }, location_type: locationType },
        types,
      },
    ],
    status: 'OK',
  };
}

export const NO_RESULTS: GeocodeAnswer = { results: [], status: 'ZERO_RESULTS' };
export const INVALID_REQUEST: GeocodeAnswer = { results: [], status: 'INVALID_REQUEST' };
