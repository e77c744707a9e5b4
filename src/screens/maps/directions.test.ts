/*
 * Pins down the route address as literal text, and the check that holds back an incomplete form.
 * Most address cases go through a small helper that builds the whole address and cuts off its
 * fixed start, so they compare parameters only. They turn on one distinction: the exact position
 * label is replaced by the stored coordinates without a suffix, while other typed text is encoded
 * and followed by the suffix.
 */
import { describe, expect, it } from 'vitest';
import { directionsUrl, routeRefused } from './directions.ts';

const BASE = 'https://maps.google.com/';
const MARVENA = ',Marvena, Spain';
const query = (saddr: string, daddr: string, crraddr = '', suffix = MARVENA) =>
  directionsUrl(BASE, { saddr, crraddr, daddr }, suffix).slice(`${BASE}maps?`.length);

describe('directionsUrl', () => {
  it('builds the two worked examples', () => {
    // Compared from the scheme on, because `query` cuts the start off by length and would not
    // notice a wrong one. The suffix keeps its raw comma and space while the typed place is
    // encoded.
    expect(directionsUrl(BASE, { saddr: 'Plaza Mayor', crraddr: '', daddr: 'Estación' }, MARVENA)).toBe(
      'https://maps.google.com/maps?ie=UTF8&f=d&saddr=Plaza%20Mayor,Marvena, Spain&daddr=Estaci%C3%B3n,Marvena, Spain&dirflg=r',
    );
    expect(query('Mi localización', 'Estación', '12.5,-7.25')).toBe(
      'ie=UTF8&f=d&saddr=12.5%2C-7.25&daddr=Estaci%C3%B3n,Marvena, Spain&dirflg=r',
    );
  });

  it.each([
    ['"Mi localización" typed with no position', 'Mi localización', '', 'saddr=&'],
    [
      '"Mi localización " with a trailing space',
      'Mi localización ',
      '41.6,-4.7',
      'saddr=Mi%20localizaci%C3%B3n%20,Marvena, Spain&',
    ],
    ['a typed place with a stored position', 'Calle Mayor', '41.6,-4.7', 'saddr=Calle%20Mayor,Marvena, Spain&'],
    ['reserved characters', 'A&B=C', '', 'saddr=A%26B%3DC,Marvena, Spain&'],
  ])('origin: %s', (_name, saddr, crraddr, pair) => {
    // With the label typed and no position stored, the origin is the encoded empty text, so
    // `saddr=` is followed directly by `&`. The closing `&` in each expected pair shows that no
    // suffix slipped in.
    const q = query(saddr, 'Sol', crraddr);
    expect(q).toContain(`&${pair}`);
    expect(q.match(/saddr=/g)).toHaveLength(1);
    expect(q.match(/daddr=/g)).toHaveLength(1);
    expect(q.endsWith('&dirflg=r')).toBe(true);
  });
});

describe("the profile's place", () => {
  it.each([
    ['another city', ',Staten Island, USA', 'saddr=Bay%20St,Staten Island, USA&daddr=Sol,Staten Island, USA&'],
    ['no city', '', 'saddr=Bay%20St&daddr=Sol&'],
  ])('%s follows each typed place only', (_name, suffix, pairs) => {
    expect(query('Bay St', 'Sol', '', suffix)).toBe(`ie=UTF8&f=d&${pairs}dirflg=r`);
    expect(query('Mi localización', 'Sol', '1,2', suffix)).toBe(`ie=UTF8&f=d&saddr=1%2C2&daddr=Sol${suffix}&dirflg=r`);
  });
});

describe('routeRefused', () => {
  it.each([
    ['', 'Sol', true],
    [' \t', 'Sol', true],
    ['Sol', '', true],
    ['Sol', '  ', false],
    ['Mi localización', 'Sol', false],
  ])('origin %j, destination %j: refused %s', (saddr, daddr, refused) => {
    // Only the origin is trimmed: a destination of two spaces is not equal to the empty text and
    // passes.
    expect(routeRefused({ saddr, crraddr: '', daddr })).toBe(refused);
  });
});
