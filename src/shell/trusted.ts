// The page's one Trusted Types policy, its default, created at start. Markup texts, the
// app's or a library's (Leaflet), pass only through the sanitizer once a screen has
// loaded it, and are refused before; the one script address allowed is the app's own
// service worker.

type Sanitize = (text: string) => string;

interface PolicyFactory {
  createPolicy(
    name: string,
    rules: {
      createHTML?: (s: string, type: string, sink: string) => string | null;
      createScriptURL?: (s: string) => string | null;
    },
  ): { createHTML(s: string): unknown; createScriptURL(s: string): unknown };
}

let sanitize: Sanitize | undefined;

const XML_SINK = 'DOMParser parseFromString';

/** The one text that `parseXml` is parsing right now, the only markup let through unsanitized. */
let xmlText: string | undefined;

const factory = (globalThis as { trustedTypes?: PolicyFactory }).trustedTypes;
const policy = factory?.createPolicy('default', {
  createHTML: (s, _type, sink) => (s === xmlText && sink === XML_SINK ? s : sanitize ? sanitize(s) : null),
  createScriptURL: (s) => (new URL(s, document.baseURI).href === new URL('sw.js', document.baseURI).href ? s : null),
});

export function useSanitize(fn: Sanitize): void {
  sanitize = fn;
}

/** Sanitized markup, as the page's sinks accept it. */
export function trustedHtml(text: string): string {
  if (!sanitize) throw new Error('sanitizer not loaded');
  return (policy ? policy.createHTML(text) : sanitize(text)) as string;
}

/**
 * Parses a text as an XML document, in the page and at once. An XML document read
 * this way is inert (it runs no script and loads nothing), so the policy passes this
 * one call's text as it is instead of sanitizing it as HTML.
 */
export function parseXml(text: string): Document {
  xmlText = text;
  try {
    return new DOMParser().parseFromString(text, 'application/xml');
  } finally {
    xmlText = undefined;
  }
}

/** The service worker's address, as `register` accepts it. */
export function serviceWorkerUrl(): string {
  return (policy ? policy.createScriptURL('sw.js') : 'sw.js') as string;
}
