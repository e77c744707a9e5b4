/*
 * Pins down how addresses are read, built and encoded, by tables of literal cases and by random
 * texts. The random tests compare the module with small reference encoders written here, with
 * `URL` or `TextEncoder`, or with a round trip. The generators lean towards separators, broken
 * escapes and lone surrogates, where the encodings differ most. The helpers that take an object
 * with an `address` field are run on the same rows as the plain functions, so the two sets must
 * agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  base64Text,
  cogerVariable,
  cogerVariableEncode,
  contarVariables,
  countValues,
  decodeComponent,
  doubleBase64,
  encodeComponent,
  formAddress,
  formEncode,
  formNavigation,
  keyAt,
  keyOf,
  legacyEscape,
  legacyUnescape,
  nombreVariable,
  screenAddress,
  screenName,
  valueAt,
  valueUnder,
} from './address.ts';

// Reference implementations, each written from the rule's own words, so that the
// standard functions behind the module are shown to agree with the rules.

const hex2 = (b: number) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`;

/** UTF-8 of one code point; a lone surrogate has none and is written as U+FFFD, as UTF-8 encoders do. */
function utf8(cp: number): number[] {
  const c = cp >= 0xd800 && cp <= 0xdfff ? 0xfffd : cp;
  // The limits are where UTF-8 grows by a byte. For "é" (0xE9) the second branch gives 0xC0 | 3 =
  // 0xC3 and 0x80 | 41 = 0xA9, written as %C3%A9.
  if (c < 0x80) return [c];
  if (c < 0x800) return [0xc0 | (c >> 6), 0x80 | (c & 63)];
  if (c < 0x10000) return [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63)];
  return [0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63)];
}
/**
 * `codePointAt(0)` reads a surrogate pair as one code point, so `ch` has to be a whole character,
 * as `eachChar` passes it.
 */
const escapes = (ch: string) => utf8(ch.codePointAt(0)!).map(hex2).join('');
/** Maps each character (code point; a lone surrogate stands alone). */
const eachChar = (t: string, f: (ch: string, cp: number) => string) =>
  Array.from(t, (ch) => f(ch, ch.codePointAt(0)!)).join('');

const refComponent = (t: string) => eachChar(t, (ch) => (/^[A-Za-z0-9\-_.!~*'()]$/.test(ch) ? ch : escapes(ch)));

/**
 * Returns undefined for any malformed input, where `decodeURIComponent` would throw, so that it
 * can be compared directly with `decodeComponent`.
 */
function refDecodeComponent(t: string): string | undefined {
  // `fatal` makes bad UTF-8 throw instead of turning into U+FFFD, and `ignoreBOM` keeps a leading
  // U+FEFF in the output, which the %EF%BB%BF row needs.
  const utf8Reader = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  let out = '';
  let i = 0;
  while (i < t.length) {
    if (t[i] !== '%') {
      out += t[i++];
      continue;
    }
    const bytes: number[] = [];
    // Gathers a whole run of neighbouring escapes before decoding, because one character may span
    // several. In "%C3x%B1" the "x" ends the run after one byte, and that byte alone is not valid
    // UTF-8.
    for (; t[i] === '%'; i += 3) {
      // Near the end the slice comes out shorter than two characters, so "%" and "%2" fail the
      // pattern below.
      const pair = t.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(pair)) return undefined;
      bytes.push(Number.parseInt(pair, 16));
    }
    try {
      out += utf8Reader.decode(Uint8Array.from(bytes));
    } catch {
      return undefined;
    }
  }
  return out;
}

/**
 * `split('')` cuts into 16-bit units, unlike `eachChar`, so a character beyond U+FFFF becomes two
 * %uXXXX escapes.
 */
const refEscape = (t: string) =>
  t
    .split('')
    .map((u) => {
      const c = u.charCodeAt(0);
      if (/[A-Za-z0-9@*_+\-./]/.test(u)) return u;
      // Below 0x100 the unit's own value is written, not its UTF-8 bytes: "ñ" is %F1 here and
      // %C3%B1 in the component rule.
      return c < 0x100 ? hex2(c) : `%u${c.toString(16).toUpperCase().padStart(4, '0')}`;
    })
    .join('');

/**
 * One pass over the text: what a replacement yields is not read again, and an incomplete escape
 * such as "%u12" matches neither form and stays.
 */
const refUnescape = (t: string) =>
  t.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_, u?: string, x?: string) =>
    String.fromCharCode(Number.parseInt((u ?? x)!, 16)),
  );

