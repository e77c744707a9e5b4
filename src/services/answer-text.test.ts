/*
 * Pins down how an answer's bytes become text and how that text is judged for entity declarations
 * before parsing. The first group runs the prolog scan mostly on plain strings, the second picks
 * an encoding and decodes by it, and the last joins the two on bytes whose keywords show up only
 * once decoded. What ties them together is an order: the entity check has to judge the decoded
 * text, not the bytes read in some other encoding.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { answerEncoding, declaresEntities, decodeAnswer, PROLOG_BYTES, textDeclaresEntities } from './answer-text.ts';
import { ISO_2022_BOMBS, iso2022EntityAnswer, latin1 } from './fixtures/encodings.ts';

const CHANNEL = '<rss><channel><title>Noticias</title></channel></rss>';

/**
 * Meant for the inside of an internal subset. One lol2 refers to lol five times, so a 3-character
 * entity expands to 15 characters.
 */
const LOL = '<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;">';

describe('declaresEntities', () => {
  // The scan has to get past quoted literals as one unit: in the ATTLIST case the > and ] inside
  // "x>]" are skipped, and the subset ends only at the ] after the declaration.
  it.each([
    ['a plain document', CHANNEL],
    ['an XML declaration, comments and instructions first', `<?xml version="1.0"?>\n<!-- c --><?pi x?>\n${CHANNEL}`],
    ['a byte order mark', `\uFEFF${CHANNEL}`],
    [
      'a DOCTYPE with an external identifier only',
      `<!DOCTYPE rss PUBLIC "-//Netscape//DTD RSS 0.91//EN" "rss.dtd">${CHANNEL}`,
    ],
    ['an internal subset without entities', '<!DOCTYPE r [<!ELEMENT r (#PCDATA)><!ATTLIST r a CDATA "x>]">]><r/>'],
    [
      'entity markup inside the content',
      `<r><![CDATA[<!DOCTYPE foo [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>]]></r>`,
    ],
    ['entity markup in a literal of the DOCTYPE', '<!DOCTYPE r SYSTEM "<!ENTITY x">'.concat('<r/>')],
  ])('lets through %s', (_name, text) => {
    expect(declaresEntities(text)).toBe(false);
  });

  // True also stands for undecided, which the last four cases rely on. After its comment, "<!DOC"
  // leaves 5 characters, fewer than the keyword's 9 and a prefix of it, so the scan cannot tell
  // what follows and refuses.
  it.each([
    ['an internal entity', `<!DOCTYPE lolz [${LOL}]><lolz>&lol2;</lolz>`],
    [
      'an external entity',
      '<?xml version="1.0"?><!DOCTYPE foo [ <!ELEMENT foo ANY ><!ENTITY xxe SYSTEM "file:///etc/passwd" >]><foo>&xxe;</foo>',
    ],
    ['a parameter entity', '<!DOCTYPE r [<!ENTITY % p "x">]><r/>'],
    ['an entity after a comment that looks like an element', `<!DOCTYPE r [<!-- <r> -->${LOL}]><r/>`],
    ['an entity after a literal holding a bracket', `<!DOCTYPE r [<!ATTLIST r a CDATA "]>">${LOL}]><r/>`],
    ['a DOCTYPE after a comment and white space', `  <!-- x -->\n<!DOCTYPE r [${LOL}]><r/>`],
    ['a prolog that does not end in the text read', `<!DOCTYPE r [<!-- ${' '.repeat(100)}`],
    ['a text that ends inside the DOCTYPE keyword', '<!-- x --><!DOC'],
    ['white space only', '   \n'],
    ['nothing', ''],
  ])('refuses %s', (_name, text) => {
    expect(declaresEntities(text)).toBe(true);
  });

  it('reads the prolog of a UTF-16 body', () => {
    const text = `\uFEFF<!DOCTYPE r [${LOL}]><r/>`;
    // Each code unit is written low byte first, so the leading U+FEFF becomes FF FE, the mark that
    // selects UTF-16LE.
    const bytes = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) {
      bytes[2 * i] = text.charCodeAt(i) & 0xff;
      bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
    }
    expect(textDeclaresEntities(decodeAnswer(bytes)!.text)).toBe(true);
  });

  it('reads no further than the prolog window', () => {
    const padded = `<!--${' '.repeat(PROLOG_BYTES)}--><!DOCTYPE r [${LOL}]><r/>`;
    expect(textDeclaresEntities(padded)).toBe(true);
    // What decides is the window, not the entity past it.
    expect(textDeclaresEntities(`<!--${' '.repeat(PROLOG_BYTES)}--><r/>`)).toBe(true);
    // The comment takes 4 + 65526 + 3 = 65533 characters, which leaves "<r/" inside the window of
    // 65536. That cannot begin a DOCTYPE, so the answer is settled. The first read of 1024
    // characters ends within the comment and settles nothing.
    expect(textDeclaresEntities(`<!--${' '.repeat(PROLOG_BYTES - 10)}--><r/>`)).toBe(false);
  });
});

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(new TextEncoder().encode(p)) : p)));

