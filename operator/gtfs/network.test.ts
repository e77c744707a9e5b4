/*
 * Builds the network documents from fixture feeds at a fixed instant, reads each XML body back
 * into records and compares their texts field by field. The instant passed to operatorAt decides
 * the service day, and through it the dates that the timetables show. The line type mapping and
 * the choice of the day to show are called directly instead, with hand-made lines and day numbers,
 * so that their edge cases need no feed of their own.
 */
import { describe, expect, it } from 'vitest';
import { recordTexts } from '../shared/testing.ts';
import { readLineTypes, typeOf } from './line-types.ts';
import { dayToShow } from './network.ts';
import { fixtureFeed, operatorAt } from './testing.ts';

/**
 * A working day inside the feed's dates, so the timetables show that same day for Laborables and
 * look ahead for Saturday and Sunday.
 */
const TUESDAY = '2027-01-05T08:00:00-05:00';

describe('the lines document', () => {
  it('has one record per route with trips, in code order, with its type and route titles', async () => {
    const op = await operatorAt('basic', TUESDAY);
    expect(recordTexts(op.network.lines.body.toString())).toEqual([
      {
        Lin: '1',
        Tipo: 'O',
        Nombre: 'Centro - Hospital',
        Trayecto1: 'Hospital',
        Trayecto2: 'Plaza Mayor',
        Trayecto3: 'Estación Central',
        Trayecto4: '',
      },
      {
        Lin: '7',
        Tipo: 'O',
        Nombre: 'Exprés',
        Trayecto1: 'Exprés',
        Trayecto2: '',
        Trayecto3: '',
        Trayecto4: '',
      },
      { Lin: '10', Tipo: 'R', Nombre: 'Cercanías', Trayecto1: 'Hospital', Trayecto2: '', Trayecto3: '', Trayecto4: '' },
      {
        Lin: 'Búho nocturno',
        Tipo: 'O',
        Nombre: 'Búho nocturno',
        Trayecto1: 'Hospital',
        Trayecto2: '',
        Trayecto3: '',
        Trayecto4: '',
      },
    ]);
  });

  // Route numbers do not close up: with no trips in the other direction route 2 stays empty, and
  // the next pattern still becomes route 3. A further pattern needs count * 10 >= the trips of its
  // direction, so of 20 trips 2 are enough and 1 is not.
  it('routes 3 and 4 are the next patterns with at least a tenth of their direction, the title their usual headsign', async () => {
    const op = await operatorAt('patterns', '2027-01-04T08:00:00+01:00');
    expect(recordTexts(op.network.lines.body.toString())[0]).toMatchObject({
      Trayecto1: 'Norte',
      Trayecto2: '',
      Trayecto3: 'Tres directo',
      Trayecto4: '',
    });
    const stops = recordTexts(op.network.routeStops.get('P')?.body.toString() ?? '');
    // Route 3 runs from X1 straight to X3, so it is a pattern of its own and has no N row.
    expect(stops.map((r) => `${r.OrdenTrayecto}:${r.Codigo}:${r.Pos}`)).toEqual([
      '1:X1:I',
      '1:X2:N',
      '1:X3:F',
      '3:X1:I',
      '3:X3:F',
    ]);
  });

  it.each([
    [{ route_type: 3 }, 'O'],
    [{ route_type: 700 }, 'O'],
    [{ route_type: 799 }, 'O'],
    [{ route_type: 800 }, 'R'],
    [{ route_type: 0 }, 'R'],
    [{ route_type: 2 }, 'R'],
  ])('the default mapping gives %j the type %s', (line, type) => {
    expect(
      typeOf({ routeId: 'x', code: 'x', shortName: 'x', longName: '', routeType: line.route_type }, readLineTypes()),
    ).toBe(type);
  });

  it('a mapping file names lines by route id, short or long name, before route types', () => {
    // The keys overlap on purpose: N2 has route type 3, which alone would give O, and R10 has type
    // 2, which alone would fall through to P.
    const types = { byRoute: { 'Búho nocturno': 'B', R10: 'F' }, byRouteType: { '3': 'O' }, otherwise: 'P' };
    const line = (routeId: string, longName: string, routeType: number) => ({
      routeId,
      code: routeId,
      shortName: '',
      longName,
      routeType,
    });
    expect(typeOf(line('N2', 'Búho nocturno', 3), types)).toBe('B');
    expect(typeOf(line('R10', '', 2), types)).toBe('F');
    expect(typeOf(line('R1', '', 3), types)).toBe('O');
    // Type 4 is in neither table, so this line takes the otherwise letter.
    expect(typeOf(line('R5', '', 4), types)).toBe('P');
  });
});

