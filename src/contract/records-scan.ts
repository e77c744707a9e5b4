// A fast reader for big network documents (the stops document of a capital-size
// network is megabytes, and building its DOM is most of a map screen's time): one
// pass over the text that yields, for each record, the whole text of the first
// element of each wanted name, exactly as the DOM reader does. It accepts only a
// plain, checkable subset of XML and gives up (undefined) on anything else,
// well-formed or not; the caller then parses the document with the DOM, which
// stays the judge of every unusual or broken answer.

/** `count` records; the text of field f of record r is `fields[r * names.length + f]`. */
export interface ScannedRecords {
  count: number;
  fields: string[];
  /** Where each record starts and ends in the text (its start tag to past its end tag). */
  starts: number[];
  ends: number[];
}

// Names: letters, digits and . - _ of ASCII and Latin-1, valid in every edition of
// XML. A colon (namespaces) or any other character means giving up.
const START = 1;
const PART = 2;
const ASCII_NAME = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const ch = String.fromCharCode(c);
  if (/[A-Za-z_]/.test(ch)) ASCII_NAME[c] = START | PART;
  else if (/[0-9.-]/.test(ch)) ASCII_NAME[c] = PART;
}
const latin1Letter = (c: number) => (c >= 0xc0 && c <= 0xd6) || (c >= 0xd8 && c <= 0xf6) || (c >= 0xf8 && c <= 0xff);
const nameStart = (c: number) => (c < 128 ? (ASCII_NAME[c]! & START) !== 0 : latin1Letter(c));
const namePart = (c: number) => (c < 128 ? (ASCII_NAME[c]! & PART) !== 0 : latin1Letter(c) || c === 0xb7);
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;