describe('decodeAnswer', () => {
  it.each([
    ['no declaration', bytes('<r/>'), 'utf-8'],
    ['a declaration without encoding', bytes('<?xml version="1.0"?><r/>'), 'utf-8'],
    ['a declared encoding', bytes('<?xml version="1.0" encoding="ISO-8859-1"?><r/>'), 'ISO-8859-1'],
    [
      'a declared encoding in single quotes',
      bytes("<?xml version='1.0' encoding='windows-1252' ?><r/>"),
      'windows-1252',
    ],
    ['ISO-2022-JP', bytes('<?xml version="1.0" encoding="ISO-2022-JP"?><r/>'), 'ISO-2022-JP'],
    [
      'a UTF-8 mark before a declaration',
      bytes([0xef, 0xbb, 0xbf], '<?xml version="1.0" encoding="ISO-8859-1"?>'),
      'utf-8',
    ],
    ['a UTF-16LE mark', bytes([0xff, 0xfe, 0x3c, 0]), 'utf-16le'],
    ['a UTF-16BE mark', bytes([0xfe, 0xff, 0, 0x3c]), 'utf-16be'],
    ['UTF-16LE without a mark', bytes([0x3c, 0, 0x72, 0]), 'utf-16le'],
    ['an encoding named after the declaration', bytes('<?xml version="1.0"?><r encoding="ISO-8859-1"/>'), 'utf-8'],
  ])('takes the encoding of %s', (_name, body, encoding) => {
    // The name comes back as the declaration spells it, without normalising. A byte-order mark
    // wins over a declaration that says otherwise.
    expect(answerEncoding(body)).toBe(encoding);
  });

  it.each([
    ['ISO-8859-1', latin1('<?xml version="1.0" encoding="ISO-8859-1"?><r>Estación Ñ</r>'), '<r>Estación Ñ</r>'],
    // Node's own windows-1252 decoder drops bytes 0x80 to 0x9F: the browser tests read those.
    ['windows-1252', bytes('<?xml version="1.0" encoding="windows-1252"?><r>', [0xe9], '</r>'), '<r>é</r>'],
    [
      'ISO-2022-JP',
      bytes(
        '<?xml version="1.0" encoding="ISO-2022-JP"?><r>',
        [0x1b, 0x24, 0x42, 0x46, 0x7c, 0x4b, 0x5c, 0x1b, 0x28, 0x42],
        '</r>',
      ),
      '<r>日本</r>',
    ],
    ['UTF-16 with its mark', new Uint8Array([0xff, 0xfe, 0x3c, 0, 0x72, 0, 0xf3, 0, 0x2f, 0, 0x3e, 0]), '<ró/>'],
    ['UTF-8 with its mark', bytes([0xef, 0xbb, 0xbf], '<r>ó</r>'), '<r>ó</r>'],
  ])('decodes %s once, and hands the reader that text in UTF-8', (_name, body, ends) => {
    const decoded = decodeAnswer(body as Uint8Array<ArrayBuffer>)!;
    // Only the end is compared, because an XML declaration stays in the decoded text; a byte-order
    // mark does not.
    expect(decoded.text.endsWith(ends)).toBe(true);
    expect(decoded.text.startsWith('\uFEFF')).toBe(false);
    expect(new TextDecoder('utf-8', { fatal: true }).decode(decoded.utf8)).toBe(decoded.text);
  });

  it('hands well-formed UTF-8 on as it came, and re-encodes bytes that are not', () => {
    const good = bytes('<r>ó</r>') as Uint8Array<ArrayBuffer>;
    // Identity, not equality: well-formed UTF-8 must be handed on without a copy.
    expect(decodeAnswer(good)!.utf8).toBe(good);
    const bad = decodeAnswer(bytes('<r>Estaci', [0xf3], 'n</r>') as Uint8Array<ArrayBuffer>)!;
    // 0xF3 opens a four-byte sequence, but "n" cannot continue it, so that one byte becomes U+FFFD
    // and the "n" survives.
    expect(bad.text).toBe('<r>Estaci\uFFFDn</r>');
    expect(new TextDecoder().decode(bad.utf8)).toBe(bad.text);
  });

  // TextDecoder's constructor throws for each of these labels, and decodeAnswer turns that into
  // null rather than falling back to UTF-8.
  it.each(['x-zeltra-unknown', 'ISO-2022-KR', 'UTF-7'])('makes an answer in %s no document', (name) => {
    expect(decodeAnswer(bytes(`<?xml version="1.0" encoding="${name}"?><r/>`) as Uint8Array<ArrayBuffer>)).toBeNull();
  });

  // The documents of every kind, as the stand-in and the fixtures hold them, read alike in
  // UTF-8 and, where their characters allow, in ISO-8859-1.
  const FIXTURES = [new URL('./fixtures/', import.meta.url), new URL('../../e2e/fixtures/', import.meta.url)].flatMap(
    (dir) =>
      readdirSync(dir)
        .filter((f) => f.endsWith('.xml'))
        .map((f) => [f, readFileSync(new URL(f, dir), 'utf8')]),
  );
  it.each(FIXTURES)('reads %s as the same text in UTF-8 and ISO-8859-1', (_name, text) => {
    const utf8 = decodeAnswer(new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>)!;
    expect(utf8.text).toBe(text);
    expect(textDeclaresEntities(utf8.text)).toBe(false);
    if (/[^\u0000-\u00ff]/.test(text)) return;
    // The bytes carry no mark, so the declaration has to name ISO-8859-1, or they would be read as
    // UTF-8. A text without a declaration gets one put in front.
    const declared = text.startsWith('<?xml')
      ? text.replace(/encoding="[^"]*"/, 'encoding="ISO-8859-1"')
      : `<?xml version="1.0" encoding="ISO-8859-1"?>${text}`;
    expect(decodeAnswer(latin1(declared))!.text).toBe(declared);
  });
});

describe('entities behind the escapes of ISO-2022-JP', () => {
  it.each(ISO_2022_BOMBS)('are found in the answer of $name', ({ entityChars, refs }) => {
    const body = iso2022EntityAnswer(entityChars, refs);
    // Read as UTF-8, the prolog holds neither keyword: the way the check was passed.
    expect(declaresEntities(new TextDecoder().decode(body))).toBe(false);
    // Needs the expectation above it: that one shows the keywords are not plain ASCII in the
    // bytes, so only decoding can have revealed them here.
    expect(textDeclaresEntities(decodeAnswer(body)!.text)).toBe(true);
  });
});
