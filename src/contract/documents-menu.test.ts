// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { documentsMenuDocument, readDocumentsMenu } from './documents-menu.ts';
import { DOCUMENTS_MENU_XML, MENU_DOCUMENTS } from './fixtures/documents-menu.ts';

const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');

describe('the documents menu', () => {
  it('is written as the fixture holds it', () => {
    expect(documentsMenuDocument(MENU_DOCUMENTS)).toBe(DOCUMENTS_MENU_XML);
  });

  // An empty menu still has its channel and title, so it reads as an empty list; null is kept for
  // a document that lacks one of them.
  it.each([
    ['the fixture', DOCUMENTS_MENU_XML, MENU_DOCUMENTS],
    ['an empty menu', documentsMenuDocument([]), []],
  ])('reads back %s', (_, xml, documents) => {
    expect(readDocumentsMenu(parse(xml))).toEqual(documents);
  });

  it('carries texts that need escaping whole', () => {
    // `&amp;` is meant as five literal characters: written without escaping, it would read back as
    // a single `&`.
    const d = { grupo: 'a<b', sector: '&amp;', idgrupo: ']]>', documento: '<b>M</b>', enlace: '../x?a=1&b=2' };
    expect(readDocumentsMenu(parse(documentsMenuDocument([d])))).toEqual([d]);
  });
});
