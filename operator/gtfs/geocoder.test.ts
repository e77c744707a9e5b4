import { describe, expect, it } from 'vitest';
import { createStopGeocoder, MAX_ADDRESS_LENGTH, MAX_WORDS, type Place, type StopPoint, terms } from './geocoder.ts';

const STOPS: StopPoint[] = [
  { name: 'BAY ST/THOMPSON ST', lat: 40.6301, lon: -74.0761 },
  { name: 'BAY ST/NICK LAPORTE PL', lat: 40.641846, lon: -74.075573 },
  { name: 'HYLAN BLVD/LAMPORT BLVD', lat: 40.5501, lon: -74.1502 },
  { name: 'VICTORY BLVD AT SLOSSON AV', lat: 40.6103, lon: -74.1187 },
  { name: 'RICHMOND AV & FOREST AV', lat: 40.6254, lon: -74.1497 },
  { name: 'AVENUE Y/E 12 ST', lat: 40.5893, lon: -73.9584 },
  { name: 'Avda. de la Constitución / Plaza España', lat: 41.6519, lon: -4.7281 },
  { name: 'CLOVE RD/A ST', lat: 40.61, lon: -74.12 },
  { name: 'CLOVE RD/B ST', lat: 40.62, lon: -74.13 },
  // The other side of the street: the first of the two is the answer.
  { name: 'BAY ST/THOMPSON ST', lat: 40.6302, lon: -74.0762 },
];

const ISLAND: Place = { city: 'Staten Island', country: 'United States' };

const found = (address: string, place: Place = {}, stops = STOPS): string => {
  const answer = createStopGeocoder(stops).geocode(address, place);
  return answer.status === 'OK' ? (answer.results[0]?.formatted_address.split(',')[0] ?? '') : answer.status;
};

