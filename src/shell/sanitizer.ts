// The sanitizer for document texts, loaded only by the screens that show them (and by
// the map, before Leaflet writes markup). It backs the page's one Trusted Types policy.
import DOMPurify from 'dompurify';
import { useSanitizer } from './fragment.ts';
import { trustedHtml, useSanitize } from './trusted.ts';

export interface Sanitizer {
  fragment(text: string): DocumentFragment;
}

const CONFIG = {
  ALLOWED_TAGS: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'span', 'ul', 'ol', 'li', 'a'],
  ALLOWED_ATTR: ['href', 'title'],
  ALLOWED_URI_REGEXP: /^(?:https?|mailto|tel):/i,
};

// Links from documents open outside the app and never tell where they came from.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A' && (node as Element).hasAttribute('href')) {
    (node as Element).setAttribute('target', '_blank');
    (node as Element).setAttribute('rel', 'noopener noreferrer');
  }
});

// Set once: a configuration passed with each call is read again at every call.
DOMPurify.setConfig(CONFIG);
useSanitize((s) => DOMPurify.sanitize(s));

export const sanitizer: Sanitizer = {
  fragment(text: string): DocumentFragment {
    const template = document.createElement('template');
    template.innerHTML = trustedHtml(text);
    return template.content;
  },
};

useSanitizer(sanitizer);

// The first markup costs most (the sanitizer builds its own document, the engine compiles
// its paths): it is paid while the page is idle, as when a screen waits for its answer.
const warmUp = () => void sanitizer.fragment('<p><b>&amp;</b><a href="https://example.org/">a</a></p>');
if (typeof requestIdleCallback === 'function') requestIdleCallback(warmUp, { timeout: 1000 });
else setTimeout(warmUp, 100);
