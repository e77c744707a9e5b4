// @vitest-environment jsdom
import fc from 'fast-check';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cutText, docHtml, docInline, NAME_CHARS, pageFragment, sanitizedFragment, TEXT_CHARS } from './doc-text.ts';

/** Thousands of runs take seconds, and many more on a busy machine. */
const PROPERTY_LIMIT = 60_000;

/** A fragment's nodes, deeply, as kinds, names and texts. */
const shape = (n: Node): unknown =>
  n.nodeType === Node.TEXT_NODE ? n.nodeValue : [n.nodeName, Array.from(n.childNodes, shape)];

describe('docHtml', () => {
  it('gives what the sanitizer gives, for plain texts and markup alike', { timeout: PROPERTY_LIMIT }, () => {
    // Single characters that decide between the plain path and the parser, mixed with whole tags
    // and references, so that short random texts reach both.
    const unit = fc.oneof(
      fc.constantFrom('a', 'é', ' ', '\n', '\t', '\f', '<', '>', '&', ';', '#', '\0', '\r', '\uD800', '\uFFFE'),
      fc.constantFrom('<b>', '</b>', '&amp;', '&lt', '&#65;', '<script>x</script>', '<a href="https://x/">'),
      fc.string({ unit: 'binary', maxLength: 2 }),
    );
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 20 }), (text) => {
        // Twenty units of at most 21 characters stay far below TEXT_CHARS, so docHtml cuts nothing
        // and can be compared with sanitizedFragment, which has no limit.
        expect(shape(docHtml(text))).toEqual(shape(sanitizedFragment(text)));
      }),
      { numRuns: 3000 },
    );
  });

  // The lone ampersands stay on the plain path, since none is followed by a letter, a digit or
  // "#". The carriage return does not: the parser turns CRLF into LF, which a plain text node
  // would not do.
  it.each([
    ['a plain name', 'Plaza Mayor (frente al nº 3)', ['Plaza Mayor (frente al nº 3)']],
    ['nothing', '', []],
    ['a reference', 'A &amp; B', ['A & B']],
    ['an ampersand that starts no reference', 'Herrero & Sanz &; &', ['Herrero & Sanz &; &']],
    ['a carriage return', 'a\r\nb', ['a\nb']],
    ['markup', '<b>1</b>, 2', [['B', ['1']], ', 2']],
  ])('%s', (_name, text, nodes) => {
    expect(shape(docHtml(text))).toEqual(['#document-fragment', nodes]);
  });

  // Formatting without attributes is built without the sanitizer: it must come out exactly
  // as the sanitizer leaves it, nested, unbalanced, misnested and near-miss tags alike.
  it('gives what the sanitizer gives, for texts of formatting tags', { timeout: PROPERTY_LIMIT }, () => {
    // The list goes beyond what simpleMarkup builds: `a`, `li` and `div` are not in its set, `B`
    // fails its lowercase pattern, and `p` is accepted with no element open.
    const tags = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'span', 'p', 'a', 'li', 'div', 'B'];
    // Weights of 3, 4, 4 and 1 make at least 8 units in 12 tags, so nesting and misnesting come up
    // often. Among the near misses, `<b/>` must be refused by the quick path because an HTML
    // parser ignores that slash and leaves the element open.
    const unit = fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom('a', 'é', ' ', '\n', '\f', '>', '/', '😀', '\uD800') },
      { weight: 4, arbitrary: fc.constantFrom(...tags).map((t) => `<${t}>`) },
      { weight: 4, arbitrary: fc.constantFrom(...tags).map((t) => `</${t}>`) },
      fc.constantFrom(
        '<br>',
        '<br/>',
        '<br />',
        '</br>',
        '<br  />',
        '<b/>',
        '<p/>',
        '<b >',
        '<b',
        '<',
        '&amp;',
        '&',
        '&;',
        '&#',
        '&x',
        '<!-- -->',
      ),
    );
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 16 }), (text) => {
        // When simpleMarkup gives null, docHtml calls the sanitizer itself and both sides agree
        // trivially; the comparison tests something when the quick path has built the tree.
        expect(shape(docHtml(text))).toEqual(shape(sanitizedFragment(text)));
      }),
      { numRuns: 4000 },
    );
  });

  // The first two are built by simpleMarkup. The others fall back: a `p` inside `b`, a `</b>` met
  // while `i` is innermost, an element still open at the end, and a tag with an attribute.
  it.each([
    ['nested formatting', 'a <b>b <i>c</i></b><br/>d', ['a ', ['B', ['b ', ['I', ['c']]]], ['BR', []], 'd']],
    ['paragraphs', '<p>a <em>b</em></p>\n<p>c</p>', [['P', ['a ', ['EM', ['b']]]], '\n', ['P', ['c']]]],
    ['a paragraph inside formatting', '<b><p>a</p></b>', [['B', [['P', ['a']]]]]],
    [
      'misnested formatting',
      '<b>a<i>b</b>c</i>',
      [
        ['B', ['a', ['I', ['b']]]],
        ['I', ['c']],
      ],
    ],
    ['formatting left open', '<b>a', [['B', ['a']]]],
    ['a link', '<a href="https://x/">a</a>', [['A', ['a']]]],
  ])('draws %s as the sanitizer does', (_name, text, nodes) => {
    // The written tree is checked as well as the sanitizer's, since a comparison alone would pass
    // if both changed together. Attributes are not part of `shape`, so the link's `href` is not
    // compared.
    expect(shape(docHtml(text))).toEqual(['#document-fragment', nodes]);
    expect(shape(docHtml(text))).toEqual(shape(sanitizedFragment(text)));
  });
});

