/*
 * Checks the two ways to a served profile: one built from a feed with the line types' texts, and
 * one read from an operator's own file. Both end in the app's own profile reader, so the tests
 * look at the parsed profile and, for an own file, at the document sent as well. Faulty files are
 * written to a temporary folder, shared by the tests and removed at the end, and each must fail
 * with a message that names its path.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { searchSuffix } from '../../src/services/profile.ts';
import { DEFAULT_TYPE_TEXTS, readLineTypes } from './line-types.ts';
import { feedProfile, readOwnProfile } from './profile.ts';
import { fixtureFeed } from './testing.ts';

const dir = mkdtempSync(join(tmpdir(), 'zeltra-gtfs-profile-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Gives each file a new name (f1.json, f2.json), so no test overwrites another's.
 */
let files = 0;
/**
 * A string is written as it is, which lets a case hold broken JSON; anything else is serialized.
 */
const file = (content: unknown): string => {
  const path = join(dir, `f${++files}.json`);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
};

describe("the feed's own profile", () => {
  it('offers only the types its lines use, in drawer order, and nothing else of an operator', async () => {
    // The fixture's lines with trips: three buses (O) and one train (R); its line without trips is left out.
    const { profile } = feedProfile(await fixtureFeed('basic'), readLineTypes());
    // The feed gives only serviceTypes; the empty list and objects come from the app's reader.
    expect(profile).toEqual({
      serviceTypes: [
        { letter: 'O', ...DEFAULT_TYPE_TEXTS.O },
        { letter: 'R', ...DEFAULT_TYPE_TEXTS.R },
      ],
      rechargePoints: [],
      pages: {},
      contacts: {},
    });
    expect(searchSuffix(profile)).toBe('');
  });

  it("takes the line-types file's types and texts over the defaults", async () => {
    const types = readLineTypes(
      file({
        byRoute: { 'Búho nocturno': 'B' },
        byRouteType: { '3': 'O', '2': 'F' },
        types: { B: { heading: 'Nocturnos', header: 'De 0:00 a 5:00.' }, F: { entry: 'Estadio' } },
      }),
    );
    const { profile } = feedProfile(await fixtureFeed('basic'), types);
    // Texts merge key by key: B keeps its default entry and F its default heading. R remains
    // because one line's route type is not in the file's table and falls to the default letter.
    expect(profile.serviceTypes.map((t) => [t.letter, t.entry, t.heading, t.header])).toEqual([
      ['O', 'Ordinarias', 'Líneas Ordinarias', DEFAULT_TYPE_TEXTS.O?.header],
      ['B', 'Búho', 'Nocturnos', 'De 0:00 a 5:00.'],
      ['F', 'Estadio', 'Servicio Especial Fútbol', DEFAULT_TYPE_TEXTS.F?.header],
      ['R', 'Otros Servicios', 'Otros Servicios', ''],
    ]);
  });

  it('names no place in any default text', () => {
    const marvena = JSON.parse(readFileSync(new URL('../../settings/profile.json', import.meta.url), 'utf8'));
    // Empty headers are dropped, since R's default header is empty too and would count as a match.
    const headers = new Set(marvena.serviceTypes.map((t: { header: string }) => t.header).filter(Boolean));
    for (const texts of Object.values(DEFAULT_TYPE_TEXTS)) {
      expect(headers.has(texts.header), texts.header).toBe(false);
      expect(Object.values(texts).join(' ')).not.toMatch(/Marvena|Rovalde|Lindaro|Tormeda|7:00/);
    }
  });

  it.each([
    [{ types: [] }, '"types" is not an object'],
    [{ types: { X: {} } }, '"types"."X" is not one of O, B, M, P, F, R'],
    [{ types: { O: { colour: 'red' } } }, '"types"."O"."colour" is none of entry, label, heading, header'],
    [{ types: { O: { heading: '' } } }, '"types"."O"."heading" is not a non-empty text'],
    [{ types: { O: { header: 3 } } }, '"types"."O"."header" is not a text'],
  ])('a line-types file with %j stops the start with one line', (content, message) => {
    const path = file(content);
    expect(() => readLineTypes(path)).toThrow(`${path}: ${message}`);
  });
});

describe("an operator's own profile", () => {
  it("is served as the file holds it, checked by the app's reader", () => {
    const own = { city: 'Staten Island', country: 'USA', serviceTypes: [{ letter: 'O', ...DEFAULT_TYPE_TEXTS.O }] };
    const served = readOwnProfile(file(own));
    // The document holds the file's own data, without the empty fields that the reader adds to the
    // parsed profile.
    expect(JSON.parse(served.document.body.toString())).toEqual(own);
    expect(served.profile.city).toBe('Staten Island');
  });

  it('of the Staten Island example is valid', () => {
    const served = readOwnProfile(new URL('./profiles/staten-island.json', import.meta.url).pathname);
    expect(searchSuffix(served.profile)).toBe(',Staten Island,USA');
    expect(served.profile.rechargePoints).toEqual([]);
  });

  // The first pattern has no end anchor because the JSON parser's own message follows in brackets.
  it.each([
    ['{ "city": ', /: not a readable JSON file/],
    [{ city: 3 }, /: city must be a text$/],
    [{ pages: { zel_info: 1 } }, /: pages\.zel_info must be a text or a list of texts$/],
  ])('%j stops the start with one line naming the file', (content, message) => {
    const path = file(content);
    expect(() => readOwnProfile(path)).toThrow(message);
    // The path appears once: for invalid content the app's reader already puts it in front, and
    // only the variable's name is added.
    expect(() => readOwnProfile(path)).toThrow(`ZELTRA_PROFILE: ${path}: `);
  });
});
