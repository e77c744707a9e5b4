// The address search answered from the feed's own stop names, in the shape of the Google
// Geocoding API's JSON: riders type the streets of a corner ("bay st & nick laporte") and
// stop names are mostly corners ("BAY ST/NICK LAPORTE PL"), so the best-matching stop's
// position is a good answer, with no outside service.
import MiniSearch, { type SearchResult } from 'minisearch';
import { type GeocodeAnswer, geocodeAnswer, INVALID_REQUEST, NO_RESULTS } from '../../src/contract/geocoder.ts';

export interface StopPoint {
  name: string;
  lat: number;
  lon: number;
}

/** The city and country that the app appends to the typed text, when the operator names them. */
export interface Place {
  city?: string;
  country?: string;
}

export interface StopGeocoder {
  /** `place` is the one the app appends, from the profile it was served. */
  geocode(address: string, place?: Place): GeocodeAnswer;
}

/** Longer addresses, or ones of more words, are refused: no rider types them, and each word costs a lookup. */
export const MAX_ADDRESS_LENGTH = 256;
export const MAX_WORDS = 16;

/** Words that join two street names, as "&" and "/" do. */
const CONNECTORS = new Set(['and', 'at', 'y']);
const JOINERS = new Set(['&', '/']);

/** A word in more names than both of these is a common one. */
const COMMON_MIN = 100;
const COMMON_SHARE = 0.01;

/** Lower case without accents: "Lápórte" and "LAPORTE" are one word. */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The words of a name or a query, folded. "&", "/" and a connector word standing between two
 * words all just separate street names, so none of them is a term; a connector at either end
 * or beside a joiner is a word of its own ("AVENUE Y/E 12 ST" keeps its "y").
 */
export function terms(text: string): string[] {
  const tokens = fold(text).match(/[\p{L}\p{N}]+|[&/]/gu) ?? [];
  const isWord = (t: string | undefined) => t !== undefined && !JOINERS.has(t);
  const out: string[] = [];
  tokens.forEach((t, i) => {
    if (JOINERS.has(t)) return;
    if (CONNECTORS.has(t) && isWord(tokens[i - 1]) && isWord(tokens[i + 1])) return;
    out.push(t);
  });
  return out;
}

/** The text the rider typed: the ",{city},{country}" the app appends taken off, whatever its case and spacing. */
export function typedPart(address: string, place: Place): string {
  const suffix = placeParts(place);
  if (suffix.length === 0) return address;
  const parts = address.split(',');
  if (parts.length <= suffix.length) return address;
  const same = (a: string, b: string) => fold(a).replace(/\s+/g, ' ').trim() === fold(b).replace(/\s+/g, ' ').trim();
  const tail = parts.slice(-suffix.length);
  return tail.every((p, k) => same(p, suffix[k] as string)) ? parts.slice(0, -suffix.length).join(',') : address;
}

/** The city, then the country; a country without a city is appended to nothing. */
function placeParts({ city, country }: Place): string[] {
  const named = (p: string | undefined): p is string => p !== undefined && p.trim() !== '';
  if (!named(city)) return [];
  return named(country) ? [city, country] : [city];
}

/**
 * Built once per feed load. Stops that share a name (the two sides of a street) are one entry,
 * answered with the first of them in the feed.
 */
export function createStopGeocoder(stops: readonly StopPoint[]): StopGeocoder {
  const entries: StopPoint[] = [];
  const seen = new Set<string>();
  for (const s of stops) {
    if (seen.has(s.name) || !Number.isFinite(s.lat) || !Number.isFinite(s.lon)) continue;
    seen.add(s.name);
    entries.push(s);
  }
  // Each name's terms, found once: for the index, for how many names hold each term, and for
  // the common words of a query (below).
  const words = entries.map((s) => terms(s.name));
  const names = new Map<string, number>();
  for (const w of words) for (const t of new Set(w)) names.set(t, (names.get(t) ?? 0) + 1);
  const common = Math.max(COMMON_MIN, entries.length * COMMON_SHARE);
  const index = new MiniSearch<{ id: number }>({
    fields: ['name'],
    extractField: (doc, field) => (field === 'id' ? doc.id : (words[doc.id] as string[]).join(' ')),
    tokenize: (text) => (text === '' ? [] : text.split(' ')),
    // Terms arrive folded already; MiniSearch would only lower-case them again.
    processTerm: (t) => t,
    searchOptions: {
      combineWith: 'OR',
      tokenize: (q) => q.split(' '),
      processTerm: (t) => t,
      // A word cut short or mistyped by one letter still matches, on longer words only:
      // short ones ("st", "av", "e") would match half the feed.
      prefix: (t) => t.length >= 4,
      fuzzy: (t) => (t.length >= 5 ? 1 : false),
      // A word begun is likelier than a word misspelt ("laport": LAPORTE before LAMPORT).
      weights: { prefix: 0.5, fuzzy: 0.2 },
    },
  });
  index.addAll(entries.map((_, id) => ({ id })));

  return {
    geocode(address, place = {}) {
      if (address.length > MAX_ADDRESS_LENGTH) return INVALID_REQUEST;
      const wanted = [...new Set(terms(typedPart(address, place)))];
      if (wanted.length === 0) return NO_RESULTS;
      if (wanted.length > MAX_WORDS) return INVALID_REQUEST;
      // Words of a great many names ("st", "rua", "de") would make every lookup score most of
      // the feed: the other words find the stops, and the common ones only count as matched.
      const rare = wanted.filter((t) => (names.get(t) ?? 0) <= common);
      const looked = rare.length > 0 ? rare : wanted;
      const counted = wanted.filter((t) => !looked.includes(t));
      const matched = (r: SearchResult) =>
        r.queryTerms.length + counted.filter((t) => (words[r.id as number] as string[]).includes(t)).length;
      // More of the typed words first, then the closer match, then feed order, so one query
      // always gets the same stop. Half the words or fewer is a different place.
      let best: SearchResult | undefined;
      let most = 0;
      for (const r of index.search(looked.join(' '))) {
        const n = matched(r);
        if (n * 2 <= wanted.length) continue;
        if (!best || n > most || (n === most && (r.score > best.score || (r.score === best.score && r.id < best.id)))) {
          best = r;
          most = n;
        }
      }
      const stop = best === undefined ? undefined : entries[best.id as number];
      if (!stop) return NO_RESULTS;
      const suffix = placeParts(place).join(', ');
      return geocodeAnswer(suffix === '' ? stop.name : `${stop.name}, ${suffix}`, stop, 'GEOMETRIC_CENTER', [
        'transit_station',
      ]);
    },
  };
}
