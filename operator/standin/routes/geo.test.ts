/*
 * Checks the geocoder at two levels: geocode and words called directly, and the route called
 * through ask with a raw query. Expected points are taken from the served network and from the
 * settings file, not written down here, so the tests hold when either changes. The route tests
 * compare the answer with what geocode gives for the bare place name, which shows that the city
 * suffix and the escapes are removed first. Text that geocode refuses must come back from the
 * route as the city centroid.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { addressValue } from '../../../src/screens/maps/geocode.ts';
import { distanceMetres } from '../../../src/screens/maps/nearby.ts';
import { ODD_NAME } from '../network/specials.ts';
import { geocode, geoRoutes, words } from './geo.ts';
import { network } from './network.ts';

/**
 * Resolved from this file's own address, so the working directory does not matter.
 */
const settings = JSON.parse(readFileSync(new URL('../../../settings/settings.json', import.meta.url), 'utf8'));
const stops = network().stops;

/**
 * Takes the query undecoded, as the route does its own decoding, and parses the JSON body the
 * route sends.
 */
function ask(query: string): { status: number; body: unknown } {
  const answer = { status: 0, body: undefined as unknown };
  const res = {
    writeHead(status: number) {
      answer.status = status;
    },
    end(body: string) {
      answer.body = JSON.parse(body);
    },
  };
  // biome-ignore lint/suspicious/noExplicitAny: a minimal stand-in for node's request and response
  geoRoutes[0]!.handle({} as any, res as any, { path: '/geo/maps/api/geocode/json', query, rest: query });
  // Filled in by the time handle returns, because the route does all its work synchronously.
  return answer;
}

describe('stand-in geocoder', () => {
  it.each([
    'Plaza Mayor',
    'plaza MAYOR',
    'Estación',
    'estacion de autobuses',
    'Avda. de Isabel la Católica 25',
    'Calle de los Alamos',
    'Colegio San José',
    'C/ Quevedo 80',
  ])('places %j where stops of the network stand within 400 m', (text) => {
    const found = geocode(text);
    expect(found).not.toBeNull();
    // Measures against every stop, not just the one matched. The names cover accents,
    // abbreviations, an alias and house numbers.
    const near = stops.filter((s) => distanceMetres(s.lat, s.lon, found!.lat, found!.lng) < 400);
    expect(near.length).toBeGreaterThan(0);
  });

  // Each is refused for its own reason: the city's name alone, a word no entry has, no words at
  // all, and a kind of street without a name. The empty texts need care, since an empty list of
  // words would otherwise match every entry.
  it.each(['Marvena', 'Calle Inventada 3', '', '   ', 'calle'])('does not place %j', (text) => {
    expect(geocode(text)).toBeNull();
  });

  it('matches without case, accents or abbreviations', () => {
    // "de" and "la" are dropped as fillers, and "C/" becomes "c" before it is spelt out as
    // "calle".
    expect(words('Avda. de la ESTACIÓN, C/ Mayor')).toEqual(['avenida', 'estacion', 'calle', 'mayor']);
    // The whole results can be equal because formatted uses the entry's own name, not the text
    // typed.
    expect(geocode('avenida de isabel la catolica')).toEqual(geocode('Avda. de Isabel la Católica'));
  });

  it('answers in the Geocoding API shape, the suffix and escapes removed', () => {
    const { status, body } = ask('address=Plaza%20Mayor,Marvena,Spain&key=x');
    expect(status).toBe(200);
    const p = geocode('Plaza Mayor')!;
    expect(body).toMatchObject({
      status: 'OK',
      results: [
        { formatted_address: 'Plaza Mayor, Marvena, España', geometry: { location: { lat: p.lat, lng: p.lng } } },
      ],
    });
  });

  // The name holds "&" and "=". Unescaped, the "&" would end the address parameter after "Mercado
  // ".
  it('reads an address whose & # + = ? came escaped as one value', () => {
    const { body } = ask(`address=${addressValue(`${ODD_NAME},Marvena,Spain`)}`);
    const p = geocode(ODD_NAME)!;
    expect(p.formatted).toBe(`${ODD_NAME}, Marvena, España`);
    expect(body).toMatchObject({
      results: [{ formatted_address: p.formatted, geometry: { location: { lat: p.lat, lng: p.lng } } }],
    });
  });

  // The first leaves just the city's name once the suffix is cut. In the second the broken escape
  // stays as text and matches nothing. The last two give an empty address.
  it.each(['address=Marvena,Marvena,Spain', 'address=zzz%ZZ,Marvena,Spain', 'address=', ''])(
    'gives the city centroid of the settings for %j',
    (query) => {
      const { body } = ask(query);
      // The settings call the longitude lon, while the answer calls it lng.
      expect(body).toMatchObject({
        status: 'OK',
        results: [{ geometry: { location: { lat: settings.cityCentroid.lat, lng: settings.cityCentroid.lon } } }],
      });
    },
  );
});
