// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cutText, docHtml, docInline, NAME_CHARS, sanitizedFragment, TEXT_CHARS } from './doc-text.ts';

/** Thousands of runs take seconds, and many more on a busy machine. */
const PROPERTY_LIMIT = 60_000;

/** A fragment's nodes, deeply, as kinds, names and texts. */
const shape = (n: Node): unknown =>
  n.nodeType === Node.TEXT_NODE ? n.nodeValue : [n.nodeName, Array.from(n.childNodes, shape)];

describe('docHtml', () => {
  it('gives what the sanitizer gives, for plain texts and markup alike', { timeout: PROPERTY_LIMIT }, () => {
    const unit = fc.oneof(
      fc.constantFrom('a', 'é', ' ', '\n', '\t', '\f', '<', '>', '&', ';', '#', '\0', '\r', '\uD800', '\uFFFE'),
      fc.constantFrom('<b>', '</b>', '&amp;', '&lt', '&#65;', '<script>x</script>', '<a href="https://x/">'),
      fc.string({ unit: 'binary', maxLength: 2 }),
    );
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 20 }), (text) => {
        expect(shape(docHtml(text))).toEqual(shape(sanitizedFragment(text)));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a plain name', 'Plaza Mayor (frente al nº 3)', ['Plaza Mayor (frente al nº 3)']],
    ['nothing', '', []],
    ['a reference', 'A &amp; B', ['A & B']],
    ['a carriage return', 'a\r\nb', ['a\nb']],
    ['markup', '<b>1</b>, 2', [['B', ['1']], ', 2']],
  ])('%s', (_name, text, nodes) => {
    expect(shape(docHtml(text))).toEqual(['#document-fragment', nodes]);
  });
});

describe('long document texts', () => {
  it.each([
    ['a text at the limit', 'a'.repeat(TEXT_CHARS), TEXT_CHARS, 'a'.repeat(TEXT_CHARS)],
    ['one character over', 'a'.repeat(TEXT_CHARS + 1), TEXT_CHARS, `${'a'.repeat(TEXT_CHARS - 1)}…`],
    ['a name', 'b'.repeat(2000), NAME_CHARS, `${'b'.repeat(NAME_CHARS - 1)}…`],
    ['a surrogate pair at the cut', `${'c'.repeat(NAME_CHARS - 2)}😀😀`, NAME_CHARS, `${'c'.repeat(NAME_CHARS - 2)}…`],
  ])('cuts %s', (_name, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });

  it.each([100_000, 1_000_000, 5_000_000])('draws %i characters of one word as a paragraph of the limit', (n) => {
    const frag = docHtml(`<b>${'x'.repeat(n)}</b>`);
    expect(frag.textContent?.length).toBeLessThanOrEqual(TEXT_CHARS);
    expect(frag.textContent?.endsWith('…')).toBe(true);
    expect(docInline('y'.repeat(n)).textContent).toHaveLength(NAME_CHARS);
  });
});