describe('the stop-name geocoder', () => {
  it.each([
    // Any way of joining two street names.
    ['bay st & nick laporte', 'BAY ST/NICK LAPORTE PL'],
    ['bay st / nick laporte', 'BAY ST/NICK LAPORTE PL'],
    ['bay st and nick laporte', 'BAY ST/NICK LAPORTE PL'],
    ['Bay St at Nick Laporte', 'BAY ST/NICK LAPORTE PL'],
    ['bay st y nick laporte', 'BAY ST/NICK LAPORTE PL'],
    ['BAY ST&NICK LAPORTE PL', 'BAY ST/NICK LAPORTE PL'],
    ['victory blvd & slosson', 'VICTORY BLVD AT SLOSSON AV'],
    ['richmond av and forest av', 'RICHMOND AV & FOREST AV'],
    // Accents and case either way.
    ['AVDA DE LA CONSTITUCION Y PLAZA ESPANA', 'Avda. de la Constitución / Plaza España'],
    ['plaza españa', 'Avda. de la Constitución / Plaza España'],
    ['Báy Śt & Nìck Lapórte', 'BAY ST/NICK LAPORTE PL'],
    // A connector at the end of a name is a word of its own.
    ['avenue y', 'AVENUE Y/E 12 ST'],
    // A word begun, or mistyped by a letter.
    ['laport', 'BAY ST/NICK LAPORTE PL'],
    ['hylan lamprt', 'HYLAN BLVD/LAMPORT BLVD'],
    // Most typed words matched wins, even when some match nothing.
    ['bay st & thompson st & broadway', 'BAY ST/THOMPSON ST'],
    // Equal matches: the first in the feed.
    ['clove rd', 'CLOVE RD/A ST'],
    // No stop, too few of the words, nothing to look for.
    ['pizza palace', 'ZERO_RESULTS'],
    ['main st', 'ZERO_RESULTS'],
    ['', 'ZERO_RESULTS'],
    ['   ', 'ZERO_RESULTS'],
    [' & / ', 'ZERO_RESULTS'],
  ])('%j finds %s', (address, expected) => {
    expect(found(address)).toBe(expected);
  });

  it.each([
    ['elm st & oak av', 'ELM ST/OAK AV'],
    ['pine st & oak', 'PINE ST/OAK AV'],
    // Words of so many names find no stop by themselves beside a word that finds none.
    ['elm st & pizzeria', 'ZERO_RESULTS'],
    // Alone, they still do.
    ['elm st & av', 'ELM ST/AV 1'],
  ])('on a feed where most names share words, %j finds %s', (address, expected) => {
    const street = Array.from({ length: 150 }, (_, k) => ({
      name: `ELM ST/AV ${k + 1}`,
      lat: 40 + k / 1000,
      lon: -74,
    }));
    const stops = [
      ...street,
      { name: 'ELM ST/OAK AV', lat: 41, lon: -74 },
      { name: 'PINE ST/OAK AV', lat: 42, lon: -74 },
    ];
    expect(found(address, {}, stops)).toBe(expected);
  });

  it('breaks ties by feed order, whatever that order is', () => {
    expect(found('clove rd', {}, [...STOPS].reverse())).toBe('CLOVE RD/B ST');
  });

  it.each([
    ['nick laporte,Staten Island,United States', ISLAND, 'BAY ST/NICK LAPORTE PL'],
    ['nick laporte , staten  ISLAND ,UNITED STATES ', ISLAND, 'BAY ST/NICK LAPORTE PL'],
    ['nick laporte,Staten Island', { city: 'Staten Island' }, 'BAY ST/NICK LAPORTE PL'],
    // Without a place, or with another one, the suffix stays part of the text and outweighs it.
    ['nick laporte,Staten Island,United States', {}, 'ZERO_RESULTS'],
    ['nick laporte,Staten Island,United States', { city: 'Marvena', country: 'Spain' }, 'ZERO_RESULTS'],
    // A country alone is appended to nothing, so nothing is taken off.
    ['thompson,United States', { country: 'United States' }, 'ZERO_RESULTS'],
  ])('%j with the place %j finds %s', (address, place, expected) => {
    expect(found(address, place)).toBe(expected);
  });

  it("answers with the stop's position in the geocoding answer's shape", () => {
    expect(createStopGeocoder(STOPS).geocode('bay st & nick laporte,Staten Island,United States', ISLAND)).toEqual({
      results: [
        {
          formatted_address: 'BAY ST/NICK LAPORTE PL, Staten Island, United States',
          geometry: { location: { lat: 40.641846, lng: -74.075573 }, location_type: 'GEOMETRIC_CENTER' },
          types: ['transit_station'],
        },
      ],
      status: 'OK',
    });
    expect(createStopGeocoder(STOPS).geocode('thompson').results[0]?.geometry.location).toEqual({
      lat: 40.6301,
      lng: -74.0761,
    });
  });

  it('refuses an address longer than the limits, in characters or in words', () => {
    const at = (n: number) => `nick laporte${' '.repeat(n - 12)}`;
    expect(found(at(MAX_ADDRESS_LENGTH))).toBe('BAY ST/NICK LAPORTE PL');
    expect(found(at(MAX_ADDRESS_LENGTH + 1))).toBe('INVALID_REQUEST');
    const words = (n: number) => `bay st nick laporte ${Array.from({ length: n - 4 }, (_, k) => `w${k}`).join(' ')}`;
    // Four of sixteen words match: found nothing, but looked up.
    expect(found(words(MAX_WORDS))).toBe('ZERO_RESULTS');
    expect(found(`${words(MAX_WORDS)} bay st`)).toBe('ZERO_RESULTS');
    expect(found(words(MAX_WORDS + 1))).toBe('INVALID_REQUEST');
  });

  it('leaves out stops without a position, and takes names without a word', () => {
    expect(found('nick laporte', {}, [{ name: 'BAY ST/NICK LAPORTE PL', lat: Number.NaN, lon: 1 }])).toBe(
      'ZERO_RESULTS',
    );
    const odd = [{ name: '', lat: 1, lon: 1 }, { name: ' / ', lat: 2, lon: 2 }, ...STOPS];
    expect(found('nick laporte', {}, odd)).toBe('BAY ST/NICK LAPORTE PL');
  });
});

describe('terms of a name or a query', () => {
  it.each([
    'bay st & nick laporte',
    'bay st / nick laporte',
    'bay st and nick laporte',
    'Bay St AT Nick Laporte',
    'bay st y nick laporte',
    'bay st&/nick laporte',
  ])('%j joins two street names like any other way', (text) => {
    expect(terms(text)).toEqual(['bay', 'st', 'nick', 'laporte']);
  });

  it.each([
    ['BAY ST/NICK LAPORTE PL', ['bay', 'st', 'nick', 'laporte', 'pl']],
    ['Victory Blvd at Clove Rd', ['victory', 'blvd', 'clove', 'rd']],
    ['Calle Mayor y Calle Real', ['calle', 'mayor', 'calle', 'real']],
    ['AVENUE Y/E 12 ST', ['avenue', 'y', 'e', '12', 'st']],
    ['and at y', ['and', 'y']],
    ['Constitución', ['constitucion']],
  ])('%j gives %j', (text, expected) => {
    expect(terms(text)).toEqual(expected);
  });
});