describe('the stops and route-stops documents', () => {
  it('one record per stop, code or else stop_id, coordinates trimmed, connections in code order', async () => {
    const op = await operatorAt('basic', TUESDAY);
    // Connections follow the order of the feed's lines, not that of their texts: stop 104 has "1,
    // 7, 10", where sorting as text would put 10 before 7. S2 is a stop_id, used where the stop
    // has no code.
    expect(recordTexts(op.network.stops.body.toString())).toEqual([
      { Codigo: '101', Parada: 'Plaza Mayor', cX: '-74.100000', cY: '40.600000', Corr: '1, 10' },
      { Codigo: 'S2', Parada: 'Calle Real', cX: '-74.110000', cY: '40.610000', Corr: '1' },
      { Codigo: '103', Parada: 'Estación Central', cX: '-74.120000', cY: '40.620000', Corr: '1, 7, Búho nocturno' },
      { Codigo: '104', Parada: 'Hospital', cX: '-74.130000', cY: '40.630000', Corr: '1, 7, 10, Búho nocturno' },
    ]);
  });

  it("gives each route's stops in order, the first marked I", async () => {
    const op = await operatorAt('basic', TUESDAY);
    const rows = recordTexts(op.network.routeStops.get('1')?.body.toString() ?? '');
    // Route 2 is the opposite direction. Route 3 is a shorter pattern that ends at 103, so the
    // same stop is N in route 1 and F in route 3.
    expect(rows.map((r) => `${r.Línea}/${r.OrdenTrayecto}/${r.Codigo}/${r.Pos}`)).toEqual([
      '1/1/101/I',
      '1/1/S2/N',
      '1/1/103/N',
      '1/1/104/F',
      '1/2/104/I',
      '1/2/103/N',
      '1/2/S2/N',
      '1/2/101/F',
      '1/3/101/I',
      '1/3/S2/N',
      '1/3/103/F',
    ]);
    expect(rows[0]).toMatchObject({
      Parada: 'Plaza Mayor',
      Correspondencias: '1, 10',
      cX: '-74.100000',
      cY: '40.600000',
    });
  });
});

describe('the timetables document', () => {
  it('gives the departures from the first stop of route 1 on the next working day, Saturday and Sunday', async () => {
    const op = await operatorAt('basic', TUESDAY);
    // Saturday has a date in the note although no trip runs then: a covered day without departures
    // gives "Sin servicio", but the day is still named.
    expect(recordTexts(op.network.timetables.body.toString())[0]).toEqual({
      Lin: '1',
      Laborables: '07:10 08:05 08:20 08:35 08:50 09:30 10:00',
      Sábados: 'Sin servicio',
      Festivos: '08:30',
      Nota: 'Salidas desde Plaza Mayor. Horarios de laborables del 05/01/2027, sábados del 09/01/2027, festivos del 10/01/2027.',
    });
  });

  // Weekdays count from Monday as 0. The third case starts its search at the feed's first day, not
  // at today; in the last one the forward search covers no day at all, so the search goes back
  // from the feed's end to its last Sunday.
  it.each([
    ['today when it is such a day', '2027-01-05', [0, 1, 2, 3, 4], '2027-01-05'],
    ['the next one', '2027-01-05', [6], '2027-01-10'],
    ['from the first day covered, before the feed starts', '2026-12-01', [5], '2027-01-02'],
    ['the last one covered, after the feed ends', '2027-06-01', [6], '2027-01-31'],
  ])('the day shown is %s', async (_what, today, weekdays, expected) => {
    const feed = await fixtureFeed('basic');
    // Day numbers count whole days from 1970-01-01, so 2027-01-05 is 20823. Midnight in UTC makes
    // the division exact; local midnight could leave a fraction, which toBe would not match.
    const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / 86_400_000;
    expect(dayToShow(feed, day(today), weekdays)).toBe(day(expected));
  });
});