const ATTRIBUTE_VALUE = /[ \t\r\n]*=[ \t\r\n]*(?:"([^"<]*)"|'([^'<]*)')/y;
const XML_DECL =
  /^<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])1\.[0-9]+\1(?:[ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(["'])([A-Za-z][\w.-]*)\2)?(?:[ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(["'])(?:yes|no)\4)?[ \t\r\n]*\?>/;
/** Characters that XML 1.0 does not allow anywhere, lone surrogate halves included. */
const NOT_XML_CHAR =
  /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const REFERENCE = /&(?:(amp|lt|gt|quot|apos)|#([0-9]+)|#x([0-9A-Fa-f]+));/y;
const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function isXmlChar(c: number): boolean {
  return (
    c === 0x9 ||
    c === 0xa ||
    c === 0xd ||
    (c >= 0x20 && c <= 0xd7ff) ||
    (c >= 0xe000 && c <= 0xfffd) ||
    (c >= 0x10000 && c <= 0x10ffff)
  );
}

/**
 * Character data as an XML parser reads it: CR LF and a lone CR become LF, then
 * references are replaced. Undefined for a reference that XML does not define.
 */
function decode(raw: string): string | undefined {
  const text = raw.indexOf('\r') < 0 ? raw : raw.replace(/\r\n?/g, '\n');
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  let out = '';
  let from = 0;
  while (amp >= 0) {
    REFERENCE.lastIndex = amp;
    const m = REFERENCE.exec(text);
    if (!m) return undefined;
    let ch: string;
    if (m[1]) ch = PREDEFINED[m[1]]!;
    else {
      const code = m[2] !== undefined ? Number(m[2]) : Number.parseInt(m[3]!, 16);
      if (!isXmlChar(code)) return undefined;
      ch = String.fromCodePoint(code);
    }
    out += text.slice(from, amp) + ch;
    from = REFERENCE.lastIndex;
    amp = text.indexOf('&', from);
  }
  return out + text.slice(from);
}

/**
 * A record in the shape network documents use: ASCII names, no attributes, and only
 * elements of text as children, the text with no CDATA, CR, "]" or references other
 * than the five predefined entities. Such a record is matched whole by the regular
 * expression engine instead of tag by tag, which matters most on small documents,
 * read before the scanner's loop is compiled. (The text is written as an unrolled
 * loop, so a record that does not match fails without backtracking.)
 */
const SIMPLE_RECORD =
  /<([A-Za-z_][A-Za-z0-9._-]*)>((?:[ \t\r\n]*<([A-Za-z_][A-Za-z0-9._-]*)>[^<&\r\]]*(?:&(?:amp|lt|gt|quot|apos);[^<&\r\]]*)*<\/\3>)*)[ \t\r\n]*<\/\1>([ \t\r\n]*)/y;

interface Gathered {
  fields: string[];
  starts: number[];
  ends: number[];
}

/**
 * Reads the run of records in the simple shape that starts at `at`, in a loop of its
 * own, and gives where the run ends (`at` itself when none is there). Their children
 * are all `<name>text</name>`, so the first start tag of a name is that field's first.
 */
function simpleRecords(text: string, at: number, openTags: readonly string[], out: Gathered, most = Infinity): number {
  let pos = at;
  for (let k = 0; k < most; k++) {
    SIMPLE_RECORD.lastIndex = pos;
    const m = SIMPLE_RECORD.exec(text);
    if (!m) return pos;
    const content = m[2]!;
    out.starts.push(pos);
    for (let f = 0; f < openTags.length; f++) {
      const open = openTags[f]!;
      const i = content.indexOf(open);
      const raw = i < 0 ? '' : content.slice(i + open.length, content.indexOf('<', i + open.length));
      out.fields.push(raw.indexOf('&') < 0 ? raw : decode(raw)!);
    }
    pos = SIMPLE_RECORD.lastIndex;
    // The white space after a record is not part of it.
    out.ends.push(pos - m[4]!.length);
  }
  return pos;
}

const cdata = (raw: string) => (raw.indexOf('\r') < 0 ? raw : raw.replace(/\r\n?/g, '\n'));

/**
 * Scans the records of a network document (the root's element children) for the
 * first element of each name at any depth within each record, and its whole text.
 * Undefined when the text is outside the subset this reader checks.
 */
export function scanRecords(text: string, names: readonly string[]): ScannedRecords | undefined {
  const width = names.length;
  if (width > 30 || NOT_XML_CHAR.test(text)) return undefined;
  const n = text.length;
  let pos = 0;
  const decl = XML_DECL.exec(text);
  // The text is the answer decoded once (decodeAnswer): the encoding a declaration names
  // was that of the bytes, and the DOM reader is handed this same text.
  if (decl) pos = decl[0].length;
  else if (text.startsWith('<?xml')) return undefined;

  const fields: string[] = [];
  const recordStarts: number[] = [];
  const recordEnds: number[] = [];
  // Open elements: where each name starts in the text, and its length.
  let starts = new Int32Array(64);
  let lengths = new Int32Array(64);
  let depth = 0;
  let rootSeen = false;
  const all = (1 << width) - 1;
  // The current record: fields found so far, and the fields still gathering text.
  let found = 0;
  const capField: number[] = [];
  const capDepth: number[] = [];
  const capText: string[] = [];
  // The next "]]>" and "&" of the text, searched again only once passed.
  let nextCdataEnd = -2;
  let nextAmp = -2;
  const openTags = names.map((name) => `<${name}>`);
  const gathered: Gathered = { fields, starts: recordStarts, ends: recordEnds };

  while (pos < n) {
    let lt = text.indexOf('<', pos);
    if (lt < 0) lt = n;
    if (lt > pos) {
      // Character data between markup.
      if (depth === 0) {
        for (let i = pos; i < lt; i++) if (!isSpace(text.charCodeAt(i))) return undefined;
      } else {
        if (nextCdataEnd !== -1 && nextCdataEnd < pos) nextCdataEnd = text.indexOf(']]>', pos);
        if (nextCdataEnd >= 0 && nextCdataEnd < lt) return undefined;
        if (nextAmp !== -1 && nextAmp < pos) nextAmp = text.indexOf('&', pos);
        const refs = nextAmp >= 0 && nextAmp < lt;
        if (refs || capField.length > 0) {
          const data = decode(text.slice(pos, lt));
          if (data === undefined) return undefined;
          for (let k = 0; k < capText.length; k++) capText[k] += data;
        }
      }
    }
    if (lt >= n) break;
    const next = text.charCodeAt(lt + 1);

    if (next === 0x2f /* "/": an end tag */) {
      if (depth === 0) return undefined;
      const start = starts[depth - 1]!;
      const len = lengths[depth - 1]!;
      const at = lt + 2;
      for (let k = 0; k < len; k++) if (text.charCodeAt(at + k) !== text.charCodeAt(start + k)) return undefined;
      let i = at + len;
      while (i < n && isSpace(text.charCodeAt(i))) i++;
      if (text.charCodeAt(i) !== 0x3e /* > */) return undefined;
      pos = i + 1;
      depth--;
      if (depth === 1) recordEnds.push(pos);
      const last = capDepth.length - 1;
      if (last >= 0 && capDepth[last] === depth) {
        fields[(recordStarts.length - 1) * width + capField[last]!] = capText[last]!;
        capField.pop();
        capDepth.pop();
        capText.pop();
      }
      continue;
    }

    if (next === 0x21 /* "!" */) {
      if (text.startsWith('<!--', lt)) {
        const close = text.indexOf('--', lt + 4);
        // "--" may only end the comment, and the comment may not end in "-".
        if (close < 0 || text.charCodeAt(close + 2) !== 0x3e || (close > lt + 4 && text.charCodeAt(close - 1) === 0x2d))
          return undefined;
        pos = close + 3;
        continue;
      }
      if (depth > 0 && text.startsWith('<![CDATA[', lt)) {
        const close = text.indexOf(']]>', lt + 9);
        if (close < 0) return undefined;
        if (capField.length > 0) {
          const data = cdata(text.slice(lt + 9, close));
          for (let k = 0; k < capText.length; k++) capText[k] += data;
        }
        pos = close + 3;
        continue;
      }
      // A document type declaration, which may define entities, or anything else.
      return undefined;
    }

    if (depth === 1) {
      const after = simpleRecords(text, lt, openTags, gathered);
      if (after !== lt) {
        pos = after;
        continue;
      }
    }

    // A start tag. Processing instructions and everything else are left to the DOM reader.
    const nameAt = lt + 1;
    if (!nameStart(next)) return undefined;
    let i = nameAt + 1;
    while (i < n && namePart(text.charCodeAt(i))) i++;
    const len = i - nameAt;
    let c = text.charCodeAt(i);
    if (c !== 0x3e && c !== 0x2f && !isSpace(c)) return undefined;
    // Attributes: checked, never read.
    let attributes: string[] | undefined;
    for (;;) {
      while (i < n && isSpace(text.charCodeAt(i))) i++;
      c = text.charCodeAt(i);
      if (c === 0x3e || c === 0x2f) break;
      if (!isSpace(text.charCodeAt(i - 1)) || !nameStart(c)) return undefined;
      const attrAt = i;
      i++;
      while (i < n && namePart(text.charCodeAt(i))) i++;
      const attr = text.slice(attrAt, i);
      attributes ??= [];
      if (attributes.includes(attr)) return undefined;
      attributes.push(attr);
      ATTRIBUTE_VALUE.lastIndex = i;
      const v = ATTRIBUTE_VALUE.exec(text);
      if (!v) return undefined;
      const value = v[1] ?? v[2] ?? '';
      if (value.indexOf('&') >= 0 && decode(value) === undefined) return undefined;
      i = ATTRIBUTE_VALUE.lastIndex;
    }
    const empty = c === 0x2f;
    if (empty) {
      if (text.charCodeAt(i + 1) !== 0x3e) return undefined;
      pos = i + 2;
    } else pos = i + 1;

    if (depth === 0) {
      if (rootSeen) return undefined;
      rootSeen = true;
    } else if (depth === 1) {
      // A new record.
      recordStarts.push(lt);
      if (empty) recordEnds.push(pos);
      for (let f = 0; f < width; f++) fields.push('');
      found = 0;
    } else if (found !== all) {
      for (let f = 0; f < width; f++) {
        const name = names[f]!;
        if (name.length === len && !(found & (1 << f)) && text.startsWith(name, nameAt)) {
          found |= 1 << f;
          if (!empty) {
            capField.push(f);
            capDepth.push(depth);
            capText.push('');
          }
          break;
        }
      }
    }
    if (!empty) {
      if (depth === starts.length) {
        const grow = (a: Int32Array) => {
          const b = new Int32Array(a.length * 2);
          b.set(a);
          return b;
        };
        starts = grow(starts);
        lengths = grow(lengths);
      }
      starts[depth] = nameAt;
      lengths[depth] = len;
      depth++;
    }
  }
  return rootSeen && depth === 0
    ? { count: recordStarts.length, fields, starts: recordStarts, ends: recordEnds }
    : undefined;
}

/** Where records stand in a text: the spans that `recordFields` reads again. */
export interface RecordSpans {
  starts: ArrayLike<number>;
  ends: ArrayLike<number>;
}

/** Number columns of a document: field f of record r is `columns[f][r]`. */
export interface RecordColumns extends RecordSpans {
  count: number;
  columns: Float64Array<ArrayBuffer>[];
  starts: Int32Array<ArrayBuffer>;
  ends: Int32Array<ArrayBuffer>;
}

/** Reads a field's text, `text.slice(from, to)`, as a number. */
export type NumberReader = (text: string, from: number, to: number) => number;

const ROOT_START = /<([A-Za-z_][A-Za-z0-9._-]*)>/y;

const skipSpace = (text: string, at: number): number => {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
};

function grown(a: Int32Array<ArrayBuffer>, size: number): Int32Array<ArrayBuffer> {
  const b = new Int32Array(Math.max(size, a.length * 2));
  b.set(a);
  return b;
}

function grownColumn(a: Float64Array<ArrayBuffer>, size: number): Float64Array<ArrayBuffer> {
  const b = new Float64Array(size);
  b.set(a);
  return b;
}

/** The simple shape, with empty elements (`<Corr/>`) among the children too. */
const SIMPLE_OR_EMPTY =
  /<([A-Za-z_][A-Za-z0-9._-]*)>((?:[ \t\r\n]*(?:<[A-Za-z_][A-Za-z0-9._-]*\/>|<([A-Za-z_][A-Za-z0-9._-]*)>[^<&\r\]]*(?:&(?:amp|lt|gt|quot|apos);[^<&\r\]]*)*<\/\3>))*)[ \t\r\n]*<\/\1>([ \t\r\n]*)/y;

/**
 * What `scanRecords` gives for a document whose records are all in the simple shape
 * (elements of text or empty elements as children, ASCII names, no attributes), read
 * straight into number columns: each field's text is handed to `read` where it stands,
 * with no text cut out of the document, unless it holds references. Undefined for any
 * other document, which `scanRecords` then reads. It accepts an XML declaration, white
 * space, a root without attributes, the records, the root's end tag and white space.
 */
export function scanNumberColumns(
  text: string,
  names: readonly string[],
  read: NumberReader,
): RecordColumns | undefined {
  if (NOT_XML_CHAR.test(text)) return undefined;
  const n = text.length;
  const decl = XML_DECL.exec(text);
  if (!decl && text.startsWith('<?xml')) return undefined;
  ROOT_START.lastIndex = skipSpace(text, decl ? decl[0].length : 0);
  const root = ROOT_START.exec(text);
  if (!root) return undefined;
  let pos = skipSpace(text, ROOT_START.lastIndex);
  const width = names.length;
  const tags = names.map((name) => `<${name}`);
  // About a record per hundred characters, grown as needed.
  let size = Math.max(16, n >> 7);
  let starts = new Int32Array(size);
  let ends = new Int32Array(size);
  let columns = names.map(() => new Float64Array(size));
  let count = 0;
  // The next "&" of the text, searched again only once passed.
  let nextAmp = -2;
  while (text.charCodeAt(pos) === 0x3c /* < */ && text.charCodeAt(pos + 1) !== 0x2f /* / */) {
    SIMPLE_OR_EMPTY.lastIndex = pos;
    const m = SIMPLE_OR_EMPTY.exec(text);
    if (!m) return undefined;
    if (count === size) {
      size *= 2;
      starts = grown(starts, size);
      ends = grown(ends, size);
      columns = columns.map((c) => grownColumn(c, size));
    }
    const content = m[2]!;
    const contentAt = pos + m[1]!.length + 2;
    for (let f = 0; f < width; f++) {
      const tag = tags[f]!;
      // The first start tag of the name: "<cY>" or "<cY/>", not "<cYZ>". Children hold no "<" in their text.
      let i = content.indexOf(tag);
      let after = 0;
      while (i >= 0) {
        after = content.charCodeAt(i + tag.length);
        if (after === 0x3e /* > */ || after === 0x2f /* / */) break;
        i = content.indexOf(tag, i + 1);
      }
      let value: number;
      if (i < 0 || after === 0x2f) value = read('', 0, 0);
      else {
        const from = contentAt + i + tag.length + 1;
        const to = text.indexOf('<', from);
        if (nextAmp !== -1 && nextAmp < from) nextAmp = text.indexOf('&', from);
        if (nextAmp >= 0 && nextAmp < to) {
          const data = decode(text.slice(from, to))!;
          value = read(data, 0, data.length);
        } else value = read(text, from, to);
      }
      columns[f]![count] = value;
    }
    starts[count] = pos;
    pos = SIMPLE_OR_EMPTY.lastIndex;
    // The white space after a record is not part of it.
    ends[count] = pos - m[4]!.length;
    count++;
  }
  const close = `</${root[1]}>`;
  if (!text.startsWith(close, pos) || skipSpace(text, pos + close.length) !== n) return undefined;
  return {
    count,
    columns: columns.map((c) => c.slice(0, count)),
    starts: starts.slice(0, count),
    ends: ends.slice(0, count),
  };
}

/**
 * The fields of one record of a scanned text, scanned again on their own: how the
 * texts of a stop are read only when it is shown.
 */
export function recordFields(text: string, scanned: RecordSpans, r: number, names: readonly string[]): string[] {
  // The whole text was checked by the scan: a record in the simple shape is read where it stands.
  const start = scanned.starts[r]!;
  const simple: Gathered = { fields: [], starts: [], ends: [] };
  const openTags = names.map((name) => `<${name}>`);
  if (simpleRecords(text, start, openTags, simple, 1) !== start) return simple.fields;
  const one = scanRecords(`<r>${text.slice(start, scanned.ends[r])}</r>`, names);
  return one?.fields ?? names.map(() => '');
}

/** Reads a field's bytes, `bytes.subarray(from, to)`: well-formed UTF-8 without references. */
export type ByteNumberReader = (bytes: Uint8Array, from: number, to: number) => number;

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const AMP = 0x26;
const REFERENCES = ['amp;', 'lt;', 'gt;', 'quot;', 'apos;'].map((r) => Array.from(r, (c) => c.charCodeAt(0)));

/** Where the ASCII name at `at` ends, or -1 when none starts there. */
function byteNameEnd(b: Uint8Array, at: number): number {
  const c = b[at]!;
  // Past the end, a typed array reads undefined, which is no name character either.
  if (!(c < 128 && ASCII_NAME[c]! & START)) return -1;
  let i = at + 1;
  for (let d = b[i]!; d < 128 && ASCII_NAME[d]! & PART; d = b[++i]!);
  return i;
}

/** Whether `b` holds the same `length` bytes at `a` and at `at`. */
function sameBytes(b: Uint8Array, a: number, at: number, length: number): boolean {
  for (let k = 0; k < length; k++) if (b[a + k] !== b[at + k]) return false;
  return true;
}

/** Past the predefined entity reference at `amp` ("&amp;" and the four others), or -1. */
function referenceEnd(b: Uint8Array, amp: number): number {
  for (const r of REFERENCES) {
    let k = 0;
    while (k < r.length && b[amp + 1 + k] === r[k]) k++;
    if (k === r.length) return amp + 1 + k;
  }
  return -1;
}

/**
 * Past the UTF-8 sequence of a character that XML allows, its first byte (0x80 or more)
 * at `at`; -1 for a malformed sequence (an overlong form, a surrogate half, past U+10FFFF,
 * cut short) or for U+FFFE and U+FFFF.
 */
function charEnd(b: Uint8Array, at: number): number {
  const c = b[at]!;
  const c1 = b[at + 1]!;
  // Past the end of the bytes, `c1 & 0xc0` is 0: no continuation byte.
  if ((c1 & 0xc0) !== 0x80) return -1;
  if (c < 0xc2) return -1;
  if (c < 0xe0) return at + 2;
  const c2 = b[at + 2]!;
  if ((c2 & 0xc0) !== 0x80) return -1;
  if (c < 0xf0) {
    if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 >= 0xa0)) return -1;
    if (c === 0xef && c1 === 0xbf && c2 >= 0xbe) return -1;
    return at + 3;
  }
  if ((b[at + 3]! & 0xc0) !== 0x80 || c > 0xf4 || (c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 >= 0x90)) return -1;
  return at + 4;
}

