// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTemplate, type TemplateNode } from '../src/shell/fragment.ts';
import { templatePlugin, templateTree } from './template-plugin.ts';

/**
 * Resolved from this module's own folder, so the tests find the templates whatever directory the
 * runner starts in.
 */
const CONTENT = resolve(import.meta.dirname, '..', 'content');
/**
 * Read while the tests are being collected: a new .html file in the folder gets its own comparison
 * block below without being listed here.
 */
const templates = readdirSync(CONTENT).filter((f) => f.endsWith('.html'));

/** What the page's own HTML parser builds, white space collapsed as the converter does. */
function parsed(html: string): DocumentFragment {
  // A template element parses into an inert fragment, so pictures are not loaded and handlers do
  // not run while the expected DOM is made.
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.content;
}
/**
 * Works on a clone because appending a fragment moves its children out and would leave the
 * caller's tree empty. White space is collapsed on both sides of a comparison, so this check
 * cannot notice a difference in spacing; the white space tests below do that.
 */
const serialise = (root: Node): string => {
  const div = document.createElement('div');
  div.append(root.cloneNode(true));
  return div.innerHTML.replace(/[ \t\n\f\r]+/g, ' ').trim();
};

describe('the template tree', () => {
  it('keeps nested elements, their attributes in order, and text', () => {
    expect(
      templateTree('<div id="a" class="panel"><p>Uno <b>dos</b> tres</p><input type="text" id="tcodigo" /></div>'),
    ).toEqual([
      [
        'div',
        { id: 'a', class: 'panel' },
        ['p', {}, 'Uno ', ['b', {}, 'dos'], ' tres'],
        ['input', { type: 'text', id: 'tcodigo' }],
      ],
    ]);
  });

  // The text before the first paragraph and after the last becomes a single space and is trimmed
  // off, while the gap between the paragraphs stays as ' '. Inside a paragraph the end spaces
  // survive too: 'a \t b' with its surroundings gives ' a b '.
  it('collapses HTML white space, drops it at the ends and keeps no-break spaces', () => {
    expect(templateTree('\n  <p>\n   a \t b  </p>\n\n  <p>c&nbsp;&nbsp;d</p>\n')).toEqual([
      ['p', {}, ' a b '],
      ' ',
      ['p', {}, 'c\u00a0\u00a0d'],
    ]);
  });

  // Each sample starts with a letter because the HTML parser itself drops a line break that comes
  // directly after either opening tag.
  it('keeps white space inside pre and textarea as written', () => {
    expect(templateTree('<pre>a\n  b</pre><textarea>x  y</textarea>')).toEqual([
      ['pre', {}, 'a\n  b'],
      ['textarea', {}, 'x  y'],
    ]);
  });

  // The <b> in the result is plain characters in a string, not an element entry. The comment node
  // has no tag name and is not text, so the converter passes over it.
  it('decodes character references into text and drops comments', () => {
    expect(templateTree('<p>&lt;b&gt; &amp; &quot;&eacute;</p><!-- nota -->')).toEqual([['p', {}, '<b> & "é']]);
  });

  // The parser adds the tbody that the source leaves out, and the tree has to carry it or the
  // built DOM would differ from the parsed one.
  it('builds tables as the HTML parser does', () => {
    expect(templateTree('<table><tr><td>1</td></tr></table>')).toEqual([
      ['table', {}, ['tbody', {}, ['tr', {}, ['td', {}, '1']]]],
    ]);
  });

  // The odd spellings cover what the parser normalises before the check sees it: upper case names,
  // and a slash in place of a space. ' JaVa\tScRiPt:' loses its space and tab before it is
  // compared, as browsers ignore them as well. The nested script shows that the check runs at
  // every depth, and 'constructor' that a name inherited by plain objects does not count as an
  // icon.
  it.each([
    ['<script>alert(1)</script>', /<script>/],
    ['<p>a</p><SCRIPT src="x.js"></SCRIPT>', /<script>/],
    ['<script/src="x.js"></script>', /<script>/],
    ['<style>p{}</style>', /<style>/],
    ['<iframe src="x"></iframe>', /<iframe>/],
    ['<object data="x"></object>', /<object>/],
    ['<embed src="x">', /<embed>/],
    ['<base href="/">', /<base>/],
    ['<link rel="stylesheet" href="x.css">', /<link>/],
    ['<meta http-equiv="refresh" content="0">', /<meta>/],
    ['<svg><circle r="1"/></svg>', /<svg>/],
    ['<template><p>x</p></template>', /<template>/],
    ['<div><p><script>x</script></p></div>', /<script>/],
    ['<img src="x" onerror="alert(1)">', /event-handler.*onerror/],
    ['<img/onerror=alert(1) src=x>', /event-handler.*onerror/],
    ['<button ONCLICK="go()">x</button>', /event-handler.*onclick/],
    ['<p style="color:red">x</p>', /inline styles/],
    ['<a href="javascript:alert(1)">x</a>', /script addresses/],
    ['<a href=" JaVa\tScRiPt:alert(1)">x</a>', /script addresses/],
    ['<form action="javascript:x"></form>', /script addresses/],
    ['<span data-icon="rocket" aria-hidden="true"></span>', /icon table \(rocket on <span>\)/],
    ['<p><i data-icon="constructor"></i></p>', /icon table \(constructor on <i>\)/],
  ])('refuses %s', (html, message) => {
    expect(() => templateTree(html)).toThrow(message);
  });

  // Near misses of the rules above: 'on=1' and an escaped script tag are only text, and tel: and #
  // addresses run nothing.
  it.each([
    '<p>Pulsa on=1 para seguir; &lt;script&gt; es texto</p>',
    '<details open><summary>Más</summary><p>x</p></details>',
    '<a href="#zel_info" class="tile">Info</a>',
    '<a href="tel:983123456">Llamar</a>',
    '<span data-icon="map-pin" aria-hidden="true"></span>',
  ])('accepts %s', (html) => {
    expect(() => templateTree(html)).not.toThrow();
  });
});

