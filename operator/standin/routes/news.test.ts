// @vitest-environment jsdom
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readNews } from '../../../src/contract/news.ts';
import { readChannel } from '../../../src/services/channel.ts';
import { NEWS, newsXml } from './news.ts';

const SITE = join(import.meta.dirname, '..', 'site');
const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');
const read = (xml: string) => readNews(parse(xml));

describe('stand-in news', () => {
  it('reads back as a channel of the items, formatting kept as text', () => {
    const xml = newsXml();
    expect(readChannel(parse(xml), 'title')?.status).toBe('Noticias ZELTRA');
    // The texts are compared as plain strings, so tags such as `<em>` in a title must survive as
    // characters. An item that leaves out `enlace` is expected to read back with the empty text,
    // hence the `?? ''`.
    expect(read(xml)?.map((n) => [n.title, n.imag, n.description, n.enlace])).toEqual(
      NEWS.map((n) => [n.title, n.imag, n.description, n.enlace ?? '']),
    );
  });

  // `imag` and `enlace` only name files, so a renamed picture or page would show up nowhere but
  // here; the second argument of `expect` names the missing one.
  it('has a picture for every item and a page for every link on the stand-in site', () => {
    for (const n of NEWS) {
      expect(existsSync(join(SITE, 'images', 'news', `${n.imag}.jpg`)), n.imag).toBe(true);
      if (n.enlace) expect(existsSync(join(SITE, 'info', n.enlace)), n.enlace).toBe(true);
    }
    expect(NEWS.some((n) => !n.enlace)).toBe(true);
  });

  // `]]>` would end a character-data section early, and a bare `&` or `<` would be taken as
  // markup.
  it('escapes its texts, so each reads back whole', () => {
    const items = read(newsXml([{ title: 'a]]>b & <i>c</i>', imag: 'x', description: 'c' }]));
    expect(items?.[0]?.title).toBe('a]]>b & <i>c</i>');
  });
});