/** The ASCII bytes of text that the simple shape reads as they are ("<", "&", "]", CR and controls are not). */
const PLAIN_TEXT = new Uint8Array(256);
for (let c = 0x20; c < 0x80; c++) PLAIN_TEXT[c] = 1;
PLAIN_TEXT[0x09] = PLAIN_TEXT[0x0a] = 1;
PLAIN_TEXT[LT] = PLAIN_TEXT[AMP] = PLAIN_TEXT[0x5d] = 0;

const isByteSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;

/**
 * `scanNumberColumns` of a UTF-8 text's own bytes, from `from` (past a byte order mark),
 * without decoding them: the same records and numbers, with the spans counted in bytes.
 * It reads only what `scanNumberColumns` reads of the decoded text (well-formed UTF-8
 * throughout, no character XML forbids, records in the simple shape) and, besides, no
 * reference within a wanted field; undefined for anything else, which the text readers
 * then read. Every byte is looked at once, markup and text alike.
 */
export function scanNumberColumnsOfBytes(
  b: Uint8Array,
  from: number,
  names: readonly string[],
  read: ByteNumberReader,
): RecordColumns | undefined {
  const n = b.length;
  const width = names.length;
  if (width > 30) return undefined;
  const wanted = names.map((name) => Array.from(name, (c) => c.charCodeAt(0)));
  if (wanted.some((w) => w.some((c) => c >= 128))) return undefined;
  let pos = from;
  if (b[pos] === LT && b[pos + 1] === 0x3f /* ? */) {
    // The declaration ends at its first ">": none of its parts may hold one.
    const gt = b.indexOf(GT, pos);
    if (gt < 0 || gt - pos > 512) return undefined;
    const decl = XML_DECL.exec(String.fromCharCode(...b.subarray(pos, gt + 1)));
    if (!decl) return undefined;
    pos += decl[0].length;
  }
  while (isByteSpace(b[pos]!)) pos++;
  if (b[pos] !== LT) return undefined;
  const rootAt = pos + 1;
  let i = byteNameEnd(b, rootAt);
  if (i < 0 || b[i] !== GT) return undefined;
  const rootLength = i - rootAt;
  pos = i + 1;
  while (isByteSpace(b[pos]!)) pos++;

  let size = Math.max(16, n >> 7);
  let starts = new Int32Array(size);
  let ends = new Int32Array(size);
  let columns = names.map(() => new Float64Array(size));
  let count = 0;
  const all = (1 << width) - 1;
  while (b[pos] === LT && b[pos + 1] !== SLASH) {
    if (count === size) {
      size *= 2;
      starts = grown(starts, size);
      ends = grown(ends, size);
      columns = columns.map((c) => grownColumn(c, size));
    }
    const recordAt = pos + 1;
    i = byteNameEnd(b, recordAt);
    if (i < 0 || b[i] !== GT) return undefined;
    const recordLength = i - recordAt;
    i++;
    let found = 0;
    for (;;) {
      while (isByteSpace(b[i]!)) i++;
      if (b[i] !== LT) return undefined;
      if (b[i + 1] === SLASH) {
        if (!sameBytes(b, recordAt, i + 2, recordLength) || b[i + 2 + recordLength] !== GT) return undefined;
        i += 3 + recordLength;
        break;
      }
      const childAt = i + 1;
      const nameEnd = byteNameEnd(b, childAt);
      if (nameEnd < 0) return undefined;
      const childLength = nameEnd - childAt;
      // Which wanted field this child is, when it is the first of its name.
      let f = -1;
      if (found !== all)
        for (let k = 0; k < width; k++) {
          const w = wanted[k]!;
          if (w.length === childLength && !(found & (1 << k))) {
            let same = true;
            for (let j = 0; j < childLength && same; j++) same = b[childAt + j] === w[j];
            if (same) {
              f = k;
              break;
            }
          }
        }
      if (b[nameEnd] === SLASH) {
        if (b[nameEnd + 1] !== GT) return undefined;
        i = nameEnd + 2;
        if (f >= 0) {
          found |= 1 << f;
          columns[f]![count] = read(b, i, i);
        }
        continue;
      }
      if (b[nameEnd] !== GT) return undefined;
      const textAt = nameEnd + 1;
      let j = textAt;
      let references = false;
      for (;;) {
        let c = b[j]!;
        while (PLAIN_TEXT[c] === 1) c = b[++j]!;
        if (c === LT) break;
        if (c >= 0x80) {
          j = charEnd(b, j);
          if (j < 0) return undefined;
        } else if (c === AMP) {
          j = referenceEnd(b, j);
          if (j < 0) return undefined;
          references = true;
        } else {
          // "]" and CR are left to the other readers, as are the characters XML forbids.
          return undefined;
        }
      }
      if (b[j + 1] !== SLASH || !sameBytes(b, childAt, j + 2, childLength) || b[j + 2 + childLength] !== GT)
        return undefined;
      if (f >= 0) {
        if (references) return undefined;
        found |= 1 << f;
        columns[f]![count] = read(b, textAt, j);
      }
      i = j + 3 + childLength;
    }
    for (let k = 0; k < width; k++) if (!(found & (1 << k))) columns[k]![count] = read(b, i, i);
    starts[count] = pos;
    // The white space after a record is not part of it.
    ends[count] = i;
    while (isByteSpace(b[i]!)) i++;
    pos = i;
    count++;
  }
  if (b[pos] !== LT || b[pos + 1] !== SLASH || !sameBytes(b, rootAt, pos + 2, rootLength)) return undefined;
  pos += 2 + rootLength;
  if (b[pos] !== GT) return undefined;
  pos++;
  while (isByteSpace(b[pos]!)) pos++;
  if (pos !== n) return undefined;
  return {
    count,
    columns: columns.map((c) => c.slice(0, count)),
    starts: starts.slice(0, count),
    ends: ends.slice(0, count),
  };
}

