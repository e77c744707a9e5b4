// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { EMPLOYEE_NEWS_RECORDS, EMPLOYEE_NEWS_XML, NEWS_CHANNEL, NEWS_RECORDS, NEWS_XML } from './fixtures/news.ts';
import { employeeNewsDocument, NEWS_ITEMS, newsDocument, readEmployeeNews, readNews } from './news.ts';

const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');

describe('the news document', () => {
  it('is written as the fixture holds it', () => {
    expect(newsDocument(NEWS_RECORDS, NEWS_CHANNEL)).toBe(NEWS_XML);
  });

  it('reads back as the records it was written from, a missing page as the empty text', () => {
    // The default stands before the spread, so a record's own `enlace` replaces it and only a
    // record without one keeps the empty text.
    expect(readNews(parse(NEWS_XML))).toEqual(NEWS_RECORDS.map((n) => ({ enlace: '', ...n })));
  });

  it('gives the first items a channel draws, in document order', () => {
    // Five items more than the limit: N0 to N199 must come back, and N200 to N204 must not.
    const items = Array.from({ length: NEWS_ITEMS + 5 }, (_, i) => ({ title: `N${i}`, imag: '', description: '' }));
    const read = readNews(parse(newsDocument(items, NEWS_CHANNEL)));
    expect(read?.map((n) => n.title)).toEqual(items.slice(0, NEWS_ITEMS).map((n) => n.title));
  });
});

describe('the internal news document', () => {
  it('is written as the fixture holds it', () => {
    expect(employeeNewsDocument(EMPLOYEE_NEWS_RECORDS)).toBe(EMPLOYEE_NEWS_XML);
  });

  it('reads back as the records it was written from, every item', () => {
    // This reader passes no limit, so the whole list is expected back.
    expect(readEmployeeNews(parse(EMPLOYEE_NEWS_XML))).toEqual(EMPLOYEE_NEWS_RECORDS);
  });
});

describe('either news channel', () => {
  // Each text would break a careless writer: a bare `&` is not well formed, `<i>` would become an
  // element, and `]]>` ends a CDATA section.
  it.each(['a & b', '<i>x</i>', 'a]]>b'])('carries the text %j whole', (text) => {
    const item = { title: text, imag: text, description: text, enlace: text };
    expect(readNews(parse(newsDocument([item], NEWS_CHANNEL)))).toEqual([item]);
    // The item also carries `imag` and `enlace`, but the internal channel writes only its own two
    // fields, so only those return.
    expect(readEmployeeNews(parse(employeeNewsDocument([item])))).toEqual([{ title: text, description: text }]);
  });
});
