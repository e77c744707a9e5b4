// The two request forms and the outcome rule. Both are fetches tied to the screen's
// abort signal and to the request timeout, never cached and without a referrer; the
// "synchronous" form is simply awaited inside the screen's loading steps, which holds
// the cover and the next step.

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
  if (!isXmlMediaType(contentType)) return null;
  return wellFormed(new DOMParser().parseFromString(body, 'application/xml'));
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

export async function request(url: string, { signal, headers }: RequestOptions): Promise<Outcome> {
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
    if (res.status !== 200) {
      res.body?.cancel().catch(() => {});
      return { ok: false, status: res.status };
    }
    if (!isXmlMediaType(res.headers.get('content-type'))) {
      res.body?.cancel().catch(() => {});
      return { ok: true, status: 200, doc: null };
    }
    const doc = await parseInPage(await res.blob(), both);
    // Timed out or left while reading: the failure path, not "unreadable".
    if (both.aborted) return { ok: false, status: 0 };
    return { ok: true, status: 200, doc };
  } catch {
    return { ok: false, status: 0 };
  }
}

/** Awaited in a loading step; sets the two headers of the network documents. */
export function requestSync(url: string, signal: AbortSignal): Promise<Outcome> {
  return request(url, { signal, headers: { 'Content-Type': 'text/xml', 'Cache-Control': 'no-cache' } });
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
