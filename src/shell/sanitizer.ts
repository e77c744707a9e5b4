// The sanitizer for document texts, loaded only by the screens that show them.
import DOMPurify from 'dompurify';
import { useSanitizer } from './fragment.ts';

export interface Sanitizer {
  fragment(text: string): DocumentFragment;
}

const CONFIG = {
  ALLOWED_TAGS: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'span', 'ul', 'ol', 'li', 'a'],
  ALLOWED_ATTR: ['href', 'title'],
  ALLOWED_URI_REGEXP: /^(?:https?|mailto|tel):/i,
  RETURN_DOM_FRAGMENT: true as const,
};

let ready = false;

function setUp(): void {
  // Links from documents open outside the app and never tell where they came from.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  ready = true;
}

export const sanitizer: Sanitizer = {
  fragment(text: string): DocumentFragment {
    if (!ready) setUp();
    return DOMPurify.sanitize(text, CONFIG) ?? document.createDocumentFragment();
  },
};

useSanitizer(sanitizer);

export async function loadSanitizer(): Promise<Sanitizer> {
  return sanitizer;
}
