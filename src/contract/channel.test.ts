// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readCard } from './card.ts';
import { readDocumentsMenu } from './documents-menu.ts';
import { readEmployeeNews, readNews } from './news.ts';
import { readServices } from './services.ts';

const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');

/**
 * The last entry names the element each reader takes its status from; a document without it counts
 * as no answer.
 */
const READERS: ReadonlyArray<readonly [string, (doc: XMLDocument | null) => unknown, 'title' | 'description']> = [
  ['card movements', readCard, 'description'],
  ['news', readNews, 'title'],
  ['internal news', readEmployeeNews, 'title'],
  ['services', readServices, 'description'],
  ['documents menu', readDocumentsMenu, 'title'],
];

describe.each(READERS)('the %s reader', (_, read, status) => {
  // The element that is not the status fills the third document, in the channel and in its item,
  // so a reader that fell back on it would be caught. The second document has the status element
  // but no channel around it.
  const other = status === 'title' ? 'description' : 'title';
  it.each([
    ['no document', null],
    ['no channel', `<rss><${status}>X</${status}><item><${status}>x</${status}></item></rss>`],
    ['no status element', `<rss><channel><${other}>X</${other}><item><${other}>x</${other}></item></channel></rss>`],
  ])('gives nothing to draw for %s', (_, xml) => {
    expect(read(xml === null ? null : parse(xml))).toBeNull();
  });
});