const refFormEncode = (t: string) =>
  eachChar(t, (ch) => (ch === ' ' ? '+' : /^[A-Za-z0-9*\-._]$/.test(ch) ? ch : escapes(ch)));

/** The address forming rule: trailing spaces dropped, "#" ends the query, the query escaped. */
function refFormAddress(text: string): string {
  // Trailing spaces go before the "#" is looked for, so "x?a=1 #frag" keeps the space in front of
  // the "#" and gives "x?a=1%20".
  const t = text.replace(/ +$/, '');
  const q = t.indexOf('?');
  if (q < 0) return t;
  // The search starts at the "?", so a "#" in the screen name does not end the query.
  const hash = t.indexOf('#', q);
  const query = t.slice(q + 1, hash < 0 ? undefined : hash);
  return (
    t.slice(0, q + 1) + eachChar(query, (ch, cp) => (cp <= 0x20 || cp >= 0x7f || '"<>'.includes(ch) ? escapes(ch) : ch))
  );
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** UTF-8 of each 16-bit unit by itself, after CRLF pairs become LF; then Base64 with "=" padding. */
function refBase64(text: string): string {
  const bytes: number[] = [];
  // Splitting by unit is what sets this apart from standard UTF-8: each half of a surrogate pair
  // is encoded by itself as three bytes.
  for (const u of text.replace(/\r\n/g, '\n').split('')) {
    const c = u.charCodeAt(0);
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Only `a` gets a default, as the loop condition already ensures that it exists; `b` and `c`
    // stay undefined past the end and so mark where "=" is due.
    const [a = 0, b, c] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    // Packs three bytes into 24 bits, read back as four groups of six. For "123" that is 0x313233,
    // whose groups 12, 19, 8 and 51 select "MTIz".
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out +=
      B64[n >> 18]! +
      B64[(n >> 12) & 63]! +
      (b === undefined ? '=' : B64[(n >> 6) & 63]) +
      (c === undefined ? '=' : B64[n & 63]);
  }
  return out;
}

// Texts: full Unicode, control characters, lone surrogates, and the characters the rules single out.

const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
/**
 * Some entries are longer than one character, such as "\r\n", "%C3%A9" and the broken "%G1",
 * because random single characters would seldom line up to form them.
 */
const special = fc.constantFrom(
  ...[' ', '"', '<', '>', '#', '%', '&', '=', '+', "'", '?', '`', '\\', '@', '/', '*', '~', '!', '(', ')'],
  ...['\t', '\n', '\r', '\r\n', '\v', '\f', '\x00', '\x1f', '\x7f', '\x80', '\x9f', '\u00a0', '\u00e9', '\u00f1'],
  ...['\u0100', '\u2028', '\ufeff', '\uffff', '\u{1f68c}', '%20', '%C3%A9', '%u00E9', '%', '%%', '%G1'],
);
/**
 * The weights add up to ten, so about one unit in ten is a lone surrogate. Two of them side by
 * side can still join into a valid pair.
 */
const unit = fc.oneof(
  { arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), weight: 3 },
  { arbitrary: fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 1 }), weight: 3 },
  { arbitrary: special, weight: 3 },
  { arbitrary: loneSurrogate, weight: 1 },
);
const texts = fc.oneof(fc.string({ unit, maxLength: 30 }), fc.string({ unit: 'binary' }), fc.string());
/**
 * Well above fast-check's default of 100 runs, as the cases that matter are combinations of rare
 * characters.
 */
const RUNS = { numRuns: 2000 };

