/*
 * Checks the stop-arrivals documents of one generated network by reading them back with the app's
 * own channel reader. The special codes must give the same kind of answer at each of five fixed
 * times, while the ordinary stops must follow the hour and the day. The network is generated once
 * and only read, and the times are passed in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { parseXml, readArrivals } from '../../shared/testing.ts';
import { SPECIAL_STOPS, stopArrivalsXml } from './documents.ts';
import { generateNetwork } from './generate.ts';
import { ODD_NAME, SPECIAL_KINDS } from './specials.ts';

const net = generateNetwork();
const byCode = new Map(net.stops.map((s) => [s.code, s]));
const typeOf = new Map(net.lines.map((l) => [l.code, l.type]));
/**
 * Special stops are left out because their answers hold at any hour and would upset the counts by
 * time of day.
 */
const ordinary = net.stops.filter((s) => SPECIAL_KINDS[s.code] === undefined);

// Marvena keeps Madrid's time: UTC+1 in winter.
const WEDNESDAY_RUSH = new Date('2025-03-12T07:05:00Z'); // 08:05
const WEDNESDAY_LATE = new Date('2025-03-12T21:40:00Z'); // 22:40
const WEDNESDAY_NIGHT = new Date('2025-03-12T02:00:00Z'); // 03:00
const SATURDAY_NIGHT = new Date('2025-03-15T02:20:00Z'); // 03:20, the night from Friday
const SUNDAY_NOON = new Date('2025-03-16T11:00:00Z');
const TIMES = [WEDNESDAY_RUSH, WEDNESDAY_LATE, WEDNESDAY_NIGHT, SATURDAY_NIGHT, SUNDAY_NOON];

/**
 * Goes through the written XML and the reader, so a document that is not well-formed fails here by
 * throwing.
 */
const answer = (code: string, at: Date) => readArrivals(stopArrivalsXml(net, code, at));

describe('special stop codes', () => {
  // The order matters: the keys are compared as a list, and readArrivals adds them in the order of
  // ARRIVALS_STOP. An element that is present but empty still counts.
  const FIVE = ['name', 'connections', 'lon', 'lat', 'code'];
  it.each([
    ['9001', 'TIEMPOS', 'some', true],
    ['9002', 'TIEMPOS', 'some', true],
    ['9003', 'TIEMPOS', 'none', true],
    ['9004', 'NODATA', 'none', true],
    ['9005', 'SUPRIMIDA', 'none', true],
    ['9006', 'NODATAPAR', 'none', true],
    ['9007', 'NODATAPAR', 'none', false],
    ['9008', 'TIEMPOS', 'some', true],
    ['9009', 'TIEMPOS', 'some', true],
    ['9010', 'TIEMPOS', 'some', true],
  ] as const)('%s answers %s at any hour (items: %s; stop elements: %s)', (code, status, items, withStop) => {
    for (const at of TIMES) {
      const a = answer(code, at);
      expect(a.status).toBe(status);
      expect(a.items.length > 0).toBe(items === 'some');
      expect(Object.keys(a.stop)).toEqual(withStop ? FIVE : []);
    }
  });

  it('are all documented, and the network stops among them are real stops on real routes', () => {
    expect(Object.keys(SPECIAL_STOPS).sort()).toEqual([...Object.keys(SPECIAL_KINDS), '0012'].sort());
    for (const code of ['9001', '9002', '9003', '9004', '9005', '9008', '9009', '9010']) {
      expect(byCode.get(code)?.lines.length ?? 0).toBeGreaterThan(0);
    }
    // These two codes are answered without being stops of the network, and yet 9006 carries stop
    // elements and 9007 does not.
    expect(byCode.has('9006')).toBe(false);
    expect(byCode.has('9007')).toBe(false);
  });

  it('9001 has ramps on every bus and the same line twice; 9002 no ramp at all', () => {
    for (const at of TIMES) {
      const ramp = answer('9001', at).items;
      expect(ramp.every((i) => i.pmr === '1')).toBe(true);
      // Fewer distinct lines than items means that a line repeats. An empty list would fail here,
      // although it passes the check on ramps.
      expect(new Set(ramp.map((i) => i.linea)).size).toBeLessThan(ramp.length);
      expect(answer('9002', at).items.every((i) => i.pmr === '0')).toBe(true);
    }
  });

  it('9008 carries an ampersand, an accent and an equals sign in a character-data name', () => {
    const text = stopArrivalsXml(net, '9008', WEDNESDAY_RUSH);
    // Inside a character-data section the ampersand stands as it is; writing it as an entity there
    // would show the entity's letters in the name.
    expect(text).toContain(`<nombreparada><![CDATA[${ODD_NAME}]]></nombreparada>`);
    expect(answer('9008', WEDNESDAY_RUSH).stop.name).toBe(ODD_NAME);
    expect(ODD_NAME).toMatch(/&.*=|=.*&/);
    expect(ODD_NAME).toMatch(/[áéíóúÁÉÍÓÚ]/);
  });

  it('9009 has an empty connections text and 9010 empty coordinates, though both have buses', () => {
    // An empty string means that the element is there without text. If it were missing,
    // readArrivals would leave the key out and this would be undefined.
    expect(answer('9009', WEDNESDAY_RUSH).stop.connections).toBe('');
    const noPlace = answer('9010', WEDNESDAY_RUSH).stop;
    expect([noPlace.lon, noPlace.lat]).toEqual(['', '']);
  });

  it.each([
    ['0012', '12'],
    ['012', '12'],
    ['09001', '9001'],
  ])('reads %j as the number %j, as the service does', (typed, code) => {
    const a = answer(typed, WEDNESDAY_RUSH);
    // The answer carries the network's own form of the code, without the zeros that were typed.
    expect(a.stop.code).toBe(code);
    expect(a.stop.name).toBe(byCode.get(code)?.name);
  });

  // Number() would turn "0x1F" into 31, "1e1" into 10 and " 12" into 12, so these cases hold only
  // if plain digits are required. "99999999" is all digits, but no stop has it.
  it.each(['', 'abc', '12a', ' 12', '-12', '0x1F', '99999999', '00', '9006 ', '1e1'])(
    'answers %j, no stop of the network, with NODATAPAR and no stop elements',
    (code) => {
      const a = answer(code, WEDNESDAY_RUSH);
      expect(a.status).toBe('NODATAPAR');
      expect(a.stop).toEqual({});
      expect(a.items).toEqual([]);
    },
  );
});

