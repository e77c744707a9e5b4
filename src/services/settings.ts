// Every address outside the app, read once at start from settings.json beside index.html.

export interface Point {
  lat: number;
  lon: number;
}

export interface Settings {
  requestMethod: string;
  requestTimeoutMs: number;
  /** Answers larger than this many bytes are not read; a default applies when absent. */
  maxAnswerBytes?: number;
  stopArrivalsAddress: string;
  linesAddress: string;
  timetablesAddress: string;
  routeStopsAddress: string;
  stopsAddress: string;
  cardMovementsAddress: string;
  newsAddress: string;
  loginAddressFirst: string;
  loginAddressSecond: string;
  employeeNewsAddress: string;
  servicesAddress: string;
  documentsMenuAddress: string;
  /** The operator's web site, ending in "/". */
  siteAddress: string;
  geocodingAddress: string;
  /** Appended as `&key=` only when not empty. */
  geocodingKey: string;
  directionsAddress: string;
  tileTemplate: string;
  tileSubdomains: string;
  cityCentre: Point;
  cityCentroid: Point;
}

/**
 * Names each string field of `Settings`. The compiler does not tie the two together, so a new text
 * field must be added here as well or it goes unchecked.
 */
const TEXT_KEYS = [
  'requestMethod',
  'stopArrivalsAddress',
  'linesAddress',
  'timetablesAddress',
  'routeStopsAddress',
  'stopsAddress',
  'cardMovementsAddress',
  'newsAddress',
  'loginAddressFirst',
  'loginAddressSecond',
  'employeeNewsAddress',
  'servicesAddress',
  'documentsMenuAddress',
  'siteAddress',
  'geocodingAddress',
  'geocodingKey',
  'directionsAddress',
  'tileTemplate',
  'tileSubdomains',
] as const;

/**
 * The cast is for the compiler alone; the null test has to come before the fields are read.
 * `Number.isFinite` converts nothing, so a quoted "40.4" is refused.
 */
function isPoint(v: unknown): v is Point {
  const p = v as Point;
  return typeof p === 'object' && p !== null && Number.isFinite(p.lat) && Number.isFinite(p.lon);
}

/** Checks the shape; a deployment's typo shows at start instead of as a broken screen. */
export function parseSettings(raw: unknown): Settings {
  const s = raw as Record<string, unknown>;
  if (typeof s !== 'object' || s === null) throw new Error('settings.json is not an object');
  // Stops at the first key that is missing or not a string. An empty text passes.
  for (const k of TEXT_KEYS) if (typeof s[k] !== 'string') throw new Error(`settings.json: ${k} must be a text`);
  if (!Number.isFinite(s.requestTimeoutMs) || (s.requestTimeoutMs as number) <= 0)
    throw new Error('settings.json: requestTimeoutMs must be a positive number');
  // Absent is allowed, but null is not: it differs from undefined and is no integer, so it throws.
  if (s.maxAnswerBytes !== undefined && (!Number.isInteger(s.maxAnswerBytes) || (s.maxAnswerBytes as number) <= 0))
    throw new Error('settings.json: maxAnswerBytes must be a positive whole number');
  if (!isPoint(s.cityCentre)) throw new Error('settings.json: cityCentre must be { lat, lon }');
  if (!isPoint(s.cityCentroid)) throw new Error('settings.json: cityCentroid must be { lat, lon }');
  // Returns the object it was given, not a copy, with any further keys still on it.
  return s as unknown as Settings;
}

/**
 * Shared by the whole app; undefined until `useSettings` runs.
 */
let current: Settings | undefined;

/**
 * Throws when called too early, so callers need no check for undefined.
 */
export function settings(): Settings {
  if (!current) throw new Error('settings not loaded');
  return current;
}

/**
 * Stores the object unchecked; the shape check belongs to `parseSettings`.
 */
export function useSettings(s: Settings): void {
  current = s;
}

/**
 * A bad status, broken JSON or a wrong shape throws before `useSettings`, so settings already in
 * use stay in place.
 */
export async function loadSettings(url = 'settings.json'): Promise<Settings> {
  const res = await fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
  if (!res.ok) throw new Error(`settings.json: status ${res.status}`);
  const s = parseSettings(await res.json());
  useSettings(s);
  return s;
}