// Position n is counted in "=" signs, not in parameters: the value starts after that sign and runs
// to the next "&". In "x?a=1=2&b=3" position 0 is "1=2", position 1 is "2" and position 2 is "3".
describe('reading parameters by position', () => {
  it.each([
    ['parada?codigo=123', 0, '123'],
    ['parada?codigo=123', 1, undefined],
    ['zel_favoritos?codigo=0', 0, '0'],
    ['zel_favoritos?codigo=0', 1, undefined],
    ['x?a=1=2&b=3', 0, '1=2'],
    ['x?a=1=2&b=3', 1, '2'],
    ['x?a=1=2&b=3', 2, '3'],
    ['x?a=1=2&b=3', 3, undefined],
    ['x?a=&b=2', 0, ''],
    ['x?a=&b=2', 1, '2'],
    ['x?a&b=2', 0, '2'],
    ['x?a&b=2', 1, undefined],
    ['index', 0, undefined],
    ['x?a=%20+%C3%A9&b', 0, '%20+%C3%A9'],
    ['x?a=1&&b=2&', 1, '2'],
  ] as const)('%s at %i gives %j', (address, n, value) => {
    expect(valueAt(address, n)).toBe(value);
    const at = { address: address };
    expect(cogerVariable(at, n)).toBe(value);
  });

  // Reading does not decode: the escapes and the "+" come back as written, and decoding is left to
  // the caller.
  it('returns values exactly as the address holds them', () => {
    const at = { address: 'emp_logincheck?txtusername=Jos%C3%A9+Luis&txtpassword=a%26b' };
    expect([cogerVariable(at, 0), cogerVariable(at, 1)]).toEqual(['Jos%C3%A9+Luis', 'a%26b']);
  });

  it.each([
    ['parada?codigo=123', 'TVRJeg=='],
    ['zel_favoritos?codigo=0', 'TUE9PQ=='],
  ])('cogerVariableEncode(at, 0) on %s gives %s', (address, encoded) => {
    const at = { address: address };
    expect(cogerVariableEncode(at, 0)).toBe(encoded);
    // A missing position gives undefined rather than the encoding of an empty text.
    expect(cogerVariableEncode(at, 1)).toBeUndefined();
  });
});

// The key is looked for as plain text, and the "=" must follow it at once. In "x?ab=1&b=2" the
// first "b" is the end of "ab", so the answer is "1"; in "x?a=b&b=2" the first "b" is a value
// followed by "&", so there is none.
describe('reading parameters under a key', () => {
  it.each([
    ['parada?codigo=123&nombre=x', 'codigo', '123'],
    ['parada?codigo=123&nombre=x', 'nombre', 'x'],
    ['parada?codigo=123&nombre=x', 'falta', undefined],
    // Only the first occurrence is tried, inside another key or a value included.
    ['x?ab=1&b=2', 'b', '1'],
    ['x?a=b&b=2', 'b', undefined],
    ['x?a=1', 'a=', undefined],
    ['index', 'codigo', undefined],
  ] as const)('%s under %j gives %j', (address, key, value) => {
    expect(valueUnder(address, key)).toBe(value);
    const at = { address: address };
    expect(cogerVariable(at, key)).toBe(value);
  });

  it('double-Base64 of a keyed value', () => {
    const at = { address: 'parada?codigo=123' };
    expect(cogerVariableEncode(at, 'codigo')).toBe('TVRJeg==');
    expect(cogerVariableEncode(at, 'nombre')).toBeUndefined();
  });
});

