// The two request forms and the outcome rule. Both are fetches tied to the screen's
// abort signal and to the request timeout, never cached and without a referrer; the
// "synchronous" form is simply awaited inside the screen's loading steps, which holds
// the cover and the next step.

import { parseXml } from '../shell/trusted.ts';
import { settings } from './settings.ts';

export type Outcome =
  /** Completed with status 200; `doc` is null when the body is not an XML document. */
  { ok: true; doc: XMLDocument | null; status: 200 } | { ok: false; status: number };

const XML_TYPE = /^(?:text\/xml|application\/xml|[a-z]+\/[a-z0-9.+-]*\+xml)\s*(?:;|$)/i;

export function isXmlMediaType(contentType: string | null): boolean {
  return contentType !== null && XML_TYPE.test(contentType.trim());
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

/** Answers larger than this are not read when the settings name no limit of their own. */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** How much of an answer's start is looked at for a DOCTYPE. */
export const PROLOG_BYTES = 64 * 1024;

/**
 * The body's bytes, or null as soon as they pass `limit`: reading stops there, so an
 * endless or oversized answer costs no more than the limit.
 */
export async function readLimitedBytes(res: Response, limit: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const declared = Number(res.headers.get('content-length') ?? Number.NaN);
  if (declared > limit) {
    res.body?.cancel().catch(() => {});
    return null;
  }
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}

/** `readLimitedBytes` as a blob. */
export async function readLimited(res: Response, limit: number): Promise<Blob | null> {
  const bytes = await readLimitedBytes(res, limit);
  return bytes && new Blob([bytes]);
}

/** The encoding that the first bytes announce, as the XML reader would guess it. */
function prologEncoding(b: Uint8Array): string {
  if ((b[0] === 0xff && b[1] === 0xfe) || (b[0] === 0x3c && b[1] === 0x00)) return 'utf-16le';
  if ((b[0] === 0xfe && b[1] === 0xff) || (b[0] === 0x00 && b[1] === 0x3c)) return 'utf-16be';
  return 'utf-8';
}

/** The start of the bytes as text, enough to read their prolog. */
function prologOf(bytes: Uint8Array, length = PROLOG_BYTES): string {
  const head = bytes.subarray(0, length);
  return new TextDecoder(prologEncoding(head)).decode(head);
}

/** How much is read first: nearly every prolog ends within it. */
const SHORT_PROLOG_BYTES = 1024;

/** `declaresEntities` of the bytes' prolog window, read whole only when its start does not settle it. */
function bytesDeclareEntities(bytes: Uint8Array): boolean {
  return (
    declaresEntities(prologOf(bytes, SHORT_PROLOG_BYTES)) &&
    (bytes.byteLength <= SHORT_PROLOG_BYTES || declaresEntities(prologOf(bytes)))
  );
}

/** The start of a body as text, enough to read its prolog. */
export async function prologText(body: Blob): Promise<string> {
  return prologOf(new Uint8Array(await body.slice(0, PROLOG_BYTES).arrayBuffer()));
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
 * Parses an answer body in the page. The browser's XML reading of a local blob needs
 * no markup sink, so Trusted Types need no policy for documents that cannot run script.
 */
function parseInPage(body: Blob, signal: AbortSignal): Promise<XMLDocument | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(new Blob([body], { type: 'application/xml' }));
    const xhr = new XMLHttpRequest();
    const finish = (doc: Document | null) => {
      URL.revokeObjectURL(url);
      signal.removeEventListener('abort', onAbort);
      resolve(wellFormed(doc));
    };
    const onAbort = () => xhr.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    xhr.open('GET', url, true);
    xhr.responseType = 'document';
    xhr.onload = () => finish(xhr.responseXML);
    xhr.onerror = xhr.onabort = () => finish(null);
    xhr.send();
  });
}

export interface RequestOptions {
  signal: AbortSignal;
  headers?: Record<string, string>;
}

const SYNC_HEADERS = { 'Content-Type': 'text/xml', 'Cache-Control': 'no-cache' };

/** An answer judged but not parsed: `body` is null where `request` gives no document without parsing. */
export type BodyOutcome =
  { ok: true; status: 200; body: Uint8Array<ArrayBuffer> | null; signal: AbortSignal } | { ok: false; status: number };

