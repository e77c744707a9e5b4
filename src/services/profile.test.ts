/*
 * Runs parseProfile on the settings file itself and on small objects made here, then checks the
 * two place suffixes. The accepted profiles come first, then a table in which each row holds one
 * fault and the message it must bring. The rows about service types start from one valid type, so
 * the spoiled field alone can cause the refusal.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PAGE_SCREENS, parseProfile, placeSuffix, searchSuffix, serviceType } from './profile.ts';

/**
 * Resolved against this module's address, so the folder the tests are started from does not
 * matter.
 */
const marvena = () => JSON.parse(readFileSync(new URL('../../settings/profile.json', import.meta.url), 'utf8'));

/**
 * Valid as it stands, the empty header included: only entry, label and heading are refused when
 * blank.
 */
const TYPE = { letter: 'X', entry: 'Exprés', label: 'Ir a líneas exprés', heading: 'Líneas Exprés', header: '' };

describe('parseProfile', () => {
  it("reads Marvena's profile: six types, 94 points, four pages, the footer's contacts", () => {
    const p = parseProfile(marvena());
    expect(p.city).toBe('Marvena');
    expect(p.country).toBe('Spain');
    expect(p.serviceTypes.map((t) => t.letter)).toEqual(['O', 'B', 'M', 'P', 'F', 'R']);
    // An empty header stays an empty text, unlike an empty city, which reads as absent.
    expect(serviceType(p, 'R')?.header).toBe('');
    expect(p.rechargePoints).toHaveLength(94);
    // The keys follow PAGE_SCREENS and not the order in the document, because the reader walks
    // that list; equality also proves that no screen is missing.
    expect(Object.keys(p.pages)).toEqual([...PAGE_SCREENS]);
    expect(p.pages.zel_tarifas).toMatch(/^<h1 class="band">Tarifas Vigentes<\/h1>\n/);
    expect(p.contacts).toEqual({
      phone: '983123456',
      email: 'atencion@zeltra.example',
      socialAccount: 'ZeltraMarvena',
      socialAddress: 'https://twitter.com/',
    });
  });

  it('reads an empty profile as an operator that offers nothing of its own', () => {
    const p = parseProfile({});
    expect(p).toEqual({ serviceTypes: [], rechargePoints: [], pages: {}, contacts: {} });
  });

  it('reads empty texts as absent and a page given as a list of lines as one text', () => {
    const p = parseProfile({
      city: ' ',
      country: '',
      contacts: { phone: '', email: 'a@b.example' },
      pages: { zel_info: ['<h1 class="band">A</h1>', '<p>B</p>'] },
    });
    expect(p.city).toBeUndefined();
    expect(p.country).toBeUndefined();
    // An email may stand alone; only the two social fields need each other.
    expect(p.contacts).toEqual({ email: 'a@b.example' });
    expect(p.pages).toEqual({ zel_info: '<h1 class="band">A</h1>\n<p>B</p>' });
  });

  // The third column need only be part of the message, so some rows leave out the document's name.
  // The undefined heading still counts as a known key and is refused later, as no text. Service
  // types are counted from 0 and recharge points from 1: the second X is serviceTypes[1], the
  // first point is "recharge point 1".
  it.each([
    ['no object', [], 'profile.json: not an object'],
    ['an unknown field', { citty: 'X' }, 'profile.json: profile: unknown field "citty"'],
    ['a city that is no text', { city: 3 }, 'profile.json: city must be a text'],
    ['service types that are no list', { serviceTypes: {} }, 'profile.json: serviceTypes must be a list'],
    [
      'a type without its heading',
      { serviceTypes: [{ ...TYPE, heading: undefined }] },
      'profile.json: serviceTypes[0].heading must be a text',
    ],
    ['a type with an empty letter', { serviceTypes: [{ ...TYPE, letter: '' }] }, 'letter must be letters or digits'],
    ['a letter that needs encoding', { serviceTypes: [{ ...TYPE, letter: 'Ñ&' }] }, 'letter must be letters or digits'],
    ['a type with a field too many', { serviceTypes: [{ ...TYPE, colour: 'red' }] }, 'unknown field "colour"'],
    ['a letter listed twice', { serviceTypes: [TYPE, TYPE] }, 'serviceTypes[1]: the letter "X" is listed twice'],
    [
      'a recharge point without coordinates',
      { rechargePoints: [['Acacias 14']] },
      'profile.json: rechargePoints: recharge point 1: not three texts',
    ],
    ['a page of another screen', { pages: { zel_paradas: '<p>x</p>' } }, 'pages: unknown field "zel_paradas"'],
    ['a page that is a number', { pages: { zel_info: 1 } }, 'pages.zel_info must be a text or a list of texts'],
    ['an empty page', { pages: { zel_info: [' '] } }, 'pages.zel_info is empty'],
    ['a page too long', { pages: { zel_info: 'x'.repeat(100_001) } }, 'longer than 100000 characters'],
    ['contacts that are no object', { contacts: 'x' }, 'profile.json: contacts must be an object'],
    ['a social account without address', { contacts: { socialAccount: 'a' } }, 'go together'],
  ])('refuses %s', (_what, raw, message) => {
    expect(() => parseProfile(raw)).toThrow(message);
  });

  it("names an operator's own file in its message", () => {
    // Anchored at both ends, so the given name must replace the default one, not join it.
    expect(() => parseProfile({ city: [] }, 'profiles/x.json')).toThrow(/^profiles\/x\.json: city must be a text$/);
  });
});

describe('suffixes', () => {
  // The suffixes differ only in the space before the country, and a country without a city adds
  // nothing.
  it.each([
    [{ city: 'Marvena', country: 'Spain' }, ',Marvena,Spain', ',Marvena, Spain'],
    [{ city: 'Staten Island' }, ',Staten Island', ',Staten Island'],
    [{ country: 'USA' }, '', ''],
    [{}, '', ''],
  ])('%o: search %j, planner %j', (place, search, planner) => {
    expect(searchSuffix(place)).toBe(search);
    expect(placeSuffix(place)).toBe(planner);
  });
});