describe('long document texts', () => {
  // In the last case the text has 498 + 4 = 502 units. The cut would fall at 499, just after the
  // first half of an emoji, so it moves back to 498 and the result is 499 units long, one under
  // the limit.
  it.each([
    ['a text at the limit', 'a'.repeat(TEXT_CHARS), TEXT_CHARS, 'a'.repeat(TEXT_CHARS)],
    ['one character over', 'a'.repeat(TEXT_CHARS + 1), TEXT_CHARS, `${'a'.repeat(TEXT_CHARS - 1)}…`],
    ['a name', 'b'.repeat(2000), NAME_CHARS, `${'b'.repeat(NAME_CHARS - 1)}…`],
    ['a surrogate pair at the cut', `${'c'.repeat(NAME_CHARS - 2)}😀😀`, NAME_CHARS, `${'c'.repeat(NAME_CHARS - 2)}…`],
  ])('cuts %s', (_name, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });

  it.each([100_000, 1_000_000, 5_000_000])('draws %i characters of one word as a paragraph of the limit', (n) => {
    // The cut comes before parsing and counts the markup: 9,999 characters are kept, three of them
    // `<b>`, so the drawn text is 9,996 letters and "…". Hence a bound here, and an exact length
    // for the plain text below.
    const frag = docHtml(`<b>${'x'.repeat(n)}</b>`);
    expect(frag.textContent?.length).toBeLessThanOrEqual(TEXT_CHARS);
    expect(frag.textContent?.endsWith('…')).toBe(true);
    expect(docInline('y'.repeat(n)).textContent).toHaveLength(NAME_CHARS);
  });
});

