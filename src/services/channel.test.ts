// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readXml } from './answer-text.ts';
import { readChannel } from './channel.ts';
import itemStatusXml from './fixtures/channel-item-status.xml?raw';
import lateStatusXml from './fixtures/channel-late-status.xml?raw';
import ownStatusXml from './fixtures/channel-own-status.xml?raw';
import noChannelXml from './fixtures/no-channel.xml?raw';
import { firstElement, firstNodeText, wholeText } from './xml.ts';

/**
 * Throws at once on a fixture that readXml turns down. Otherwise the null would reach readChannel,
 * which answers null with null, and the tests that expect null would pass for the wrong reason.
 */
function parse(text: string): XMLDocument {
  const doc = readXml(text, 'text/xml');
  if (!doc) throw new Error('fixture is not well-formed XML');
  return doc;
}

/**
 * Parsed once and shared by several tests, so they must only read it.
 */
const own = parse(ownStatusXml);

describe('readChannel', () => {
  it.each([
    ['the channel’s own description, before the items', ownStatusXml, 'description', 'TIEMPOS'],
    ['the first item’s description when the channel has none', itemStatusXml, 'description', 'DEL ELEMENTO'],
    [
      'the first description in document order, an item’s before a later one of the channel',
      lateStatusXml,
      'description',
      'del elemento',
    ],
    ['the first title of the document', ownStatusXml, 'title', 'Canal'],
  ] as const)('takes as status %s', (_, xml, name, status) => {
    expect(readChannel(parse(xml), name)?.status).toBe(status);
  });

  it.each([
    ['no channel', noChannelXml, 'description'],
    ['no element of the status name', lateStatusXml, 'title'],
  ] as const)('gives nothing to render when the document has %s', (_, xml, name) => {
    // The late-status document does have a channel, and gives a status when asked for
    // "description". Asked for "title", which it lacks, it gives no channel at all rather than one
    // with an empty status.
    expect(readChannel(parse(xml), name)).toBeNull();
  });

  it('gives nothing for a body that was no XML document', () => {
    expect(readChannel(null, 'description')).toBeNull();
  });

  it('takes the items within the channel at any depth, in document order, and none outside it', () => {
    const ch = readChannel(own, 'description')!;
    expect(ch.items.map((item) => ch.field(item, 'description'))).toEqual(['primero', 'segundo', '', '', '']);
    expect(ch.items).toHaveLength(5);
  });

  // The text is not trimmed, as item 3 keeps its two spaces, and tags that come back in item 1 are
  // characters of the string, not elements.
  it.each([
    [0, 'Texto'],
    [1, 'Solo <b>datos</b>'],
    [2, ''],
    [3, '  '],
    [4, ''],
  ])('reads the title of item %i by first-node text as %j', (i, text) => {
    const ch = readChannel(own, 'description')!;
    expect(ch.field(ch.items[i]!, 'title')).toBe(text);
  });

  it('reads an empty, a nested and a missing field', () => {
    const ch = readChannel(own, 'description')!;
    expect(ch.field(ch.items[0]!, 'enlace')).toBe('');
    expect(ch.field(ch.items[2]!, 'enlace')).toBe('https://zeltra.example/a');
    // A missing field reads the same as an empty one, so field alone cannot tell them apart; has
    // can, for the document.
    expect(ch.field(ch.items[1]!, 'enlace')).toBe('');
  });

  it('reads document fields from the whole document and tells which elements it holds', () => {
    const ch = readChannel(own, 'description')!;
    expect(ch.docField('title')).toBe('Canal');
    expect(ch.docField('nada')).toBe('');
    expect([ch.has('enlace'), ch.has('nada')]).toEqual([true, false]);
  });
});

describe('element reading rule', () => {
  it('finds the first element of a name in document order, a nested one before a later sibling', () => {
    const doc = parse('<r><a><b>dentro</b></a><b>después</b></r>');
    expect(firstElement(doc, 'b')?.textContent).toBe('dentro');
    // The search covers descendants only, so the root does not find itself.
    expect(firstElement(doc.documentElement, 'r')).toBeNull();
  });

  it('reads first-node text and whole text of the same element differently', () => {
    const el = parse('<t>uno <b>dos</b><![CDATA[ tres]]><!-- no --></t>').documentElement;
    // First-node text stops where the b element starts. Whole text joins "uno ", "dos" and the
    // CDATA " tres" and leaves the comment out.
    expect(firstNodeText(el)).toBe('uno ');
    expect(wholeText(el)).toBe('uno dos tres');
    expect([firstNodeText(null), wholeText(null)]).toEqual(['', '']);
  });
});
