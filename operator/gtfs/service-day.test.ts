// The operator across service days: the timetables follow the day, and so does the validity warning.
import { describe, expect, it } from 'vitest';
import { recordTexts } from '../shared/testing.ts';
import { readLineTypes } from './line-types.ts';
import { buildOperator } from './server.ts';
import { fixtureFeed } from './testing.ts';

describe('a new service day', () => {
  it('rebuilds the timetables with their new ETag, and warns again when the feed does not cover it', async () => {
    // The clock is a mutable object, so the closure handed to the operator sees each new time
    // without a rebuild.
    const clock = { now: Date.parse('2027-01-04T23:59:00-05:00') };
    const lines: string[] = [];
    const op = buildOperator(
      await fixtureFeed('basic'),
      readLineTypes(),
      () => clock.now,
      undefined,
      (l) => lines.push(l),
    );
    // Goes through op.network at each call, because reading it is what makes the operator look at
    // the day.
    const note = () => recordTexts(op.network.timetables.body.toString())[0]?.Nota;
    const first = op.network.timetables.etag;
    expect(note()).toContain('laborables del 04/01/2027');
    const stops = op.network.stops;

    // Both instants fall on 5 January in UTC (04:59Z and 05:01Z), so the day that turns here is
    // the one at -05:00.
    clock.now = Date.parse('2027-01-05T00:01:00-05:00');
    expect(note()).toContain('laborables del 05/01/2027');
    expect(op.network.timetables.etag).not.toBe(first);
    // What does not depend on the day stays as it was.
    expect(op.network.stops).toBe(stops);
    expect(lines).toEqual([]);

    // The feed ends on 31 January, so the working-day timetable falls back to Friday the 29th;
    // three reads still log one warning.
    clock.now = Date.parse('2027-02-01T08:00:00-05:00');
    for (let i = 0; i < 3; i++) expect(note()).toContain('laborables del 29/01/2027');
    expect(lines).toEqual([expect.stringMatching(/do not cover today \(2027-02-01\)/)]);
  });
});