async function answerBody(url: string, { signal, headers }: RequestOptions): Promise<BodyOutcome> {
  const timeout = AbortSignal.timeout(settings().requestTimeoutMs);
  const both = AbortSignal.any([signal, timeout]);
  try {
    const res = await fetch(url, {
      method: settings().requestMethod,
      headers: headers ?? {},
      signal: both,
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      redirect: 'follow',
    });
    performance.mark('t:headers');
    if (res.status !== 200) {
      res.body?.cancel().catch(() => {});
      return { ok: false, status: res.status };
    }
    if (!isXmlMediaType(res.headers.get('content-type'))) {
      res.body?.cancel().catch(() => {});
      return { ok: true, status: 200, body: null, signal: both };
    }
    // An oversized answer or one that declares entities is read as no XML document.
    // The bytes stay in the page: reading a prolog back from a blob is a round trip.
    const body = await readLimitedBytes(res, settings().maxAnswerBytes ?? MAX_ANSWER_BYTES);
    performance.mark('t:body');
    const readable = body && !bytesDeclareEntities(body) ? body : null;
    performance.mark('t:prolog');
    if (both.aborted) return { ok: false, status: 0 };
    return { ok: true, status: 200, body: readable, signal: both };
  } catch {
    return { ok: false, status: 0 };
  }
}

export async function request(url: string, options: RequestOptions): Promise<Outcome> {
  const answer = await answerBody(url, options);
  if (!answer.ok) return answer;
  performance.mark('t:parse0');
  const doc = answer.body ? await parseBody(answer.body, answer.signal) : null;
  performance.mark('t:parsed');
  // Timed out or left while reading: the failure path, not "unreadable".
  if (answer.signal.aborted) return { ok: false, status: 0 };
  return { ok: true, status: 200, doc };
}

/** The encoding named in an XML declaration, lower case; undefined when none is named. */
const DECLARED_ENCODING = /^<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][A-Za-z0-9._-]*)["']/;

/**
 * The body as text when it is plainly UTF-8 (a UTF-8 byte order mark or none, no other
 * encoding declared, every byte valid); undefined for any other case.
 */
function plainUtf8(body: Uint8Array): string | undefined {
  const utf8Bom = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf;
  if (!utf8Bom && prologEncoding(body) !== 'utf-8') return undefined;
  const head = String.fromCharCode(...body.subarray(utf8Bom ? 3 : 0, 256));
  const declared = DECLARED_ENCODING.exec(head)?.[1]?.toLowerCase();
  if (declared !== undefined && declared !== 'utf-8' && declared !== 'utf8') return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return undefined;
  }
}

/**
 * Parses a body of `requestSyncBody` as `request` parses answers. A UTF-8 body is read
 * at once in the page: a round trip through a blob address costs more than the parse
 * of a small answer. Any other encoding is left to the XML reader's own rules.
 */
export function parseBody(body: Uint8Array<ArrayBuffer>, signal: AbortSignal): Promise<XMLDocument | null> {
  const text = typeof DOMParser === 'function' ? plainUtf8(body) : undefined;
  if (text !== undefined) return Promise.resolve(signal.aborted ? null : wellFormed(parseXml(text)));
  return parseInPage(new Blob([body]), signal);
}

/**
 * The synchronous form, judged like `requestSync` but left unparsed: for documents
 * big enough that the screen reads them with a reader of its own.
 */
export function requestSyncBody(url: string, signal: AbortSignal): Promise<BodyOutcome> {
  return answerBody(url, { signal, headers: SYNC_HEADERS });
}

/** Awaited in a loading step; sets the two headers of the network documents. */
export function requestSync(url: string, signal: AbortSignal): Promise<Outcome> {
  return request(url, { signal, headers: SYNC_HEADERS });
}

/**
 * Sent without awaiting; the handler runs once, when the request has completed,
 * unless the screen was left meanwhile.
 */
export function requestAsync(url: string, signal: AbortSignal, muestraContenido: (o: Outcome) => void): void {
  void request(url, { signal }).then((outcome) => {
    if (!signal.aborted) muestraContenido(outcome);
  });
}
