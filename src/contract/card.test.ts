// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cardDocument, KNOWN_CARD, NO_CARD_XML, NODATA, readCard } from './card.ts';
import { CARD_RECORD, CARD_XML } from './fixtures/card.ts';

const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');

describe('the card-movements document', () => {
  it('is written as the fixture holds it', () => {
    expect(cardDocument(CARD_RECORD)).toBe(CARD_XML);
  });

  it('reads back as the records it was written from', () => {
    // The status is not part of the record: the writer adds it, and the reader hands it back
    // beside the card's fields.
    expect(readCard(parse(CARD_XML))).toEqual({ status: KNOWN_CARD, ...CARD_RECORD });
  });

  // The empty text belongs here too: an empty field must read back as empty and leave the others
  // as they are.
  it.each(['a & b', '<i>x</i>', ']]>', ''])('carries the text %j whole in every field', (text) => {
    const op = { fecha: text, tipoop: text, importe: text, saldo: text };
    const card = { saldomonedero: text, tPerf: text, fcPerf: text, fcBono: text, operations: [op] };
    expect(readCard(parse(cardDocument(card)))).toEqual({ status: KNOWN_CARD, ...card });
  });

  it('says NODATA, with no operations, for a card the service does not know', () => {
    // This document has no card elements at all, and a missing one reads as the empty text, not as
    // undefined.
    expect(readCard(parse(NO_CARD_XML))).toMatchObject({ status: NODATA, tPerf: '', operations: [] });
  });

  // Card fields are looked up in the whole document, so an operation's field must not share a name
  // with one of the card's.
  it('takes a card field from its first element anywhere, an item’s included', () => {
    const doc = parse(
      '<rss><channel><description>TARJETA</description><item><tPerf>del elemento</tPerf></item></channel></rss>',
    );
    expect(readCard(doc)?.tPerf).toBe('del elemento');
  });
});
