// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readChannel } from '../services/channel.ts';
import { ARRIVAL, arrivalsDocument, hasRamp, readStop, type StopFields } from './arrivals.ts';
import { ARRIVALS_FIXTURE } from './fixtures/arrivals.ts';

/**
 * `has` asks for the key, not the text, so an element that is present but empty still counts as
 * there.
 */
function fields(values: Record<string, string>): StopFields {
  return { has: (n) => n in values, docField: (n) => values[n] ?? '' };
}

const five = {
  nombreparada: 'Plaza',
  correspondenciasparada: 'L1, L2',
  ccX: '-4.72',
  ccY: '41.65',
  codigoparada: '12',
};

describe('the stop of a stop-arrivals document', () => {
  it('reads the five elements; present but empty gives the empty text', () => {
    expect(readStop(fields({ ...five, ccX: '' }))).toEqual({
      name: 'Plaza',
      connections: 'L1, L2',
      lon: '',
      lat: '41.65',
      code: '12',
    });
  });

  it.each(Object.keys(five))('is missing when %s is absent', (name) => {
    // A copy is cut down, since `five` is shared by the other cases.
    const partial: Record<string, string> = { ...five };
    delete partial[name];
    expect(readStop(fields(partial))).toBeNull();
  });
});

// The text is compared exactly, with no trimming and no reading as a number: `01` and ` 1` would
// both pass as 1 otherwise.
describe('the ramp of an arrival', () => {
  it.each([
    ['1', true],
    ['01', false],
    [' 1', false],
    ['1 ', false],
    ['sí', false],
    ['', false],
  ])('pmr %j means a ramp: %s', (pmr, ramp) => {
    expect(hasRamp(pmr)).toBe(ramp);
  });
});

describe('the stop-arrivals document', () => {
  const { title, status, now, stop, arrivals, document } = ARRIVALS_FIXTURE;

  it('is what the operators write of the stop and its arrivals', () => {
    // The whole text is compared, so the order of the elements and the build date, cut to the
    // minute of `now`, count as well.
    expect(arrivalsDocument(title, status, new Date(now), stop, arrivals)).toBe(document);
  });

  it('reads back as the stop and its arrivals', () => {
    const ch = readChannel(new DOMParser().parseFromString(document, 'application/xml') as XMLDocument, 'description');
    expect(ch?.status).toBe(status);
    expect(readStop(ch!)).toEqual(stop);
    // All fields arrive as text; minutes and ramp are turned back into the number and boolean of
    // the written records.
    const read = ch!.items.map((item) => ({
      line: ch!.field(item, ARRIVAL.line),
      destination: ch!.field(item, ARRIVAL.destination),
      minutes: Number(ch!.field(item, ARRIVAL.minutes)),
      pmr: hasRamp(ch!.field(item, ARRIVAL.ramp)),
    }));
    expect(read).toEqual(arrivals);
  });
});

describe('the texts of a stop-arrivals document', () => {
  const read = (xml: string) =>
    readChannel(new DOMParser().parseFromString(xml, 'application/xml') as XMLDocument, 'description')!;

  // `]]>` cannot stand inside a character-data section, and splitting the name over two sections
  // could leave a reader that takes the first node with only the start of it. Such names must
  // therefore come back whole. U+0001 is not allowed in XML 1.0 at all, so it is expected to be
  // dropped while the rest of the name stays.
  it.each(['Plaza ]]> Mayor', ']]>', 'a]]>b]]>c', '<i>Sol</i> & Luna', 'Plaza\u0001 ]]> Mayor'])(
    'reads %j back whole, as one node',
    (text) => {
      const stop = { code: '7', name: text, connections: text, lon: '-4.7', lat: '41.6' };
      const ch = read(
        arrivalsDocument('t', 'OK', new Date(0), stop, [{ line: 'L1', destination: text, minutes: 3, pmr: true }]),
      );
      const whole = text.replace('\u0001', '');
      expect(readStop(ch)).toEqual({ ...stop, name: whole, connections: whole });
      expect(ch.field(ch.items[0]!, ARRIVAL.destination)).toBe(whole);
      // The item's title is put together from line and destination, so it has to survive the same
      // texts.
      expect(ch.field(ch.items[0]!, 'title')).toBe(`Línea L1 - ${whole}`);
    },
  );
});