// Names of ASCII and Latin-1 letters (the data service's `Línea`, `Sábados`), as `nameStart`
// and `namePart` take them.
const LATIN1 = 'A-Za-z_\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u00FF';
const NAME = `[${LATIN1}][${LATIN1}0-9.\\u00B7-]*`;
/** The simple shape of `SIMPLE_OR_EMPTY`, with Latin-1 names. */
const SIMPLE_LATIN1 = new RegExp(
  `<(${NAME})>((?:[ \\t\\r\\n]*(?:<${NAME}/>|<(${NAME})>[^<&\\r\\]]*(?:&(?:amp|lt|gt|quot|apos);[^<&\\r\\]]*)*</\\3>))*)[ \\t\\r\\n]*</\\1>([ \\t\\r\\n]*)`,
  'y',
);
const ROOT_LATIN1 = new RegExp(`<(${NAME})>`, 'y');

/**
 * What `scanRecords` gives for a small document whose records are all in the simple
 * shape (elements of text or empty elements as children, no attributes), each record
 * matched whole by the regular expression engine: fast from its first run, where the
 * tag-by-tag loop of `scanRecords` is slow until it is compiled. Undefined for any other
 * document, which `scanRecords` then reads. It accepts an XML declaration, white space,
 * a root without attributes, the records, the root's end tag and white space.
 */
