// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cardDocument, NO_CARD_XML, readCard } from '../../../src/contract/card.ts';
import { doubleBase64 } from '../../../src/shell/address.ts';
import { cardRoutes, decodeCardNumber, SAMPLE_CARDS } from './card.ts';

/**
 * Parsing goes through DOMParser, which the jsdom environment named at the top supplies; plain
 * Node has none.
 */
const read = (xml: string) => readCard(new DOMParser().parseFromString(xml, 'application/xml'));

/** Runs the card route on a raw appended value and returns the body it sends. */
function answer(rest: string): string {
  // The fake end stores the text here and writeHead returns the same object, so a call chained on
  // it also works.
  let body = '';
  const res = { writeHead: () => res, end: (b: string) => (body = b) };
  const route = cardRoutes[0]!;
  // biome-ignore lint/suspicious/noExplicitAny: a minimal stand-in for the response object
  void route.handle({} as any, res as any, { path: '/ws/tarjeta', query: `numero=${rest}`, rest });
  // The handler is not awaited, so the body must have been sent before handle returns; an
  // asynchronous handler would give an empty string here.
  return body;
}

describe('stand-in card movements', () => {
  it.each(Object.keys(SAMPLE_CARDS))('answers the sample card %s from its double-Base64 number', (number) => {
    const answered = read(answer(doubleBase64(number)));
    const card = SAMPLE_CARDS[number]!;
    expect(answered?.status).toBe('TARJETA');
    expect([answered?.saldomonedero, answered?.tPerf, answered?.fcPerf, answered?.fcBono]).toEqual([
      card.saldomonedero,
      card.tPerf,
      card.fcPerf,
      card.fcBono,
    ]);
    // Compares the operations in order, so a reader or writer that sorted or dropped rows would
    // fail.
    expect(answered?.operations.map((o) => [o.fecha, o.tipoop, o.importe, o.saldo])).toEqual(
      card.operations.map((o) => [o.fecha, o.tipoop, o.importe, o.saldo]),
    );
  });

  // Each row stops at a different point. The once-encoded number passes the first Base64 test, but
  // its decoded ten digits fail the second, since ten is not a multiple of four. The raw number
  // fails the first test for the same reason. An empty value passes both, decodes to an empty
  // number and finds no card.
  it.each([
    ['an unknown card', doubleBase64('9999999999')],
    ['a sample number sent once-encoded', btoa('1000000001')],
    ['a sample number sent raw', '1000000001'],
    ['nothing', ''],
    ['a value that is not Base64', '%%%'],
  ])('answers NODATA for %s', (_what, rest) => {
    expect(read(answer(rest))?.status).toBe('NODATA');
    expect(answer(rest)).toBe(NO_CARD_XML);
  });

  it('decodes only well-formed double Base64', () => {
    // The first decoding gives "MTIz" and the second "123".
    expect(decodeCardNumber('TVRJeg==')).toBe('123');
    // Six characters without the padding are refused, although Buffer alone would decode them.
    expect(decodeCardNumber('TVRJeg')).toBeUndefined();
    // Encoded once only: it decodes to "123", whose three characters are not Base64.
    expect(decodeCardNumber('MTIz')).toBeUndefined();
  });

  it('escapes the texts it writes', () => {
    const xml = cardDocument({ ...SAMPLE_CARDS['1000000004']!, tPerf: 'A & <B>' });
    expect(read(xml)?.tPerf).toBe('A & <B>');
  });

  it('covers the cases the card screen shows', () => {
    const cards = Object.values(SAMPLE_CARDS);
    // Trimming folds " 10 " into "10", while "10.0" stays a type of its own.
    const types = cards.flatMap((c) => c.operations.map((o) => o.tipoop.trim()));
    expect(types).toEqual(expect.arrayContaining(['10', '11', '10.0', '1']));
    expect(cards.some((c) => c.operations.length === 0)).toBe(true);
    expect(cards.some((c) => c.saldomonedero === 'NODATA' && c.tPerf === 'NODATA' && c.fcBono === 'NODATA')).toBe(true);
    expect(cards.some((c) => c.tPerf !== 'NODATA' && c.fcPerf === 'NODATA')).toBe(true);
  });
});
