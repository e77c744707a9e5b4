// The request forms and the outcome rule. All are fetches tied to the screen's abort
// signal and to the request timeout of the settings they are given, never cached and
// without a referrer; the "synchronous" form is simply awaited inside the screen's
// loading steps, which holds the cover and the next step. The JSON form serves the
// services outside the data service.

import { type DecodedAnswer, isXmlMediaType, parseBody, readableAnswer } from './answer-text.ts';
import { MAX_ANSWER_BYTES, readLimitedBytes } from './limited-body.ts';
import { type RequestContext, type RequestSettings, SYNC_HEADERS, send } from './send.ts';

export type { RequestContext, RequestSettings } from './send.ts';

export type Outcome =
  /** Completed with status 200; `doc` is null when the body is not an XML document. */
  { ok: true; doc: XMLDocument | null; status: 200 } | { ok: false; status: number };

/** An answer judged but not parsed: `body` is null where `request` gives no document without parsing. */
export type BodyOutcome =
  { ok: true; status: 200; body: DecodedAnswer | null; signal: AbortSignal } | { ok: false; status: number };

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
  headers: Readonly<Record<string, string>> = {},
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

async function answerBody(
  url: string,
  from: RequestContext,
  headers: Readonly<Record<string, string>> = {},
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

export async function request(
  url: string,
  from: RequestContext,
  headers?: Readonly<Record<string, string>>,
): Promise<Outcome> {
  const answer = await answerBody(url, from, headers);
  if (!answer.ok) return answer;
  const doc = answer.body ? await parseBody(answer.body, answer.signal) : null;
  // Timed out or left while reading: the failure path, not "unreadable".
  if (answer.signal.aborted) return { ok: false, status: 0 };
  return { ok: true, status: 200, doc };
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
