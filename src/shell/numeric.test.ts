/*
 * Checks the numeric-entry and zero-reading functions against a second statement of the same
 * rules, written as regular expressions over text trimmed by an explicit white space class.
 * Hand-picked tables pin the known cases; for the entry test they run on the reference too, so it
 * is itself tested before the generated properties lean on it. Those properties then feed random
 * texts to both sides and require equal answers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isNumericEntry, readsAsNumber, readsAsZero } from './numeric.ts';

// The test as the rule words it: white space trimmed at both ends, then empty or
// one of the three forms.
const WHITE = String.raw`[\t\n\v\f\r \u00a0\p{Zs}\u2028\u2029\ufeff]`;
/**
 * The `u` flag is needed for `\p{Zs}`, and `g` for trimming both ends in one call. Without `m`,
 * `^` and `$` match only the ends of the whole text, so inner white space stays: "1 2" keeps its
 * space and is refused.
 */
const trimWhite = (t: string) => t.replace(new RegExp(`^${WHITE}+|${WHITE}+$`, 'gu'), '');
/**
 * The sign belongs to the decimal and Infinity branches alone, so "-5" matches and "-0x10" does
 * not. Two mantissa shapes let "5." and ".5" through while "." fails, having no digit on either
 * side.
 */
const FORMS = /^(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|[+-]?Infinity|0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)$/;
const refReadsAsNumber = (t: string) => trimWhite(t) === '' || FORMS.test(trimWhite(t));
const refIsNumericEntry = (t: string) => trimWhite(t) !== '' && FORMS.test(trimWhite(t));
/**
 * The outer group is optional, which lets blank text through. Only the mantissa must be all zeros:
 * "0E-2" matches, its exponent being free, and "1e-400" fails on the 1.
 */
const refReadsAsZero = (t: string) => /^(?:[+-]?(?:0+\.?0*|\.0+)(?:[eE][+-]?\d+)?)?$/.test(trimWhite(t));

const SPACES = [
  ...['\t', '\n', '\v', '\f', '\r', ' ', '\u00a0', '\u1680', '\u2000', '\u2007', '\u200a', '\u202f', '\u205f'],
  ...['\u3000', '\u2028', '\u2029', '\ufeff'],
];
// Look-alikes that are not white space: zero-width space, Mongolian vowel separator, next line.
const NOT_SPACES = ['\u200b', '\u180e', '\u0085', '\u2060'];
/**
 * Weights add up to 21, so 8 pieces in 21 are digits. "Infinity" has to be a piece of its own,
 * since the single letters offered cannot spell it; its fragments and other letter cases give near
 * misses.
 */
const piece = fc.oneof(
  { arbitrary: fc.constantFrom(...'0123456789'), weight: 8 },
  { arbitrary: fc.constantFrom('+', '-', '.', 'e', 'E', 'x', 'X', 'o', 'O', 'b', 'B'), weight: 5 },
  { arbitrary: fc.constantFrom(...'aAcdfFgz,_'), weight: 2 },
  { arbitrary: fc.constantFrom(...SPACES, ...NOT_SPACES), weight: 3 },
  {
    arbitrary: fc.constantFrom('Infinity', 'Infinit', 'nity', 'infinity', 'INFINITY', 'NaN', '0x', '0o', '0b'),
    weight: 2,
  },
  { arbitrary: fc.constantFrom('\u0661', '\uff18', '\u{1d7ce}'), weight: 1 },
);
/**
 * `maxLength` counts pieces, not characters, so a text can be longer than 10 when it draws pieces
 * such as "Infinity" or "0x".
 */
const entries = fc.oneof(
  fc.string({ unit: piece, maxLength: 10 }),
  // A form wrapped in white space, so that accepted texts come up often.
  fc
    .tuple(
      fc.string({ unit: fc.constantFrom(...SPACES), maxLength: 3 }),
      fc.constantFrom('', '+', '-'),
      fc.string({ unit: piece, maxLength: 6 }),
      fc.string({ unit: fc.constantFrom(...SPACES), maxLength: 3 }),
    )
    .map((parts) => parts.join('')),
);