// The count is the number of "=" signs, which matches the positions that `valueAt` can serve: 3
// for "x?a=1=2&b=3", and 0 for "x?a&b".
describe('counting and naming parameters', () => {
  it.each([
    ['index', 0],
    ['parada?codigo=1&nombre=x', 2],
    ['x?a=1=2&b=3', 3],
    ['x?a&b', 0],
    ['x?', 0],
  ] as const)('contarVariables on %s gives %i', (address, count) => {
    expect(countValues(address)).toBe(count);
    const at = { address: address };
    expect(contarVariables(at)).toBe(count);
  });

  // Keys are counted by "&", whereas values are counted by "=". A key runs on to the next "=", so
  // in "x?a&b=2" key 0 is "a&b" and key 1 is "b".
  it.each([
    ['parada?codigo=1', 0, 'codigo'],
    ['parada?codigo=1', 1, undefined],
    ['x?a=1=2&b=3', 1, 'b'],
    ['x?a&b=2', 0, 'a&b'],
    ['x?a&b=2', 1, 'b'],
    ['x?a=1&', 1, ''],
    ['index', 0, undefined],
  ] as const)('nombreVariable on %s at %i gives %j', (address, n, key) => {
    expect(keyAt(address, n)).toBe(key);
    const at = { address: address };
    expect(nombreVariable(at, n)).toBe(key);
  });

  // Given a text instead of a number, the lookup returns what stands from the text's first place
  // up to the next "=", so "dig" inside "codigo" gives "digo".
  it.each([
    ['parada?codigo=1', 'dig', 'digo'],
    ['parada?codigo=1&nombre=x', 'nom', 'nombre'],
    ['parada?codigo=1', 'zz', undefined],
    ['index', 'index', undefined],
  ] as const)('nombreVariable on %s looking up %j gives %j', (address, text, key) => {
    expect(keyOf(address, text)).toBe(key);
    const at = { address: address };
    expect(nombreVariable(at, text)).toBe(key);
  });

  it('value and key at one position can belong to different parameters', () => {
    const at = { address: 'x?a=1=2&b=3' };
    // Value 1 follows the second "=", inside the first parameter, while key 1 follows the first
    // "&". Code that pairs them by index must not expect them to match when a value holds a raw
    // "=".
    expect([cogerVariable(at, 1), nombreVariable(at, 1)]).toEqual(['2', 'b']);
    expect(screenName('x?a=1')).toBe('x');
    expect(screenName('index')).toBe('index');
  });
});

describe('addresses that links and forms write', () => {
  it('a form-encoded user with an accent and a space, and a password with "&"', () => {
    // The fields are already encoded when the forming rule sees them. It leaves "%" and "+" alone,
    // so nothing is escaped twice and the "&" of the password stays inside its value.
    const address = formAddress(
      formNavigation('emp_logincheck', [
        ['txtusername', 'José Luis'],
        ['txtpassword', 'a&b=c'],
      ]),
    );
    expect(address).toBe('emp_logincheck?txtusername=Jos%C3%A9+Luis&txtpassword=a%26b%3Dc');
    expect([valueAt(address, 0), valueAt(address, 1)]).toEqual(['Jos%C3%A9+Luis', 'a%26b%3Dc']);
  });

  // `rawValue` does not touch "ó"; its escape comes from the forming rule that `screenAddress`
  // applies last.
  it('a raw group text Dirección travels as Direcci%C3%B3n', () => {
    const address = screenAddress('emp_index', [
      ['codigo', 'u1'],
      ['idcond', 'KO'],
      ['idgroup', 'Dirección'],
    ]);
    expect(address).toBe('emp_index?codigo=u1&idcond=KO&idgroup=Direcci%C3%B3n');
    expect(valueAt(address, 2)).toBe('Direcci%C3%B3n');
  });

  // Spaces are dropped at the end alone: one in front or in the middle becomes %20, and a trailing
  // tab is kept as %09.
  it.each([
    ['parada?codigo=12 ', '12'],
    ['parada?codigo=12   ', '12'],
    ['parada?codigo= 12', '%2012'],
    ['parada?codigo=1 2', '1%202'],
    ['parada?codigo=12\t', '12%09'],
  ])('the entry address %j gives position 0 %j', (raw, value) => {
    expect(valueAt(formAddress(raw), 0)).toBe(value);
  });

  // A code from a store or a document: every value is read back at its own position, and nothing is added.
  it.each([
    ['1&x=javascript:alert(1)#zel_info', 'parada?codigo=1%26x%3Djavascript:alert(1)%23zel_info&n=2'],
    ['a=b', 'parada?codigo=a%3Db&n=2'],
    ['#', 'parada?codigo=%23&n=2'],
    ['12', 'parada?codigo=12&n=2'],
    ['100%25 é', 'parada?codigo=100%25%20%C3%A9&n=2'],
  ])('the raw value %j stays one value: %s', (code, expected) => {
    const address = screenAddress('parada', [
      ['codigo', code],
      ['n', '2'],
    ]);
    expect(address).toBe(expected);
    // An "=" left raw in the code would raise this count, and a raw "&" or "=" would shift what
    // position 1 returns.
    expect(countValues(address)).toBe(2);
    expect(valueAt(address, 1)).toBe('2');
    expect(address.includes('#')).toBe(false);
  });

  it('leaves texts written by the other rules as they were written', () => {
    const text = 'Pza. & Lonja (Puerta=Sur) #2 ñ';
    // None of the three encoders leaves a raw "&", "=", "#" or space, so neither `rawValue` nor
    // the forming rule finds anything to change.
    for (const written of [encodeComponent(text), legacyEscape(text), formEncode(text)])
      expect(screenAddress('x', [['a', written]])).toBe(`x?a=${written}`);
  });

  // Without parameters no "?" is added, and without a "?" the forming rule does no more than drop
  // trailing spaces.
  it('a bare screen name stays bare', () => {
    expect(screenAddress('index')).toBe('index');
    expect(formAddress('index')).toBe('index');
    expect(formAddress('index  ')).toBe('index');
  });
});

