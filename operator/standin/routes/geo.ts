// The stand-in geocoder, in the shape of the Google Geocoding API. A small gazetteer
// built from the served network's own stops (places, points of interest, streets)
// gives the point of a stop, so a place that is found always has stops near it;
// anything else is placed at the city as a whole, the city-centroid setting.
import { readFileSync } from 'node:fs';
import { ADDRESSES } from '../../../src/contract/addresses.ts';
import { GEOCODE_PATH, geocodeAnswer } from '../../../src/contract/geocoder.ts';
import { type Route, sendJson } from '../../shared/http.ts';
import type { Stop } from '../network/generate.ts';
import { network } from './network.ts';

interface Point {
  lat: number;
  lng: number;
}

export interface Found extends Point {
  formatted: string;
}

/** Read from the settings file, so the app's banner test and this answer always agree. */
function centroid(): Point {
  const settings = JSON.parse(readFileSync(new URL('../../../settings/settings.json', import.meta.url), 'utf8')) as {
    cityCentroid: { lat: number; lon: number };
  };
  return { lat: settings.cityCentroid.lat, lng: settings.cityCentroid.lon };
}

const ABBREVIATIONS: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bavda\b/g, 'avenida'],
  [/\bav\b/g, 'avenida'],
  [/\bctra\b/g, 'carretera'],
  [/\bpza\b/g, 'plaza'],
  [/\bpl\b/g, 'plaza'],
  [/\bpo\b/g, 'paseo'],
  [/\bc\b/g, 'calle'],
  [/\bcc\b/g, 'centro comercial'],
];
const FILLERS = new Set(['de', 'del', 'la', 'las', 'los', 'el', 'y', 'e', 'en', 'a', 'al', 'n', 'no', 'num', 'frente']);
const KINDS = new Set(['calle', 'avenida', 'plaza', 'paseo', 'carretera', 'camino', 'ronda', 'travesia']);
/** What riders type for the big places, and the stop that stands for each. */
const ALIASES: ReadonlyArray<readonly [string, string]> = [
  ['Ayuntamiento', 'Plaza Mayor'],
  ['Centro', 'Plaza Mayor'],
  ['Estación', 'Estación de Ferrocarril'],
  ['Estación de tren', 'Estación de Ferrocarril'],
  ['Renfe', 'Estación de Ferrocarril'],
  ['Hospital', 'Hospital Río Vero'],
  ['Universidad', 'Campus Universitario'],
  ['Estadio', 'Nuevo Estadio Rovalde'],
  ['Mercado', 'Mercado & Lonja (Puerta=Sur), Pza. del Álamo'],
];

/** Lower case, no accents, abbreviations spelt out, words only. */
export function words(text: string): string[] {
  let t = text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/c\//g, 'c ')
    .replace(/[^a-z0-9ñ]+/g, ' ');
  for (const [from, to] of ABBREVIATIONS) t = t.replace(from, to);
  return t.split(' ').filter((w) => w !== '' && !FILLERS.has(w));
}

interface Entry {
  name: string;
  words: Set<string>;
  stop: Stop;
  /** 0 place, 1 point of interest, 2 street: the order of preference on a tie. */
  rank: number;
  number?: number;
}

function buildGazetteer(stops: readonly Stop[]): Entry[] {
  const byName = new Map(stops.map((s) => [s.name, s]));
  const entries: Entry[] = [];
  const add = (name: string, stop: Stop, rank: number, number?: number) =>
    entries.push({ name, words: new Set(words(name)), stop, rank, ...(number === undefined ? {} : { number }) });
  for (const s of stops) if (!/\d/.test(s.name) && !s.name.includes(' - ')) add(s.name, s, 0);
  for (const [alias, target] of ALIASES) {
    const stop = byName.get(target);
    if (stop) add(alias, stop, 0);
  }
  const pois = new Set<string>();
  for (const s of stops) {
    const poi = /\(([^)]*[^\d)][^)]*)\)$/.exec(s.name)?.[1];
    if (poi && !poi.startsWith('frente') && !pois.has(poi)) {
      pois.add(poi);
      add(poi, s, 1);
    }
  }
  for (const s of stops) {
    const m = /^(.+?)(?: (\d+)| - | \(|$)/.exec(s.name);
    if (m?.[1] && /\d| - /.test(s.name)) add(m[1], s, 2, m[2] === undefined ? undefined : Number(m[2]));
  }
  return entries;
}

let gazetteer: Entry[] | undefined;

/**
 * Every word of the text must be in the entry; a kind of street typed (calle,
 * avenida...) must be the entry's too. Fewest extra words win, then places before
 * points of interest before streets; on a street, the nearest house number.
 */
export function geocode(text: string): Found | null {
  gazetteer ??= buildGazetteer(network().stops);
  const typed = words(text);
  const number = typed.map(Number).find((n) => Number.isInteger(n));
  const wanted = typed.filter((w) => !/^\d+$/.test(w));
  if (wanted.every((w) => KINDS.has(w)) || (wanted.length === 1 && wanted[0] === 'marvena')) return null;
  let best: Entry | undefined;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const e of gazetteer) {
    if (!wanted.every((w) => e.words.has(w))) continue;
    const extra = e.words.size - new Set(wanted).size;
    const off = number === undefined || e.number === undefined ? 0 : Math.abs(e.number - number) / 10_000;
    const score = extra + e.rank / 10 + off;
    if (score < bestScore) {
      best = e;
      bestScore = score;
    }
  }
  if (!best) return null;
  return {
    lat: Number(best.stop.lat.toFixed(7)),
    lng: Number(best.stop.lon.toFixed(7)),
    formatted: `${best.name}${best.rank === 2 && number !== undefined ? ` ${number}` : ''}, Marvena, España`,
  };
}

const SUFFIX = /,\s*marvena\s*,\s*spain\s*$/i;

export const geoRoutes: Route[] = [
  {
    path: `${ADDRESSES.geocodingAddress}${GEOCODE_PATH}`,
    handle(_req, res, { query }) {
      // Read like any web form: "+" is a space, a broken escape stays as it is.
      const address = new URLSearchParams(query).get('address') ?? '';
      const found = geocode(address.replace(SUFFIX, ''));
      const point = found ?? centroid();
      sendJson(
        res,
        geocodeAnswer(
          found?.formatted ?? 'Marvena, España',
          { lat: point.lat, lon: point.lng },
          found ? 'GEOMETRIC_CENTER' : 'APPROXIMATE',
          found ? ['point_of_interest'] : ['locality', 'political'],
        ),
      );
    },
  },
];
