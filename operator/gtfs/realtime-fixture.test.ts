/*
 * Checks the feed writer in two halves. A description encoded by buildFeed and decoded by readFeed
 * must give back the predictions and alerts it describes, and feedFromArgs must turn a command
 * line into the same kind of description or throw. The stops in STOPS, 600 seconds apart, are the
 * timetable that predictions are measured against.
 */
import { describe, expect, it } from 'vitest';
import { readFeed } from './realtime.ts';
import { buildFeed, feedFromArgs } from './realtime-fixture.ts';
import type { ScheduledStop } from './realtime-types.ts';

const T0 = Date.parse('2026-12-30T13:00:00Z') / 1000;
const STOPS: ScheduledStop[] = [1, 2, 3].map((stopSequence) => ({
  stopSequence,
  stopId: `S${stopSequence}`,
  scheduled: T0 + 600 * stopSequence,
}));
/**
 * Turns absolute predictions into seconds off the timetable: T0 + 1260 at the second stop,
 * scheduled at T0 + 1200, becomes 60. A null stays null and an undefined reading stays undefined.
 */
const offsets = (r: (number | null)[] | undefined) => r?.map((t, i) => (t === null ? null : t - STOPS[i]!.scheduled));

describe('realtime fixture', () => {
  it('writes a feed that the reader reads back as described', () => {
    const view = readFeed(
      buildFeed({
        timestamp: T0,
        trips: [
          { tripId: 'A', delay: 60, stops: [{ sequence: 2, skipped: true }] },
          { tripId: 'B', startDate: '20261230', canceled: true },
          {
            tripId: 'C',
            stops: [
              { stopId: 'S2', delay: 120 },
              { sequence: 3, time: STOPS[2]!.scheduled + 30 },
            ],
          },
          { tripId: 'D', delay: 90, stops: [{ sequence: 1, noData: true }] },
        ],
        alerts: [
          { header: 'Obras', description: 'Calle cortada', url: 'https://example.org/obras', start: T0 - 60 },
          { header: 'Ayer', end: T0 - 1 },
        ],
      }),
    );
    expect(view.timestamp).toBe(T0);
    expect(offsets(view.adjust('A', '20261230', STOPS))).toEqual([60, null, 60]);
    expect(view.adjust('B', '20261230', STOPS)).toEqual([null, null, null]);
    // The cancellation carries a start date, so the next day must get undefined (nothing said)
    // rather than nulls.
    expect(view.adjust('B', '20261231', STOPS)).toBeUndefined();
    // Stop 1 comes before any update and keeps its timetable; the absolute time at stop 3 replaces
    // the 120 seconds carried from S2.
    expect(offsets(view.adjust('C', '20261230', STOPS))).toEqual([0, 120, 30]);
    // The noData mark at stop 1 sets aside the trip's 90 seconds, and no later update brings a
    // delay back.
    expect(offsets(view.adjust('D', '20261230', STOPS))).toEqual([0, 0, 0]);
    expect(view.activeAlerts(T0)).toEqual([
      { header: 'Obras', description: 'Calle cortada', url: 'https://example.org/obras' },
    ]);
  });

  it('reads the command line in order, options belonging to the last trip or alert', () => {
    // A negative delay needs the equals sign, because strict parseArgs refuses a separate value
    // that begins with a dash.
    const { out, feed } = feedFromArgs(
      [
        ...['--out', 'rt.pb', '--timestamp', '2026-12-30T08:14:00-05:00'],
        ...['--trip', 'T1', '--delay=-30', '--skip', '4', '--trip', 'T2', '--date', '20261230', '--cancel'],
        ...['--alert', 'Desvío', '--url', 'https://example.org/d'],
      ],
      0,
    );
    expect(out).toBe('rt.pb');
    expect(feed).toEqual({
      timestamp: Date.parse('2026-12-30T13:14:00Z') / 1000,
      trips: [
        { tripId: 'T1', delay: -30, stops: [{ sequence: 4, skipped: true }] },
        { tripId: 'T2', startDate: '20261230', canceled: true },
      ],
      alerts: [{ header: 'Desvío', url: 'https://example.org/d' }],
    });
    expect(feedFromArgs(['--out', 'x.pb'], 1234).feed.timestamp).toBe(1234);
  });

  it.each([
    [['--trip', 'T1'], /--out/],
    [['--out', 'x', '--delay', '60'], /--delay comes after a --trip/],
    [['--out', 'x', '--url', 'https://a'], /--url comes after an --alert/],
    [['--out', 'x', '--trip', 'T', '--delay', 'late'], /whole number/],
    [['--out', 'x', '--trip', 'T', '--date', '2026-12-30'], /YYYYMMDD/],
    [['--out', 'x', '--timestamp', 'soon'], /ISO 8601/],
    [['--out', 'x', '--speed', '3'], /speed/],
  ])('rejects %j', (args, message) => {
    expect(() => feedFromArgs(args, 0)).toThrow(message);
  });
});
