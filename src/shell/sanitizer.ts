// The sanitizer for document texts, loaded only by the screens that show them (and by
// the map, before Leaflet). Its Trusted Types policy is the page's only one and its
// default: every markup text, the app's or a library's, passes through the sanitizer.
import DOMPurify from 'dompurify';
import { useSanitizer } from './fragment.ts';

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

interface PolicyFactory {
  createPolicy(name: string, rules: { createHTML: (s: string) => string }): { createHTML(s: string): unknown };
}

const factory = (globalThis as { trustedTypes?: PolicyFactory }).trustedTypes;
const policy = factory?.createPolicy('default', { createHTML: (s) => DOMPurify.sanitize(s, CONFIG) });

export const sanitizer: Sanitizer = {
  fragment(text: string): DocumentFragment {
    const template = document.createElement('template');
    // Without Trusted Types (older engines, tests) the sanitized text is assigned as it is.
    template.innerHTML = (policy ? policy.createHTML(text) : DOMPurify.sanitize(text, CONFIG)) as string;
    return template.content;
  },
};

useSanitizer(sanitizer);
