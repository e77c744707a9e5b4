/*
 * Checks what a stop shows for the coming hour, first as computed arrivals and then as an XML
 * document. Both groups build an operator from the "basic" fixture at a fixed instant, so results
 * don't depend on the real clock. The first group looks the stop up by code and flattens each
 * arrival to a string, which lets one comparison cover content and order. The second passes the
 * code straight to the XML builder, so it can also try codes that match no stop.
 */
import { describe, expect, it } from 'vitest';
import { arrivalsAt } from './arrivals.ts';
import { operatorAt } from './testing.ts';

/** "line|headsign|minutes|pmr" for each arrival at a stop code, at a local instant of the fixture. */
async function arrivals(code: string, iso: string): Promise<string[]> {
  const op = await operatorAt('basic', iso);
  const stop = op.network.stopByCode.get(code);
  // A mistyped code fails loudly here instead of passing for a stop without buses, which one case
  // expects.
  if (stop === undefined) throw new Error(`no stop ${code}`);
  // Date.parse gives milliseconds and the instant is passed in seconds. The offset written in each
  // ISO string keeps it the same in whatever time zone the tests run.
  return arrivalsAt(op.feed, op.index, stop, Date.parse(iso) / 1000).map(
    (a) => `${a.line}|${a.destination}|${a.minutes}|${a.pmr ? 1 : 0}`,
  );
}

// The fixture's time zone is America/New_York: 08:00 local is 13:00 UTC in January.
const TUESDAY = '2027-01-05T08:00:00-05:00';
/**
 * The day before matters as much as the day itself: a trip timed past 24:00 belongs to the
 * previous service day, so 32:15 of Sunday is 08:15 here.
 */
const MONDAY = '2027-01-04T08:00:00-05:00';
const WEDNESDAY = '2027-01-06T08:00:00-05:00';

describe('stop arrivals from the timetable', () => {
  // Rounding shows when the first and seventh cases are compared: the 08:05 bus is 5 minutes away
  // at 08:00, but at 08:04:01 it is 59 seconds away and gives 0. The 08:20 one, 15 min 59 s away,
  // gives 15.
  it.each([
    [
      'two per line and headsign, in order of instant, then line (1 before 10 at 08:20), then headsign',
      '101',
      TUESDAY,
      ['1|Hospital|5|1', '1|Hospital|20|0', '10|Hospital|20|0', '1|Estación Central|50|0'],
    ],
    [
      'a stop without code goes by its stop_id; a bus that takes no riders there (pickup_type 1) is left out',
      'S2',
      TUESDAY,
      ['1|Hospital|10|1', '1|Hospital|40|0', '1|Plaza Mayor|40|0', '1|Estación Central|55|0'],
    ],
    [
      'the window: 08:00:00 counts (0 min), 08:59:59 counts (59 min), 07:59:59 and 09:00:00 do not; ' +
        '32:10 of Monday is Tuesday 08:10 and a trip without headsign goes to its last stop',
      '103',
      TUESDAY,
      [
        '7|Exprés|0|0',
        'Búho nocturno|Hospital|10|0',
        '1|Hospital|15|1',
        '1|Hospital|30|0',
        '1|Plaza Mayor|35|0',
        '7|Exprés|59|0',
      ],
    ],
    [
      'on Monday the day before is a Sunday: the Sunday night trip (32:15) runs, the weekday one does not',
      '103',
      MONDAY,
      [
        '7|Exprés|0|0',
        '1|Hospital|15|1',
        'Búho nocturno|Hospital|15|0',
        '1|Hospital|30|0',
        '1|Plaza Mayor|35|0',
        '7|Exprés|59|0',
      ],
    ],
    [
      'a date removed from the weekday service and added to the Sunday one runs the Sunday trips only',
      '101',
      WEDNESDAY,
      ['1|Hospital|30|0'],
    ],
    [
      'the day after such a date, the weekday night trip of the day before runs again',
      '103',
      WEDNESDAY,
      ['Búho nocturno|Hospital|10|0', '1|Hospital|40|0'],
    ],
    [
      'minutes are whole minutes, rounded down',
      '101',
      '2027-01-05T08:04:01-05:00',
      ['1|Hospital|0|1', '1|Hospital|15|0', '10|Hospital|15|0', '1|Estación Central|45|0'],
    ],
    ['a day outside the feed has no buses', '101', '2027-03-02T08:00:00-05:00', []],
  ])('%s', async (_what, code, iso, expected) => {
    expect(await arrivals(code, iso)).toEqual(expected);
  });
});

describe('the stop-arrivals document', () => {
  it('gives the status, the stop elements and the items', async () => {
    // Importing inside the test loads the server module when this test runs, so the arrivals tests
    // above don't depend on it.
    const { stopArrivalsXml } = await import('./server.ts');
    const op = await operatorAt('basic', TUESDAY);
    const xml = stopArrivalsXml(op, '103');
    expect(xml).toContain('<description>TIEMPOS</description>');
    expect(xml).toContain('<nombreparada><![CDATA[Estación Central]]></nombreparada>');
    expect(xml).toContain('<correspondenciasparada><![CDATA[1, 7, Búho nocturno]]></correspondenciasparada>');
    expect(xml).toContain('<ccX>-74.120000</ccX><ccY>40.620000</ccY><codigoparada>103</codigoparada>');
    // The same bus as the "7|Exprés|0|0" row that the Tuesday case expects for stop 103.
    expect(xml).toContain('<linea>7</linea><pmr>0</pmr><trayecto><![CDATA[Exprés]]></trayecto><tiempo>0</tiempo>');
  });

  // Two kinds of empty answer: NODATA for a known stop, which still carries its stop elements, and
  // NODATAPAR for a code that leads to no stop, which carries none.
  it.each([
    ['a stop with no bus in the hour', '104', '2027-01-05T23:00:00-05:00', 'NODATA', true],
    ['a code that is no stop', '999', TUESDAY, 'NODATAPAR', false],
    ['a stop_id that has a code of its own is no code', 'S1', TUESDAY, 'NODATAPAR', false],
    ['a station (location_type 1) is no stop', 'ST', TUESDAY, 'NODATAPAR', false],
    ['a stop without coordinates was left out', '105', TUESDAY, 'NODATAPAR', false],
    ['a value that was no double-Base64 code', undefined, TUESDAY, 'NODATAPAR', false],
  ])('%s: %s', async (_what, code, iso, status, withStop) => {
    const { stopArrivalsXml } = await import('./server.ts');
    const xml = stopArrivalsXml(await operatorAt('basic', iso), code);
    expect(xml).toContain(`<description>${status}</description>`);
    expect(xml.includes('<codigoparada>')).toBe(withStop);
    // Checked for both statuses, so an empty answer can't carry a stray arrival.
    expect(xml).not.toContain('<item>');
  });
});
