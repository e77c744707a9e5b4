// An answer's bytes judged before any parsing: its media type, the text its encoding
// gives, and the entity check on that text, which every reader then reads; then that
// very text parsed.

import { parseXml } from './xml-parse.ts';

const XML_TYPE = /^(?:text\/xml|application\/xml|[a-z]+\/[a-z0-9.+-]*\+xml)\s*(?:;|$)/i;

export function isXmlMediaType(contentType: string | null): boolean {
  return contentType !== null && XML_TYPE.test(contentType.trim());
}

/** How much of an answer's start is looked at for a DOCTYPE. */
export const PROLOG_BYTES = 64 * 1024;

// What an XML declaration names as its encoding; the declaration is ASCII in every
// encoding that is read without a byte-order mark.
const DECLARED_ENCODING =
  /^<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(?:"[^"]*"|'[^']*')[ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(?:"([A-Za-z][\w.-]*)"|'([A-Za-z][\w.-]*)')/;

/** The encoding of an answer's bytes: their byte-order mark, else their XML declaration's, else UTF-8. */
export function answerEncoding(b: Uint8Array): string {
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return 'utf-8';
  if (b[0] === 0xff && b[1] === 0xfe) return 'utf-16le';
  if (b[0] === 0xfe && b[1] === 0xff) return 'utf-16be';
  // Without a mark, a "<" written in two bytes is UTF-16.
  if (b[0] === 0x3c && b[1] === 0x00) return 'utf-16le';
  if (b[0] === 0x00 && b[1] === 0x3c) return 'utf-16be';
  const head = String.fromCharCode(...b.subarray(0, 256));
  const m = DECLARED_ENCODING.exec(head);
  return m?.[1] ?? m?.[2] ?? 'utf-8';
}

/**
 * An answer decoded once: `text` is what the entity check judges and what every reader
 * reads; `utf8` is that same text in UTF-8, as the XML reader is handed it.
 */
export interface DecodedAnswer {
  text: string;
  utf8: Uint8Array<ArrayBuffer>;
}

/**
 * Decodes an answer by its own encoding; null for an encoding the platform does not
 * know, which makes it no XML document. Bytes that the encoding does not allow read
 * as U+FFFD, as the browser's own XML reading reads them.
 */
export function decodeAnswer(bytes: Uint8Array<ArrayBuffer>): DecodedAnswer | null {
  const encoding = answerEncoding(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(encoding);
  } catch {
    return null;
  }
  if (decoder.encoding === 'utf-8') {
    // Well-formed UTF-8 is already the text in UTF-8: no copy.
    try {
      return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), utf8: bytes };
    } catch {
      // Re-encoded below, so that no second decoding can replace bytes differently.
    }
  }
  const text = decoder.decode(bytes);
  return { text, utf8: new TextEncoder().encode(text) as Uint8Array<ArrayBuffer> };
}

/** The start of a text, enough to read its prolog. */
function prologOf(text: string, length = PROLOG_BYTES): string {
  return text.length <= length ? text : text.slice(0, length);
}

/** How much is read first: nearly every prolog ends within it. */
const SHORT_PROLOG_BYTES = 1024;

/** `declaresEntities` of the text's prolog window, read whole only when its start does not settle it. */
export function textDeclaresEntities(text: string): boolean {
  return (
    declaresEntities(prologOf(text, SHORT_PROLOG_BYTES)) &&
    (text.length <= SHORT_PROLOG_BYTES || declaresEntities(prologOf(text)))
  );
}

const XML_SPACE = /[ \t\r\n]/;

/**
 * Whether the document's DOCTYPE declares entities: the way in for entity expansion
 * bombs and external entities, and something no answer of the data service needs.
 * The prolog before the root element is read as XML reads it (declaration, comments,
 * processing instructions, then the DOCTYPE with its quoted literals and internal
 * subset). A prolog that does not end within `text` counts as declaring entities,
 * since what follows cannot be vouched for.
 */
export function declaresEntities(text: string): boolean {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const skip = (open: string, close: string): boolean => {
    if (!text.startsWith(open, i)) return false;
    const end = text.indexOf(close, i + open.length);
    i = end < 0 ? text.length + 1 : end + close.length;
    return true;
  };
  for (;;) {
    while (i < text.length && XML_SPACE.test(text[i]!)) i++;
    if (!(skip('<?', '?>') || skip('<!--', '-->'))) break;
  }
  // Nothing but white space, or a comment running past the end: no root in sight.
  if (i >= text.length) return true;
  // The text may end inside the keyword itself.
  if (text.length - i < '<!DOCTYPE'.length && '<!DOCTYPE'.startsWith(text.slice(i))) return true;
  if (!text.startsWith('<!DOCTYPE', i)) return false;
  i += '<!DOCTYPE'.length;
  let subset = false;
  while (i < text.length) {
    if (text.startsWith('<!ENTITY', i)) return true;
    const c = text[i]!;
    if (c === '"' || c === "'") {
      const end = text.indexOf(c, i + 1);
      if (end < 0) return true;
      i = end + 1;
    } else if (subset && (skip('<!--', '-->') || skip('<?', '?>'))) {
      if (i > text.length) return true;
    } else {
      if (c === '[') subset = true;
      else if (c === ']') subset = false;
      else if (c === '>' && !subset) return false;
      i++;
    }
  }
  return true;
}

/**
 * The text of an answer's bytes; null for no XML document: an oversized answer, one in
 * an encoding not known here, or one that declares entities.
 */
export function readableAnswer(bytes: Uint8Array<ArrayBuffer> | null): DecodedAnswer | null {
  const body = bytes && decodeAnswer(bytes);
  return body && !textDeclaresEntities(body.text) ? body : null;
}

/** The parsed document, unless the parser reported an error. */
function wellFormed(doc: Document | null): XMLDocument | null {
  if (!doc?.documentElement || doc.getElementsByTagName('parsererror').length > 0) return null;
  return doc as XMLDocument;
}

/** Reads a text as an answer would be read (for tests and tools outside the page). */
export function readXml(body: string, contentType: string | null): XMLDocument | null {
  if (!isXmlMediaType(contentType) || declaresEntities(body)) return null;
  return wellFormed(new DOMParser().parseFromString(body, 'application/xml'));
}

/**
 * Parses a decoded answer as `request` parses answers: the parser reads the very text
 * that the entity check judged.
 */
export function parseBody(body: DecodedAnswer, signal: AbortSignal): Promise<XMLDocument | null> {
  return Promise.resolve(signal.aborted ? null : wellFormed(parseXml(body.text)));
}
