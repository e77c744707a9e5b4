// The request forms and the outcome rule. All are fetches tied to the screen's abort
// signal and to the request timeout of the settings they are given, never cached and
// without a referrer; the "synchronous" form is simply awaited inside the screen's
// loading steps, which holds the cover and the next step. The JSON form serves the
// services outside the data service.

import { parseXml } from '../shell/trusted.ts';
import type { Settings } from './settings.ts';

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

/** The settings that every request form follows. */
export type RequestSettings = Pick<Settings, 'requestMethod' | 'requestTimeoutMs' | 'maxAnswerBytes'>;

/** What a request is sent with: the screen's abort signal and its settings. */
export interface RequestContext {
  readonly signal: AbortSignal;
  readonly settings: RequestSettings;
}

const SYNC_HEADERS = { 'Content-Type': 'text/xml', 'Cache-Control': 'no-cache' };

/** An answer judged but not parsed: `body` is null where `request` gives no document without parsing. */
export type BodyOutcome =
  { ok: true; status: 200; body: DecodedAnswer | null; signal: AbortSignal } | { ok: false; status: number };

/**
 * `timeout` is held with the answer: a combined signal may hold its sources weakly, and
 * a timeout signal that nothing holds can be collected before it fires (Node's can).
 */
type Sent = { ok: true; res: Response; signal: AbortSignal; timeout: AbortSignal } | { ok: false; status: number };

/**
 * The one fetch of every form: ended when the screen is left or the timeout passes,
 * never cached, without credentials or a referrer. A status other than 200 fails.
 */
async function send(url: string, from: RequestContext, method: string, headers: Record<string, string>): Promise<Sent> {
  const timeout = AbortSignal.timeout(from.settings.requestTimeoutMs);
  const signal = AbortSignal.any([from.signal, timeout]);
  try {
    const res = await fetch(url, {
      method,
      headers,
      signal,
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      redirect: 'follow',
    });
    if (res.status === 200) return { ok: true, res, signal, timeout };
    res.body?.cancel().catch(() => {});
    return { ok: false, status: res.status };
  } catch {
    return { ok: false, status: 0 };
  } finally {
    // Read after the wait, so that the wait holds it.
    void timeout.aborted;
  }
}

/** The body's bytes within the settings' limit, or null past it. */
function limitedBody(res: Response, settings: RequestSettings): Promise<Uint8Array<ArrayBuffer> | null> {
  return readLimitedBytes(res, settings.maxAnswerBytes ?? MAX_ANSWER_BYTES);
}

/** An answer judged but not decoded: `bytes` is null for one of another media type, or oversized. */
export type BytesOutcome =
  { ok: true; status: 200; bytes: Uint8Array<ArrayBuffer> | null; signal: AbortSignal } | { ok: false; status: number };

async function answerBytes(
  url: string,
  from: RequestContext,
  headers: Record<string, string> = {},
): Promise<BytesOutcome> {
  const sent = await send(url, from, from.settings.requestMethod, headers);
  if (!sent.ok) return sent;
  const { res, signal } = sent;
  try {
    if (!isXmlMediaType(res.headers.get('content-type'))) {
      res.body?.cancel().catch(() => {});
      return { ok: true, status: 200, bytes: null, signal };
    }
    const bytes = await limitedBody(res, from.settings);
    if (signal.aborted) return { ok: false, status: 0 };
    return { ok: true, status: 200, bytes, signal };
  } catch {
    return { ok: false, status: 0 };
  }
}

/**
 * The text of an answer's bytes; null for no XML document: an oversized answer, one in
 * an encoding not known here, or one that declares entities.
 */
export function readableAnswer(bytes: Uint8Array<ArrayBuffer> | null): DecodedAnswer | null {
  const body = bytes && decodeAnswer(bytes);
  return body && !textDeclaresEntities(body.text) ? body : null;
}

async function answerBody(
  url: string,
  from: RequestContext,
  headers: Record<string, string> = {},
): Promise<BodyOutcome> {
  const answer = await answerBytes(url, from, headers);
  if (!answer.ok) return answer;
  return { ok: true, status: 200, body: readableAnswer(answer.bytes), signal: answer.signal };
}

/** Completed with status 200; `json` is undefined when the body is no JSON text (or passes the limit). */
export type JsonOutcome = { ok: true; status: 200; json: unknown } | { ok: false; status: number };

/**
 * The JSON form, for services outside the data service such as the geocoder: the same
 * policy as the XML forms, the body read as UTF-8 within the same limit.
 */
export async function requestJson(url: string, from: RequestContext, method: string): Promise<JsonOutcome> {
  const sent = await send(url, from, method, {});
  if (!sent.ok) return sent;
  try {
    const bytes = await limitedBody(sent.res, from.settings);
    if (sent.signal.aborted) return { ok: false, status: 0 };
    let json: unknown;
    try {
      json = bytes ? JSON.parse(new TextDecoder().decode(bytes)) : undefined;
    } catch {
      json = undefined;
    }
    return { ok: true, status: 200, json };
  } catch {
    return { ok: false, status: 0 };
  }
}

export async function request(url: string, from: RequestContext, headers?: Record<string, string>): Promise<Outcome> {
  const answer = await answerBody(url, from, headers);
  if (!answer.ok) return answer;
  const doc = answer.body ? await parseBody(answer.body, answer.signal) : null;
  // Timed out or left while reading: the failure path, not "unreadable".
  if (answer.signal.aborted) return { ok: false, status: 0 };
  return { ok: true, status: 200, doc };
}

/**
 * Parses a decoded answer as `request` parses answers: the parser reads the very text
 * that the entity check judged.
 */
export function parseBody(body: DecodedAnswer, signal: AbortSignal): Promise<XMLDocument | null> {
  return Promise.resolve(signal.aborted ? null : wellFormed(parseXml(body.text)));
}

/** The synchronous form, judged but left undecoded: for a screen that reads the bytes elsewhere. */
export function requestSyncBytes(url: string, from: RequestContext): Promise<BytesOutcome> {
  return answerBytes(url, from, SYNC_HEADERS);
}

/** Awaited in a loading step; sets the two headers of the network documents. */
export function requestSync(url: string, from: RequestContext): Promise<Outcome> {
  return request(url, from, SYNC_HEADERS);
}

/**
 * Sent without awaiting; the handler runs once, when the request has completed,
 * unless the screen was left meanwhile.
 */
export function requestAsync(url: string, from: RequestContext, muestraContenido: (o: Outcome) => void): void {
  void request(url, from).then((outcome) => {
    if (!from.signal.aborted) muestraContenido(outcome);
  });
}

/**
 * Clears the browser's resource timings, whose list names every address fetched, for a
 * request whose address holds a secret. An answer whose body was cancelled or still
 * streamed when it was handed over is timed later: a late entry of `url` is cleared when
 * it arrives, within `watchMs`.
 */
export function forgetTimings(url: string, watchMs: number): void {
  let name: string;
  try {
    name = new URL(url, document.baseURI).href;
  } catch {
    name = url;
  }
  const held = performance.getEntriesByName(name, 'resource').length > 0;
  performance.clearResourceTimings();
  if (held || typeof PerformanceObserver === 'undefined') return;
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName(name).length === 0) return;
    performance.clearResourceTimings();
    stop();
  });
  const timer = setTimeout(stop, watchMs);
  function stop(): void {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe({ type: 'resource' });
}
