// The page's one Trusted Types policy, its default, created at start. Markup texts, the
// app's or a library's (Leaflet), pass only through the sanitizer once a screen has
// loaded it, and are refused before, but for Leaflet's fixed probe; the script addresses
// allowed are the app's own service worker and the workers of its own build.

import { textBeingParsed } from '../services/xml-parse.ts';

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

/**
 * Leaflet's probe for inline SVG, written as its code loads: a fixed empty element, let
 * through so that the map's code does not wait for the sanitizer.
 */
const SVG_PROBE = '<svg/>';
const PROBE_SINK = 'Element innerHTML';

/** The workers of the app's build, by full address, as `workerScriptUrl` named them. */
const workers = new Set<string>();

const factory = (globalThis as { trustedTypes?: PolicyFactory }).trustedTypes;
const policy = factory?.createPolicy('default', {
  createHTML: (s, _type, sink) =>
    (s === textBeingParsed() && sink === XML_SINK) || (s === SVG_PROBE && sink === PROBE_SINK)
      ? s
      : sanitize
        ? sanitize(s)
        : null,
  createScriptURL: (s) => {
    const href = new URL(s, document.baseURI).href;
    return href === new URL('sw.js', document.baseURI).href || workers.has(href) ? s : null;
  },
});

export function useSanitize(fn: Sanitize): void {
  sanitize = fn;
}

/** Sanitized markup, as the page's sinks accept it. */
export function trustedHtml(text: string): string {
  if (!sanitize) throw new Error('sanitizer not loaded');
  return (policy ? policy.createHTML(text) : sanitize(text)) as string;
}

/** The service worker's address, as `register` accepts it. */
export function serviceWorkerUrl(): string {
  return (policy ? policy.createScriptURL('sw.js') : 'sw.js') as string;
}

/**
 * A worker's address as `new Worker` accepts it: the address the build gave one of the
 * app's own workers, which is on the page's own origin (the policy's worker-src).
 */
export function workerScriptUrl(address: string): string {
  const url = new URL(address, document.baseURI);
  if (url.origin !== location.origin) throw new TypeError('not a worker of this app');
  workers.add(url.href);
  return (policy ? policy.createScriptURL(url.href) : url.href) as string;
}