describe('pageFragment', () => {
  // Appending moves the nodes out of the fragment, so it can be serialized once.
  const html = (frag: DocumentFragment) => {
    const div = document.createElement('div');
    div.append(frag);
    return div.innerHTML;
  };

  it("keeps a page's headings, pictures, tables, classes and the app's icons", () => {
    const frag = pageFragment(
      '<h1 class="band">Tarifas</h1><img class="picture" src="images/bus.svg" alt="Bus" width="640">' +
        '<h2 id="anyo"><i data-icon="map-pin" class="heading-icon" aria-hidden="true"></i> 2018</h2>' +
        '<table aria-labelledby="anyo"><tbody><tr class="shaded"><th scope="row">Billete</th><td>1,50 €</td></tr></tbody></table>' +
        '<hr><section class="info-block"><p>Ver <a href="https://example.org/">web</a></p></section>',
    );
    expect(frag.ownerDocument).toBe(document);
    // A relative address passes because the page configuration also accepts addresses without a
    // scheme.
    expect(frag.querySelector('img')?.getAttribute('src')).toBe('images/bus.svg');
    expect(frag.querySelector('svg.heading-icon')).not.toBeNull();
    expect(frag.querySelector('i')).toBeNull();
    // Ids cannot take a region's place; their references follow them.
    expect(frag.querySelector('h2')?.id).toBe('user-content-anyo');
    expect(frag.querySelector('table')?.getAttribute('aria-labelledby')).toBe('user-content-anyo');
    expect(frag.querySelector('th')?.getAttribute('scope')).toBe('row');
    expect(frag.querySelector('tr')?.className).toBe('shaded');
    expect(frag.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(frag.querySelectorAll('h1.band, hr, section.info-block')).toHaveLength(3);
  });

  // The script link comes out as a bare `<a>`: the hook adds `target` and `rel` when an `href` is
  // left after sanitizing, and here it was removed.
  it.each([
    ['a script', '<p>a</p><script>x()</script>', '<p>a</p>'],
    ['an inline handler', '<img src="images/a.svg" alt="a" onerror="x()">', '<img src="images/a.svg" alt="a">'],
    ['a script address', '<a href="javascript:x()">a</a>', '<a>a</a>'],
    ['a style', '<p style="position:fixed">a</p><style>p{}</style>', '<p>a</p>'],
    ['a frame and a form', '<iframe src="https://x.example/"></iframe><form action="/x"><input></form>', ''],
    ['an icon the app lacks', '<h2><i data-icon="skull"></i>a</h2>', '<h2>a</h2>'],
  ])('drops %s', (_what, markup, kept) => {
    expect(html(pageFragment(markup))).toBe(kept);
  });

  // pageFragment swaps the sanitizer's shared configuration and must put it back. If the page one
  // stayed, the heading and the picture would survive here instead of leaving just the text "a".
  it('leaves the formatting of document texts as it was', () => {
    pageFragment('<h1>a</h1>');
    expect(shape(docHtml('<h1>a</h1><img src="https://x/"><b>b</b>'))).toEqual([
      '#document-fragment',
      ['a', ['B', ['b']]],
    ]);
  });
});

describe("the sanitizer's warm-up", () => {
  // The warm-up of the module imported above, on real timers, has run before these count.
  beforeAll(() => new Promise((done) => setTimeout(done, 300)));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.resetModules();
  });

  /** A fresh module, its warm-up on fake timers, and how many markups its sanitizer has read. */
  async function freshModule() {
    // Must come before the import, because doc-text.ts schedules its warm-up as it loads.
    vi.useFakeTimers();
    vi.resetModules();
    const purify = (await import('dompurify')).default;
    // doc-text.ts calls `sanitize` as a method of this same object at each use, so a spy set
    // before it loads counts the warm-up too.
    const sanitize = vi.spyOn(purify, 'sanitize');
    return { module: await import('./doc-text.ts'), sanitized: () => sanitize.mock.calls.length };
  }

  it.each([
    ['runs once the page is idle', 0, []],
    ['waits for a held drawing, then runs', 1, [0]],
    ['waits for every held drawing', 2, [0, 0]],
  ])('%s', async (_, holds, beforeRelease) => {
    const { module, sanitized } = await freshModule();
    const release: (() => void)[] = [];
    // Held before the clock moves. Several holds are joined in one promise, which settles after
    // the last of them.
    for (let i = 0; i < holds; i++) module.warmUpAfter(new Promise<void>((done) => release.push(done)));
    await vi.advanceTimersByTimeAsync(5_000);
    // Released one by one, the warm-up runs only after the last.
    const seen: number[] = [];
    for (const done of release) {
      // Read before the release, so each entry shows that the time already passed did not start
      // the warm-up.
      seen.push(sanitized());
      done();
      // A release just schedules a new idle wait, so the clock has to move again; the async form
      // also lets the promise callbacks run in between.
      await vi.advanceTimersByTimeAsync(5_000);
    }
    expect(seen).toEqual(beforeRelease);
    expect(sanitized()).toBe(1);
  });

  it('is not held once it has run', async () => {
    const { module, sanitized } = await freshModule();
    await vi.advanceTimersByTimeAsync(5_000);
    // This promise never settles, so a hold that still counted would stay for good; warmUpAfter
    // returns at once when the warm-up is done.
    module.warmUpAfter(new Promise<void>(() => {}));
    expect(module.sanitizedFragment('<b>x</b>').childNodes).toHaveLength(1);
    // One call from the warm-up and one from the line above.
    expect(sanitized()).toBe(2);
  });
});