describe.each(templates)('content/%s', (file) => {
  const html = readFileSync(resolve(CONTENT, file), 'utf8');

  it('converts, and builds the same DOM as the HTML parser, icons drawn', () => {
    const tree = templateTree(html) as TemplateNode[];
    const built = buildTemplate(tree);
    const expected = parsed(html);
    // Icons are drawn from the icon set: compare them by name only.
    for (const i of expected.querySelectorAll('[data-icon]')) i.replaceWith(`[${i.getAttribute('data-icon')}]`);
    // The query returns a fixed list, so replacing icons inside the loop skips none. The class
    // 'icon-map-pin' gives 'map-pin' once its first five characters are cut, the same name the
    // expected side took from data-icon.
    for (const svg of built.querySelectorAll('svg.icon, span.icon')) {
      const name = [...svg.classList].find((c) => c.startsWith('icon-'))?.slice(5);
      expect(name, `an icon in ${file} is not in the icon set`).toBeDefined();
      svg.replaceWith(`[${name}]`);
    }
    expect(serialise(built)).toBe(serialise(expected));
  });
});

describe('the build plugin', () => {
  it('answers only ?template imports, with the tree as the default export', async () => {
    const plugin = templatePlugin();
    // The plugin type also allows load to be an object and gives it a much larger context; the
    // cast narrows it to the one context method that load calls.
    const load = plugin.load as (this: { addWatchFile(f: string): void }, id: string) => string | null;
    const watched: string[] = [];
    const ctx = { addWatchFile: (f: string) => watched.push(f) };
    const file = resolve(CONTENT, 'index.html');
    // Ids without the query, or with another one, must return null so that other plugins can load
    // them. They must also leave the watch list alone, which the last assertion proves by finding
    // one entry.
    expect(load.call(ctx, file)).toBeNull();
    expect(load.call(ctx, `${file}?raw`)).toBeNull();
    const code = load.call(ctx, `${file}?template`) ?? '';
    expect(code.startsWith('export default ')).toBe(true);
    // The module body is JSON between the export prefix and a semicolon, so cutting both lets it
    // be compared as data without running it.
    expect(JSON.parse(code.slice('export default '.length).replace(/;$/, ''))).toEqual(
      templateTree(readFileSync(file, 'utf8')),
    );
    expect(watched).toEqual([file]);
  });
});
