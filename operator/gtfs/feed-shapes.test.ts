// Feeds in the shapes that operators publish: headway-based trips, stop headsigns, branches,
// codes that several stops or lines share, routes without short names.
import { describe, expect, it } from 'vitest';
import { recordTexts } from '../shared/testing.ts';
import { arrivalsAt } from './arrivals.ts';
import { uniqueCodes } from './feed.ts';
import type { RealtimeView } from './realtime-types.ts';
import { operatorAt } from './testing.ts';

// The fixtures run on Monday 4 January 2027, in Madrid.
const at = (hhmm: string) => `2027-01-04T${hhmm}:00+01:00`;

/** "line|headsign|minutes" of each arrival at a stop code of a fixture. */
async function arrivals(name: string, code: string, iso: string, view?: RealtimeView): Promise<string[]> {
  // The view goes in twice, once to build the operator and once to ask for arrivals, so both work
  // from the same realtime data.
  const op = await operatorAt(name, iso, view);
  const stop = op.network.stopByCode.get(code);
  // Stop indices start at 0, so the check compares with undefined; a test for falsiness would
  // reject the first stop of a fixture.
  if (stop === undefined) throw new Error(`no stop ${code}`);
  const now = Date.parse(iso) / 1000;
  return arrivalsAt(op.feed, op.index, stop, now, view).map((a) => `${a.line}|${a.destination}|${a.minutes}`);
}

// loadFeed replaces the template trip H by one trip for each run, with the template's offsets
// moved to the run's start. F2 lies 4 minutes after the first stop, so at 07:30 the runs of 07:40
// and 08:00 are 14 and 34 minutes away, while the 07:20 run has already passed at 07:24.
describe('a trip run by frequencies.txt', () => {
  it.each([
    [
      'exact times every 20 minutes up to, not at, end_time, then estimated ones every 10',
      'F2',
      at('07:30'),
      ['F|Sur|14', 'F|Sur|34'],
    ],
    ['the template trip runs at none of its own times', 'F2', at('00:00'), []],
    ['a plain trip beside it keeps its times', 'F1', at('07:25'), ['F|Sur directo|5', 'F|Sur|15', 'F|Sur|35']],
  ])('each run is a trip in the arrivals: %s', async (_what, code, iso, expected) => {
    expect(await arrivals('frequencies', code, iso)).toEqual(expected);
  });

  it('each run is a trip of the timetable and of the route patterns', async () => {
    const op = await operatorAt('frequencies', at('07:00'));
    // Six of these times are runs of H; 07:30 is the plain trip, merged in by time.
    expect(recordTexts(op.network.timetables.body.toString())[0]?.Laborables).toBe(
      '07:00 07:20 07:30 07:40 08:00 08:10 08:20',
    );
    // Six runs make the template's stops route 1, ahead of the one plain trip.
    expect(recordTexts(op.network.lines.body.toString())[0]).toMatchObject({
      Trayecto1: 'Sur',
      Trayecto3: 'Sur directo',
    });
    // Three runs from 07:00 every 20 minutes and three from 08:00 every 10 all keep the template's
    // trip_id, so a trip_id alone does not name one run.
    expect(op.feed.tripIds.filter((id) => id === 'H')).toHaveLength(6);
  });

  it('a realtime update names a run by its start time', async () => {
    const view: RealtimeView = {
      timestamp: 0,
      // The start is compared as the "HH:MM:SS" text that clockText stores in tripRunStart.
      // Returning undefined leaves a run on its schedule: the 08:00 run is due at F2 at 08:04 and
      // moves by 120 seconds to 08:06, 16 minutes from 07:50, while the next stays at 08:14, 24
      // minutes away.
      adjust: (trip, _date, stops, runStart) =>
        trip === 'H' && runStart === '08:00:00' ? stops.map((s) => s.scheduled + 120) : undefined,
      activeAlerts: () => [],
    };
    expect(await arrivals('frequencies', 'F2', at('07:50'), view)).toEqual(['F|Sur|16', 'F|Sur|24']);
  });
});

