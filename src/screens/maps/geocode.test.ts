/*
 * Checks how a typed address becomes one query value of the geocoding request, and how an answer
 * is recognised as the city itself. A slow encoder, written here from the rule, serves as a second
 * opinion: it is compared with the real functions over all of ASCII, and both must meet the same
 * literal examples. Built addresses are then read back with the platform's own URL parser, which
 * shows whether a typed mark broke out of its value.
 */
import { describe, expect, it } from 'vitest';
import { addressValue, encodeAddress, geocodingUrl, isCityCentroid } from './geocode.ts';

/** The whole-address rule written out character by character. */
const KEPT = /[A-Za-z0-9;,/?:@&=+$#\-_.!~*'()]/;
/** What would end the value or change its meaning inside a query. */
const QUERY_MARKS = /[&#+=?]/;
/**
 * The default pattern `(?!)` can never match, so without a second argument nothing beyond the rule
 * is escaped. `for...of` walks code points, not UTF-16 units, so an emoji arrives whole and yields
 * its four UTF-8 bytes.
 */
function byTheRule(text: string, escaped = /(?!)/): string {
  let out = '';
  for (const ch of text.toWellFormed()) {
    if (KEPT.test(ch) && !escaped.test(ch)) out += ch;
    else for (const b of new TextEncoder().encode(ch)) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

describe('encodeAddress', () => {
  it('keeps and escapes every ASCII character exactly as the rule does', () => {
    for (let c = 0; c < 0x80; c++) {
      const ch = String.fromCharCode(c);
      // The character code sits on both sides so that a failure names the character that differs.
      expect([c, encodeAddress(ch)]).toEqual([c, byTheRule(ch)]);
    }
  });

  it.each([
    ['Estación', 'Estaci%C3%B3n'],
    ['Plaza Mayor', 'Plaza%20Mayor'],
    ['100%', '100%25'],
    ['€ 😀', '%E2%82%AC%20%F0%9F%98%80'],
    ['a\uD800b', 'a%EF%BF%BDb'],
    ['C/ Mayor, 3 & #4', 'C/%20Mayor,%203%20&%20#4'],
  ])('%j becomes %s', (text, encoded) => {
    expect(encodeAddress(text)).toBe(encoded);
    // Holding the helper to the same literal keeps it from sharing a mistake with the function it
    // judges.
    expect(byTheRule(text)).toBe(encoded);
  });
});

describe('addressValue', () => {
  it('escapes & # + = ? as well, and every other ASCII character as the rule does', () => {
    for (let c = 0; c < 0x80; c++) {
      const ch = String.fromCharCode(c);
      expect([c, addressValue(ch)]).toEqual([c, byTheRule(ch, QUERY_MARKS)]);
    }
  });

  it.each([
    ['Calle A&B #3', 'Calle%20A%26B%20%233'],
    ['1+1=2?', '1%2B1%3D2%3F'],
    ['C/ Mayor; 3, 2º: @casa $', 'C/%20Mayor;%203,%202%C2%BA:%20@casa%20$'],
    ['Estación 100%', 'Estaci%C3%B3n%20100%25'],
    ['€ 😀 a\uD800b', '%E2%82%AC%20%F0%9F%98%80%20a%EF%BF%BDb'],
  ])('%j becomes %s, which a query reader gives back whole', (text, encoded) => {
    expect(addressValue(text)).toBe(encoded);
    expect(byTheRule(text, QUERY_MARKS)).toBe(encoded);
    // A query reader turns a raw `+` into a space, so this fails if one is left unescaped. A lone
    // surrogate comes back as U+FFFD, hence `toWellFormed` on the expected side.
    expect(new URLSearchParams(`address=${encoded}`).get('address')).toBe(text.toWellFormed());
  });
});

describe('geocodingUrl', () => {
  const settings = { geocodingAddress: 'https://maps.example/', geocodingKey: '' };
  const MARVENA = ',Marvena,Spain';

  it.each([
    ['Plaza Mayor', 'https://maps.example/maps/api/geocode/json?address=Plaza%20Mayor,Marvena,Spain'],
    ['   ', 'https://maps.example/maps/api/geocode/json?address=%20%20%20,Marvena,Spain'],
    ['Mayor & Real #2', 'https://maps.example/maps/api/geocode/json?address=Mayor%20%26%20Real%20%232,Marvena,Spain'],
  ])('sends %j as %s', (typed, url) => {
    expect(geocodingUrl(settings, typed, MARVENA)).toBe(url);
  });

  it.each(['Calle A&B #3', 'Mercado & Lonja (Puerta=Sur), Pza. del Álamo', '¿Dónde? 1+1=2'])(
    'carries %j and the city as the one address value',
    (typed) => {
      const url = new URL(geocodingUrl(settings, typed, MARVENA));
      // A raw `#` would move the rest of the address, city included, into the hash.
      expect(url.hash).toBe('');
      // Comparing the full list of pairs also catches a raw `&`, which would start a second
      // parameter.
      expect([...url.searchParams]).toEqual([['address', `${typed},Marvena,Spain`]]);
    },
  );

  it('adds the key only when the settings have one', () => {
    // The key goes through the component encoding, which escapes `/` too (`%2F`), whereas an
    // address value keeps its slashes.
    expect(geocodingUrl({ ...settings, geocodingKey: 'k+1/2' }, 'Sol', MARVENA)).toBe(
      'https://maps.example/maps/api/geocode/json?address=Sol,Marvena,Spain&key=k%2B1%2F2',
    );
  });

  it('adds nothing to the typed text for a profile without a city', () => {
    expect(geocodingUrl(settings, 'Bay St & Nick', '')).toBe(
      'https://maps.example/maps/api/geocode/json?address=Bay%20St%20%26%20Nick',
    );
  });
});

describe('isCityCentroid', () => {
  const centroid = { lat: 41.652251, lon: -4.724532 };
  it.each([
    [{ lat: 41.652251, lon: -4.724532 }, true],
    [{ lat: 41.652251, lon: -4.7245 }, false],
    [{ lat: 41.65225, lon: -4.724532 }, false],
  ])('%o is the centroid: %s', (p, expected) => {
    // Equality is exact, with no tolerance: -4.7245 against -4.724532 is already another point.
    expect(isCityCentroid(p, centroid)).toBe(expected);
  });
});