describe('arrival estimates of ordinary stops', () => {
  it('are channel documents whose own description, the status, comes before any item description', () => {
    const text = stopArrivalsXml(net, ordinary[3]?.code ?? '1', WEDNESDAY_RUSH);
    const doc = parseXml(text);
    expect(doc.documentElement.tagName).toBe('rss');
    // Elements come in document order, so the first description having the channel as its parent
    // proves that the status precedes those of the items.
    const first = doc.getElementsByTagName('description')[0];
    expect(first?.parentElement?.tagName).toBe('channel');
    // No white space before the character-data sections: the app reads the first node.
    expect(text).toMatch(/<nombreparada><!\[CDATA\[/);
    // Node type 4 is a character-data section. A space or line break before it would make the
    // first child a text node, type 3.
    expect(doc.getElementsByTagName('nombreparada')[0]?.firstChild?.nodeType).toBe(4);
  });

  it('announce only lines that serve the stop, towards the end of one of their routes through it', () => {
    for (const s of ordinary) {
      for (const item of answer(s.code, WEDNESDAY_RUSH).items) {
        expect(s.lines).toContain(item.linea);
        const line = net.lines.find((l) => l.code === item.linea);
        // The last stop of a route is cut off, since a bus that ends there is not announced as
        // going on. The destination is the last part of the title: "A - B" gives "B".
        const towards = line?.routes
          .filter((r) => r.stops.slice(0, -1).includes(s.code))
          .map((r) => r.title.split(' - ').at(-1));
        expect(towards).toContain(item.trayecto);
        // Minutes run from 1 to 99, with no zero and no leading zero.
        expect(item.tiempo).toMatch(/^[1-9]\d?$/);
        expect(['0', '1']).toContain(item.pmr);
      }
    }
  });

  it('are frequent in the morning rush, sparse late in the evening, and absent at night on working days', () => {
    const count = (at: Date) => ordinary.reduce((n, s) => n + answer(s.code, at).items.length, 0);
    const rush = count(WEDNESDAY_RUSH);
    // More than one bus per stop on average; late in the evening the total must be under half of
    // this.
    expect(rush).toBeGreaterThan(ordinary.length);
    expect(count(WEDNESDAY_LATE)).toBeLessThan(rush / 2);
    expect(ordinary.every((s) => answer(s.code, WEDNESDAY_NIGHT).status === 'NODATA')).toBe(true);
    const statuses = new Set(ordinary.map((s) => answer(s.code, WEDNESDAY_RUSH).status));
    // Equal sets mean that both statuses occur and no other: even in the rush some ordinary stops
    // have no bus to show.
    expect(statuses).toEqual(new Set(['TIEMPOS', 'NODATA']));
  });

  it('show only night lines in the early hours of a Saturday', () => {
    const night = ordinary.map((s) => answer(s.code, SATURDAY_NIGHT));
    const items = night.flatMap((a) => a.items);
    // Without this, the next check would pass on an empty list.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((i) => typeOf.get(i.linea) === 'B')).toBe(true);
  });

  it('sometimes show two buses of the same line, in order of minutes', () => {
    const answers = ordinary.map((s) => answer(s.code, WEDNESDAY_RUSH));
    expect(answers.some((a) => new Set(a.items.map((i) => i.linea)).size < a.items.length)).toBe(true);
    for (const a of answers) {
      const minutes = a.items.map((i) => Number(i.tiempo));
      // Sorted as numbers on a copy; the default sort compares text and would put 10 before 9.
      expect(minutes).toEqual([...minutes].sort((x, y) => x - y));
    }
  });

  it('are the same for the same minute and change from one minute to the next', () => {
    // One stop may well answer the same in two successive minutes, so the change is looked for in
    // 80 answers joined together.
    const codes = ordinary.slice(0, 80).map((s) => s.code);
    const at = (d: Date) => codes.map((c) => stopArrivalsXml(net, c, d)).join('');
    expect(at(new Date('2025-03-12T07:05:40Z'))).toBe(at(WEDNESDAY_RUSH));
    expect(at(new Date('2025-03-12T07:06:00Z'))).not.toBe(at(WEDNESDAY_RUSH));
  });
});