describe('headsigns, ends and branches', () => {
  it.each([
    ["a stop time's stop_headsign is the headsign there; a trip ending here is no arrival", 'B1', ['B|Beta y Delta|0']],
    [
      "without one, the trip's headsign; trips starting here are arrivals",
      'B2',
      ['B|Delta|5', 'B|Alfa|30', 'B|Delta|30'],
    ],
    ['at the end of every trip of its direction, only the other direction', 'B4', ['B|Alfa|20']],
  ])('%s', async (_what, code, expected) => {
    expect(await arrivals('branches', code, at('07:00'))).toEqual(expected);
  });

  // Starts from three different stops are merged into one row, which is why the note has to name
  // them. The 07:05 to Delta that B2 shows above is not listed, since it is not the start of a
  // trip.
  it("the timetable lists every trip of route 1's direction at its own first stop, in time order", async () => {
    const op = await operatorAt('branches', at('07:00'));
    expect(recordTexts(op.network.timetables.body.toString())).toEqual([
      {
        Lin: 'B',
        Laborables: '07:00 07:30 08:00 08:30 09:00',
        Sábados: 'Sin servicio',
        Festivos: 'Sin servicio',
        Nota: 'Salidas desde Alfa, Beta y Épsilon. Horarios de laborables del 04/01/2027.',
      },
    ]);
  });
});

describe('codes that several stops or lines share', () => {
  // uniqueCodes counts every original code as taken before it adds ids. Plaza's 10 with id P1
  // would become 10-P1, but Feria already has that code unshared and keeps it, so Plaza gets
  // 10-P1-2.
  it('every stop has a code of its own, and every code answers its own stop', async () => {
    const op = await operatorAt('shared-codes', at('07:55'));
    const stops = recordTexts(op.network.stops.body.toString());
    expect(stops.map((s) => `${s.Codigo} ${s.Parada}`)).toEqual([
      '10-P1-2 Plaza',
      '10-P2 Plaza',
      '30 Puente',
      'P4-P4 Río',
      'P4-P5 Mercado',
      '10-P1 Feria',
    ]);
    // The rows of the stops document stand in stop index order, so a row's position k is the index
    // its code must lead to.
    stops.forEach((s, k) => {
      expect(op.network.stopByCode.get(s.Codigo as string)).toBe(k);
    });
    expect(await arrivals('shared-codes', '10-P2', at('07:55'))).toEqual(['1-B1|Río|10']);
  });

  // The first two lines are the ones that share a code, hence the slice. Z has neither name, so
  // its code comes from the route_id and its Nombre stays empty.
  it('a line without a short name goes by its long name, else by its route_id', async () => {
    const op = await operatorAt('shared-codes', at('07:55'));
    expect(
      recordTexts(op.network.lines.body.toString())
        .map((l) => `${l.Lin}|${l.Nombre}`)
        .slice(2),
    ).toEqual(['Circular|Circular', 'Z|']);
  });

  it('lines that share a code have one each, and the route stops of each can be asked for', async () => {
    const op = await operatorAt('shared-codes', at('07:55'));
    expect(recordTexts(op.network.lines.body.toString()).map((l) => `${l.Lin}|${l.Nombre}`)).toEqual([
      '1-A1|Uno de A',
      '1-B1|Uno de B',
      'Circular|Circular',
      'Z|',
    ]);
    const first = (code: string) => recordTexts(op.network.routeStops.get(code)?.body.toString() ?? '')[0]?.Parada;
    expect(['1-A1', '1-B1', 'Circular', 'Z'].map(first)).toEqual(['Plaza', 'Plaza', 'Mercado', 'Río']);
    expect(await arrivals('shared-codes', '10-P1-2', at('07:55'))).toEqual(['1-A1|Puente|5']);
  });

  it.each([
    ['unshared codes stay', ['7', '8'], ['a', 'b'], ['7', '8']],
    ['shared ones take the id', ['7', '7', '8'], ['a', 'b', 'c'], ['7-a', '7-b', '8']],
    ['whatever the order of the rows', ['8', '7', '7'], ['c', 'b', 'a'], ['8', '7-b', '7-a']],
  ])('unique codes: %s', (_what, codes, ids, expected) => {
    // uniqueCodes rewrites the array it is given and returns nothing, so it works on a copy and
    // the case's own row stays unchanged.
    const out = [...codes];
    uniqueCodes(out, ids);
    expect(out).toEqual(expected);
  });
});
