/*
 * Checks the start-up helpers that turn environment settings and a loaded feed into a clock, a
 * geocoding choice and the lines printed. They take their values as arguments, so no environment
 * variable is set here. A bad setting must throw one line that begins with the variable's name,
 * which runGtfs prints as it stands.
 */
import { describe, expect, it } from 'vitest';
import { clockFrom, geocodingFrom, summaryOf } from './start.ts';
import { fixtureFeed } from './testing.ts';

describe('the operator clock', () => {
  it('is fixed at ZELTRA_NOW', () => {
    const clock = clockFrom('2026-12-30T08:15:00-05:00');
    expect(clock()).toBe(Date.parse('2026-12-30T13:15:00Z'));
    expect(clock()).toBe(clock());
  });

  it('is the real one without it', () => {
    // The very function, not a wrapper around it; an empty variable counts as unset.
    expect(clockFrom(undefined)).toBe(Date.now);
    expect(clockFrom('')).toBe(Date.now);
  });

  // Two checks are needed: Date.parse would accept the third value and read it in the machine's
  // own zone, while the last has the right shape but a month 13.
  it.each(['yesterday', '2026-12-30', '2026-12-30T08:15:00', '2026-13-30T08:15:00Z'])(
    'refuses %j in one line naming it',
    (v) => {
      expect(() => clockFrom(v)).toThrow(/^ZELTRA_NOW: .* is not an ISO 8601 instant/);
    },
  );
});

describe('the start-up summary', () => {
  it('names the agency, the dates, the counts, the load time and the damaged rows once', async () => {
    const feed = await fixtureFeed('basic');
    expect(summaryOf(feed, Date.parse('2027-01-05T13:00:00Z'), 1234)).toEqual([
      'GTFS feed: Autobuses de Prueba, time zone America/New_York',
      'Valid from 2027-01-01 to 2027-01-31',
      '4 stops, 4 lines, 16 trips (49 stop times)',
      'Loaded in 1.2 s',
      'Skipped damaged rows: stops.txt: stop without coordinates (1); stop_times.txt: unknown trip_id (1); ' +
        'stop_times.txt: unknown stop_id, or a stop left out (1)',
    ]);
  });

  it.each([
    ['after', '2027-03-01T12:00:00Z', '2027-01-31'],
    ['before', '2026-11-01T12:00:00Z', '2027-01-01'],
  ])('says plainly when today is %s the feed, and names ZELTRA_NOW', async (_when, now, inside) => {
    const lines = summaryOf(await fixtureFeed('basic'), Date.parse(now), 0);
    // The warning is added after the other lines, so it is the last one.
    const warning = lines.at(-1) as string;
    expect(warning).toMatch(/^Warning: the feed's dates \(2027-01-01 to 2027-01-31\) do not cover today/);
    expect(warning).toContain('NODATA');
    // Suggests the nearest day the feed covers: its last when today is later, its first when today
    // is earlier.
    expect(warning).toContain(`ZELTRA_NOW=${inside}T08:00:00Z`);
  });
});

describe("the operator's own geocoding service", () => {
  it.each([
    [undefined, undefined, undefined],
    ['', '', undefined],
    ['https://maps.googleapis.com/', undefined, { address: 'https://maps.googleapis.com/', key: '' }],
    ['https://geo.example/v1/', 'k-1', { address: 'https://geo.example/v1/', key: 'k-1' }],
  ])('%j with the key %j gives %j', (address, key, expected) => {
    expect(geocodingFrom(address, key)).toEqual(expected);
  });

  // The third address does end in a slash, but inside its query, where the path the app appends
  // would be lost.
  it.each([
    ['https://maps.googleapis.com', undefined, /^ZELTRA_GEOCODER: .* is not a web address ending in "\/"/],
    ['ftp://geo.example/', undefined, /^ZELTRA_GEOCODER: /],
    ['https://geo.example/?key=1/', undefined, /^ZELTRA_GEOCODER: /],
    ['maps', undefined, /^ZELTRA_GEOCODER: /],
    [undefined, 'k-1', /^ZELTRA_GEOCODING_KEY is the key of ZELTRA_GEOCODER, which is not set/],
  ])('refuses %j (key %j) in one line', (address, key, message) => {
    expect(() => geocodingFrom(address, key)).toThrow(message);
  });
});
