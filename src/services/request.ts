// The two request forms and the outcome rule. Both are fetches tied to the screen's
// abort signal and to the request timeout; the "synchronous" form is simply awaited
// inside the screen's loading steps, which holds the cover and the next step.

import { settings } from './settings.ts';

export type Outcome =
  /** Completed with status 200; `doc` is null when the body is not an XML document. */
  { ok: true; doc: XMLDocument | null; status: 200 } | { ok: false; status: number };

const XML_TYPE = /^(?:text\/xml|application\/xml|[a-z]+\/[a-z0-9.+-]*\+xml)\s*(?:;|$)/i;

interface PolicyFactory {
  createPolicy(name: string, rules: { createHTML: (s: string) => string }): { createHTML(s: string): unknown };
}

// Under Trusted Types even an XML parse needs a policy. A parsed XML document is
// inert (nothing in it runs), so this one hands the answer over as it is, to DOMParser only.
const xmlPolicy = (globalThis as { trustedTypes?: PolicyFactory }).trustedTypes?.createPolicy('zeltra-xml', {
  createHTML: (s) => s,
});

/** Well-formed XML served with an XML media type, or null. */
export function readXml(body: string, contentType: string | null): XMLDocument | null {
  if (!contentType || !XML_TYPE.test(contentType.trim())) return null;
  const doc = new DOMParser().parseFromString(
    (xmlPolicy ? xmlPolicy.createHTML(body) : body) as string,
    'application/xml',
  );
  if (doc.getElementsByTagName('parsererror').length > 0) return null;
  return doc;
}

export interface RequestOptions {
  signal: AbortSignal;
  headers?: Record<string, string>;
}

export async function request(url: string, { signal, headers }: RequestOptions): Promise<Outcome> {
  const timeout = AbortSignal.timeout(settings().requestTimeoutMs);
  try {
    const res = await fetch(url, {
      method: settings().requestMethod,
      headers: headers ?? {},
      signal: AbortSignal.any([signal, timeout]),
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      redirect: 'follow',
    });
    if (res.status !== 200) {
      // Drain nothing: the body is not needed on failure.
      res.body?.cancel().catch(() => {});
      return { ok: false, status: res.status };
    }
    const body = await res.text();
    return { ok: true, status: 200, doc: readXml(body, res.headers.get('content-type')) };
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