export function scanSimpleRecords(text: string, names: readonly string[]): ScannedRecords | undefined {
  if (NOT_XML_CHAR.test(text)) return undefined;
  const n = text.length;
  const decl = XML_DECL.exec(text);
  if (!decl && text.startsWith('<?xml')) return undefined;
  ROOT_LATIN1.lastIndex = skipSpace(text, decl ? decl[0].length : 0);
  const root = ROOT_LATIN1.exec(text);
  if (!root) return undefined;
  let pos = skipSpace(text, ROOT_LATIN1.lastIndex);
  const tags = names.map((name) => `<${name}`);
  const fields: string[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  while (text.charCodeAt(pos) === 0x3c /* < */ && text.charCodeAt(pos + 1) !== 0x2f /* / */) {
    SIMPLE_LATIN1.lastIndex = pos;
    const m = SIMPLE_LATIN1.exec(text);
    if (!m) return undefined;
    const content = m[2]!;
    for (const tag of tags) {
      // The first child of the name: "<cY>" or "<cY/>", not "<cYZ>". Children hold no "<" in their text.
      let i = content.indexOf(tag);
      let after = 0;
      while (i >= 0) {
        after = content.charCodeAt(i + tag.length);
        if (after === 0x3e /* > */ || after === 0x2f /* / */) break;
        i = content.indexOf(tag, i + 1);
      }
      if (i < 0 || after === 0x2f) fields.push('');
      else {
        const from = i + tag.length + 1;
        const raw = content.slice(from, content.indexOf('<', from));
        fields.push(raw.indexOf('&') < 0 ? raw : decode(raw)!);
      }
    }
    starts.push(pos);
    pos = SIMPLE_LATIN1.lastIndex;
    // The white space after a record is not part of it.
    ends.push(pos - m[4]!.length);
  }
  const close = `</${root[1]}>`;
  if (!text.startsWith(close, pos) || skipSpace(text, pos + close.length) !== n) return undefined;
  return { count: starts.length, fields, starts, ends };
}
