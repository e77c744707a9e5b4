/*
 * Checks the reader and the writer of the geocoding answer against one fixture. The reader gets
 * hand-made answers, broken ones included, and must give a point or null without throwing. The
 * writer must reproduce the fixture's text exactly, and that same text is then parsed and read
 * back.
 */
import { describe, expect, it } from 'vitest';
import { GEOCODER_FIXTURE } from './fixtures/geocoder.ts';
import { firstLocation, geocodeAnswer, NO_RESULTS } from './geocoder.ts';

describe('firstLocation', () => {
  const loc = (lat: unknown, lng: unknown) => ({ geometry: { location: { lat, lng } } });

  it('takes the first result only', () => {
    expect(firstLocation({ results: [loc(41.6, -4.7), loc(1, 2)], status: 'OK' })).toEqual({ lat: 41.6, lon: -4.7 });
  });

  it.each([
    ['no results', { results: [], status: 'ZERO_RESULTS' }],
    ['no results field', { status: 'REQUEST_DENIED' }],
    ['a result without geometry', { results: [{ formatted_address: 'x' }] }],
    ['a location without lng', { results: [{ geometry: { location: { lat: 1 } } }] }],
    ['texts instead of numbers', { results: [loc('41.6', '-4.7')] }],
    ['null', null],
    ['an array', [loc(1, 2)]],
    ['a first result that is null', { results: [null, loc(1, 2)] }],
  ])('gives nothing for %s', (_name, answer) => {
    expect(firstLocation(answer)).toBeNull();
  });
});

describe('the geocoding answer', () => {
  const { found, answer } = GEOCODER_FIXTURE;

  it('is what the operators send of a place found', () => {
    // Comparing texts and not objects also pins the order of the keys. The spread hands the writer
    // an array of its own, since it puts `types` into the answer as given.
    expect(JSON.stringify(geocodeAnswer(found.formatted, found.at, 'GEOMETRIC_CENTER', [...found.types]))).toBe(answer);
  });

  it.each([
    ['a place found', JSON.parse(answer), found.at],
    ['nothing found', NO_RESULTS, null],
  ])('reads back %s', (_what, sent, point) => {
    expect(firstLocation(sent)).toEqual(point);
  });
});
