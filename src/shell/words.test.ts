// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { breakAfterSlashes } from './words.ts';

/** The fragment's markup, with its texts and break points. */
function marked(build: (frag: DocumentFragment) => void): string {
  const frag = document.createDocumentFragment();
  build(frag);
  const box = document.createElement('div');
  box.append(breakAfterSlashes(frag));
  return box.innerHTML;
}

describe('breakAfterSlashes', () => {
  it.each([
    ['CHELSEA AV/BLOOMFIELD AV', 'CHELSEA AV/<wbr>BLOOMFIELD AV'],
    ['5 ST/AMAZON/FULFILLMENT', '5 ST/<wbr>AMAZON/<wbr>FULFILLMENT'],
    ['A//B', 'A/<wbr>/<wbr>B'],
    ['FERRY/', 'FERRY/<wbr>'],
    ['Plaza Mayor', 'Plaza Mayor'],
    ['', ''],
  ])('%j reads %j', (text, html) => {
    expect(marked((f) => f.append(text))).toBe(html);
  });

  it('breaks inside formatting too, and keeps the text as it was', () => {
    const html = marked((f) => {
      const b = document.createElement('b');
      b.append('RICHMOND TERR/', 'WALL ST');
      f.append('RAMP D/', b);
    });
    expect(html).toBe('RAMP D/<wbr><b>RICHMOND TERR/<wbr>WALL ST</b>');
  });
});