describe('the numeric entry test', () => {
  it.each([
    '123',
    '0',
    '00012',
    ' 12',
    '12  ',
    '\t7\n',
    '\u00a07\u3000',
    '\ufeff7\u2028',
    '\u20297\u205f',
    '+5',
    '-5',
    '1.5',
    '.5',
    '5.',
    '-.5e-3',
    '1e3',
    '1E+3',
    '-1.5e3',
    '0x1F',
    '0XfF',
    '0o17',
    '0O7',
    '0b101',
    '0B1',
    'Infinity',
    '+Infinity',
    '-Infinity',
    '12345678901234567890',
    '9'.repeat(400),
    '1e999',
  ])('accepts %j', (entry) => {
    // Overflow is still numeric: `Number` turns "1e999" and the 400 nines into Infinity, which is
    // not NaN.
    expect(isNumericEntry(entry)).toBe(true);
    expect(refIsNumericEntry(entry)).toBe(true);
  });

  it.each([
    ['', 'empty'],
    ['   ', 'spaces only'],
    ['\t\u00a0\ufeff', 'white space only'],
    ['12a', 'a letter after the digits'],
    ['a12', 'a letter before the digits'],
    ['1,5', 'a decimal comma'],
    ['0x', 'a base prefix without digits'],
    ['0o', 'a base prefix without digits'],
    ['0b', 'a base prefix without digits'],
    ['0x1G', 'a digit outside base 16'],
    ['0o8', 'a digit outside base 8'],
    ['0b2', 'a digit outside base 2'],
    ['0x1.5', 'a point in base 16'],
    ['1e', 'an exponent mark without digits'],
    ['1e+', 'an exponent sign without digits'],
    ['e3', 'an exponent without a mantissa'],
    ['.', 'a point without digits'],
    ['+', 'a sign alone'],
    ['--1', 'two signs'],
    ['1.2.3', 'two points'],
    ['infinity', 'Infinity in other letter case'],
    ['INFINITY', 'Infinity in other letter case'],
    ['Infinit', 'part of Infinity'],
    ['NaN', 'NaN'],
    ['-0x10', 'a sign before a base prefix'],
    ['+0b1', 'a sign before a base prefix'],
    ['1 2', 'a space between two groups of digits'],
    ['1_000', 'a digit separator'],
    ['\u200b7', 'a zero-width space, which is not white space'],
    ['\u0661\u0662', 'digits of another script'],
  ])('refuses %j (%s)', (entry) => {
    expect(isNumericEntry(entry)).toBe(false);
    expect(refIsNumericEntry(entry)).toBe(false);
  });

  // `Number('')` is 0, so blank text passes the NaN check; the entry test needs its separate
  // `trim` comparison to turn it away.
  it('an empty remainder reads as a number, and only the entry test refuses it', () => {
    expect([readsAsNumber(''), readsAsNumber(' \u3000 ')]).toEqual([true, true]);
    expect([isNumericEntry(''), isNumericEntry(' \u3000 ')]).toEqual([false, false]);
  });

  it('agrees with the rule on generated entries', () => {
    fc.assert(
      fc.property(entries, (t) => {
        // A mismatch makes `expect` throw inside the property, and fast-check then shrinks the
        // text to a smaller failing one before reporting it.
        expect(readsAsNumber(t)).toBe(refReadsAsNumber(t));
        expect(isNumericEntry(t)).toBe(refIsNumericEntry(t));
      }),
      { numRuns: 5000 },
    );
  });

  // Characters here come from the wide Unicode range, not the chosen pieces, so this reaches
  // symbols that the tables and `entries` leave out.
  it('agrees with the rule on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (t) => {
        expect(isNumericEntry(t)).toBe(refIsNumericEntry(t));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('reading as zero', () => {
  it.each(['0', '00', '0.0', ' 0 ', '\t00\n', '', '   ', '-0', '+0', '.0', '0.', '0e5', '0E-2'])(
    '%j reads as zero',
    (t) => {
      expect(readsAsZero(t)).toBe(true);
    },
  );

  it.each(['1', '0.1', '10', '0x0', '0b0', 'O', 'cero', '0 0', 'Infinity', '1e-400', '0,0', '0a'])(
    '%j does not read as zero',
    (t) => {
      // "0x0" and "1e-400" both convert to 0 through `Number`, yet must fail: the first is not a
      // decimal numeral, the second has a nonzero mantissa digit.
      expect(readsAsZero(t)).toBe(false);
    },
  );

  it('agrees with the rule on generated texts', () => {
    fc.assert(
      fc.property(entries, (t) => {
        // Both sides apply the same pattern, so this compares the trimming: the built-in `trim`
        // against the white space class spelled out above.
        expect(readsAsZero(t)).toBe(refReadsAsZero(t));
      }),
      { numRuns: 5000 },
    );
  });
});