describe('the address forming rule', () => {
  it.each([
    ['x?a= "<>', 'x?a=%20%22%3C%3E'],
    ["x?a='%&=+", "x?a='%&=+"],
    ['x?a=é&b=ñ', 'x?a=%C3%A9&b=%C3%B1'],
    ['x?a=1#frag', 'x?a=1'],
    ['x?a=1 #frag', 'x?a=1%20'],
    ['x?a=1#', 'x?a=1'],
    ['x?#frag', 'x?'],
    ['x?', 'x?'],
    ['x?  ', 'x?'],
    ['x??a=1', 'x??a=1'],
    ['x?a=1?b', 'x?a=1?b'],
    ['x?a=\t\n\r', 'x?a=%09%0A%0D'],
    ['x?\ta', 'x?%09a'],
    ['x?a=\x00\x1f\x7f\x80', 'x?a=%00%1F%7F%C2%80'],
    ['x?a=\ud800', 'x?a=%EF%BF%BD'],
    ['x?a=\u{1f68c}', 'x?a=%F0%9F%9A%8C'],
    ['x?a=`{}|\\^[]', 'x?a=`{}|\\^[]'],
  ])('%j becomes %j', (raw, formed) => {
    expect(formAddress(raw)).toBe(formed);
    // The reference is held to the same literal rows, so that the random comparison below does not
    // rest on two functions sharing one mistake.
    expect(refFormAddress(raw)).toBe(formed);
  });

  it('agrees with the rule on every text', () => {
    fc.assert(
      fc.property(texts, texts, (screen, query) => {
        // Taking "?" out of the screen part makes the inserted one the first, so that the whole
        // generated query falls under the rule.
        const raw = `${screen.replace(/[?#]/g, '')}?${query}`;
        expect(formAddress(raw)).toBe(refFormAddress(raw));
      }),
      RUNS,
    );
  });

  it("is the URL standard's query serialisation, except where the parser drops or cuts characters", () => {
    // The made-up scheme matters: for special schemes such as http the parser also escapes "'",
    // which the forming rule leaves as it is. `slice(1)` removes the "?".
    const viaUrl = (query: string) => new URL(`zeltra:x?${query}`).search.slice(1);
    fc.assert(
      fc.property(texts, (query) => {
        // Skips texts holding a tab, newline, return or "#" anywhere, or a control or space at the
        // end: the parser would drop or cut these before serialising.
        fc.pre(!/[\t\n\r#]|[\x00-\x20]$/.test(query));
        expect(formAddress(`x?${query}`)).toBe(`x?${viaUrl(query)}`);
      }),
      RUNS,
    );
    // The parser removes tabs and newlines and strips controls at the end; the rule escapes them.
    expect([viaUrl('a\tb\n'), formAddress('x?a\tb\n')]).toEqual(['ab', 'x?a%09b%0A']);
    expect([viaUrl('a\x01'), formAddress('x?a\x01')]).toEqual(['a', 'x?a%01']);
  });

  // This holds because "%" is never escaped. Were it escaped, "é" would become %C3%A9 the first
  // time and %25C3%25A9 the second.
  it('is idempotent: an address formed once is formed already', () => {
    fc.assert(
      fc.property(texts, (query) => {
        const once = formAddress(`x?${query}`);
        expect(formAddress(once)).toBe(once);
      }),
      RUNS,
    );
  });
});

describe('the component rule is encodeURIComponent', () => {
  it.each([
    ['Plaza Mayor, 1', 'Plaza%20Mayor%2C%201'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a=b&c#d+e%f', 'a%3Db%26c%23d%2Be%25f'],
    ['ñ', '%C3%B1'],
    ['\u{1f68c}', '%F0%9F%9A%8C'],
    ['\ud800', '%EF%BF%BD'],
  ])('%j gives %j', (text, encoded) => {
    expect(encodeComponent(text)).toBe(encoded);
  });

  it('agrees with the rule on every text', () => {
    fc.assert(
      fc.property(texts, (t) => {
        expect(encodeComponent(t)).toBe(refComponent(t));
      }),
      RUNS,
    );
  });

  // The undefined rows cover a cut or non-hex escape, a sequence broken off, a lone continuation
  // byte (%80), an overlong form (%C0%80), an encoded surrogate (%ED%A0%80) and a code point
  // beyond U+10FFFF. "+" is not a space in this rule.
  it.each([
    ['Plaza%20Mayor', 'Plaza Mayor'],
    ['%c3%b1', 'ñ'],
    ['a+b', 'a+b'],
    ['%EF%BB%BF', '\ufeff'],
    ['%', undefined],
    ['%2', undefined],
    ['%G0', undefined],
    ['%C3', undefined],
    ['%C3x%B1', undefined],
    ['%80', undefined],
    ['%C0%80', undefined],
    ['%ED%A0%80', undefined],
    ['%F4%90%80%80', undefined],
  ])('decodes %j as %j', (text, decoded) => {
    expect(decodeComponent(text)).toBe(decoded);
    expect(refDecodeComponent(text)).toBe(decoded);
  });

  // Built from a few matching pieces so that random joins often form a whole character, such as
  // %C3 then %A9, or one cut short. Arbitrary text would nearly always fail at its first "%".
  const escapedTexts = fc.string({
    unit: fc.oneof(
      fc.constantFrom('%', '%C3', '%A9', '%80', '%F0', '%9F', '%9A', '%8C', '%ED', '%A0', '%41', '%2', '%zz', 'x', '+'),
      fc.integer({ min: 0, max: 255 }).map(hex2),
      unit,
    ),
    maxLength: 12,
  });

  it('decodes as the rule does, failing where the rule fails', () => {
    fc.assert(
      fc.property(escapedTexts, (t) => {
        // Two undefined results count as agreement, so this also checks that both fail on the same
        // texts.
        expect(decodeComponent(t)).toBe(refDecodeComponent(t));
      }),
      RUNS,
    );
  });

  it('decodes what it encodes', () => {
    fc.assert(
      fc.property(texts, (t) => {
        // A lone surrogate is encoded as U+FFFD and cannot come back, so the round trip is
        // compared with the well-formed text.
        expect(decodeComponent(encodeComponent(t))).toBe(t.toWellFormed());
      }),
      RUNS,
    );
  });
});

describe('the legacy escape rule is escape/unescape', () => {
  it.each([
    ['Plaza Mayor', 'Plaza%20Mayor'],
    ['@*_+-./', '@*_+-./'],
    ['ñ', '%F1'],
    ['Ā', '%u0100'],
    ['\u{1f68c}', '%uD83D%uDE8C'],
    ['L1, L2', 'L1%2C%20L2'],
  ])('%j gives %j', (text, escaped) => {
    expect(legacyEscape(text)).toBe(escaped);
  });

  // "%u" takes exactly four digits, so "%u12345" is U+1234 followed by "5". Broken escapes pass
  // through unchanged instead of failing, unlike in `decodeComponent`.
  it.each([
    ['%F1', 'ñ'],
    ['%u00f1', 'ñ'],
    ['a+b', 'a+b'],
    ['%', '%'],
    ['%G1', '%G1'],
    ['%u12', '%u12'],
    ['%u12345', '\u12345'],
    ['%%41', '%A'],
    ['%uD83D%uDE8C', '\u{1f68c}'],
  ])('unescapes %j as %j', (text, plain) => {
    expect(legacyUnescape(text)).toBe(plain);
  });

  it('agrees with the rule on every text, both ways', () => {
    fc.assert(
      fc.property(texts, (t) => {
        expect(legacyEscape(t)).toBe(refEscape(t));
        expect(legacyUnescape(t)).toBe(refUnescape(t));
        // No `toWellFormed` is needed here: the rule writes the 16-bit units themselves, so even
        // lone surrogates survive.
        expect(legacyUnescape(legacyEscape(t))).toBe(t);
      }),
      RUNS,
    );
  });
});

// Differs from the component rule in that a space becomes "+" and "~", "!", "'", "(" and ")" are
// escaped.
describe('form encoding is URLSearchParams serialisation', () => {
  it.each([
    ['José Luis', 'Jos%C3%A9+Luis'],
    ['a&b=c+d', 'a%26b%3Dc%2Bd'],
    ['*-._~!', '*-._%7E%21'],
    ['\r\n', '%0D%0A'],
    ['\ud800', '%EF%BF%BD'],
  ])('%j gives %j', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  it('agrees with the rule on every text', () => {
    fc.assert(
      fc.property(texts, (t) => {
        expect(formEncode(t)).toBe(refFormEncode(t));
      }),
      RUNS,
    );
  });

  // Names are encoded like values, and an empty value keeps its "=", so it still counts as a
  // position when the address is read.
  it('form navigation joins the named fields in order', () => {
    expect(formNavigation('zel_tarjeta_data', [['txtTarjeta1', ' 123 ']])).toBe('zel_tarjeta_data?txtTarjeta1=+123+');
    expect(
      formNavigation('x', [
        ['a b', 'ñ'],
        ['c', ''],
      ]),
    ).toBe('x?a+b=%C3%B1&c=');
  });
});

// The second pass encodes the first one's text: "123" gives "MTIz", and those four characters give
// "TVRJeg==". A CRLF pair is turned into LF first, so "a\r\nb" is encoded as three bytes.
describe('the double Base64', () => {
  it.each([
    ['123', 'MTIz', 'TVRJeg=='],
    ['0', 'MA==', 'TUE9PQ=='],
    ['', '', ''],
    ['a\r\nb', 'YQpi', 'WVFwaQ=='],
    ['ñ', 'w7E=', 'dzdFPQ=='],
  ])('%j gives %s, then %s', (text, once, twice) => {
    expect(base64Text(text)).toBe(once);
    expect(doubleBase64(text)).toBe(twice);
  });

  it('agrees with the rule on every text', () => {
    fc.assert(
      fc.property(texts, (t) => {
        expect(base64Text(t)).toBe(refBase64(t));
        expect(doubleBase64(t)).toBe(refBase64(refBase64(t)));
      }),
      RUNS,
    );
  });

  // `btoa` accepts only characters up to 0xFF, so the UTF-8 bytes are first turned into one
  // character each.
  const viaTextEncoder = (t: string) => btoa(String.fromCharCode(...new TextEncoder().encode(t)));

  it('differs from standard UTF-8 only for characters beyond U+FFFF and lone surrogates', () => {
    // The rule encodes each 16-bit unit by itself: a bus emoji is two three-byte groups, not four bytes.
    expect(base64Text('\u{1f68c}')).toBe('7aC97bqM');
    expect(viaTextEncoder('\u{1f68c}')).toBe('8J+ajA==');
    expect(base64Text('\ud800')).not.toBe(viaTextEncoder('\ud800'));
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (t) => {
        // `TextEncoder` keeps CRLF, so the pairs are folded here first; otherwise line ends would
        // show up as a second difference.
        const plain = t.replace(/\r\n/g, '\n');
        const astral = /[\u{10000}-\u{10ffff}]/u.test(plain);
        // Tests both directions: equal without characters beyond U+FFFF, different with at least
        // one. The generator yields no lone surrogates, which is why they are checked separately
        // above.
        expect(base64Text(t) === viaTextEncoder(plain)).toBe(!astral);
      }),
      RUNS,
    );
  });
});
