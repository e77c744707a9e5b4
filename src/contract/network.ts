// What the network documents (lines, timetables, route-stops, stops) share: the root's
// element children are the records; fields are read by whole text and compared exactly.

import { readCoordinate } from '../services/coordinate.ts';
import { firstElement, wholeText } from '../services/xml.ts';

export type NetworkRecord = Element;

export function records(doc: XMLDocument): NetworkRecord[] {
  return doc.documentElement ? Array.from(doc.documentElement.children) : [];
}

export function field(record: NetworkRecord, name: string): string {
  return wholeText(firstElement(record, name));
}

/** Powers of ten that a double holds exactly. */
const EXACT_TENS = Array.from({ length: 23 }, (_, e) => 10 ** e);
/** Below 2 ** 53: a mantissa of this many digits is an exact double. */
const EXACT_DIGITS = 15;

/**
 * `readCoordinate` of `text.slice(from, to)`, read off the character codes where the
 * text starts with a plain decimal (sign, digits, point, at most 15 digits, no exponent):
 * an exact mantissa over an exact power of ten is one correctly rounded division, the
 * same number as the parse of the text. Any other text goes through `readCoordinate`.
 */
export function readCoordinateAt(text: string, from: number, to: number): number {
  let i = from;
  let c = i < to ? text.charCodeAt(i) : -1;
  const negative = c === 0x2d;
  if (negative || c === 0x2b) c = ++i < to ? text.charCodeAt(i) : -1;
  let mantissa = 0;
  let digits = 0;
  let fraction = 0;
  while (c >= 0x30 && c <= 0x39) {
    mantissa = mantissa * 10 + (c - 0x30);
    digits++;
    c = ++i < to ? text.charCodeAt(i) : -1;
  }
  if (c === 0x2e) {
    c = ++i < to ? text.charCodeAt(i) : -1;
    while (c >= 0x30 && c <= 0x39) {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      fraction++;
      c = ++i < to ? text.charCodeAt(i) : -1;
    }
  }
  if (digits === 0 || digits > EXACT_DIGITS || c === 0x65 || c === 0x45) return readCoordinate(text.slice(from, to));
  const value = mantissa / EXACT_TENS[fraction]!;
  return negative ? -value : value;
}

const utf8 = new TextDecoder();

/**
 * `readCoordinateAt` of a field's UTF-8 bytes, `bytes.subarray(from, to)`: a plain decimal
 * is read off the bytes, any other text decoded and read by `readCoordinate`.
 */
export function readCoordinateInBytes(bytes: Uint8Array, from: number, to: number): number {
  let i = from;
  let c = i < to ? bytes[i]! : -1;
  const negative = c === 0x2d;
  if (negative || c === 0x2b) c = ++i < to ? bytes[i]! : -1;
  let mantissa = 0;
  let digits = 0;
  let fraction = 0;
  while (c >= 0x30 && c <= 0x39) {
    mantissa = mantissa * 10 + (c - 0x30);
    digits++;
    c = ++i < to ? bytes[i]! : -1;
  }
  if (c === 0x2e) {
    c = ++i < to ? bytes[i]! : -1;
    while (c >= 0x30 && c <= 0x39) {
      mantissa = mantissa * 10 + (c - 0x30);
      digits++;
      fraction++;
      c = ++i < to ? bytes[i]! : -1;
    }
  }
  if (digits === 0 || digits > EXACT_DIGITS || c === 0x65 || c === 0x45)
    return readCoordinate(utf8.decode(bytes.subarray(from, to)));
  const value = mantissa / EXACT_TENS[fraction]!;
  return negative ? -value : value;
}
