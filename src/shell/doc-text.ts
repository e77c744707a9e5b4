// Texts that come from documents, drawn as formatted content: sanitized by DOMPurify,
// never able to run script. Only the screens that show document texts (and the map,
// before Leaflet writes markup) load this module, so the home screen does not pay for
// the sanitizer. It backs the page's one Trusted Types policy.
import DOMPurify from 'dompurify';
import { icon, isIconName } from './icons.ts';
import { trustedHtml, useSanitize } from './trusted.ts';

const CONFIG = {
  ALLOWED_TAGS: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'span', 'ul', 'ol', 'li', 'a'],
  ALLOWED_ATTR: ['href', 'title'],
  ALLOWED_URI_REGEXP: /^(?:https?|mailto|tel):/i,
};

/**
 * An information page of the operator's profile: the formatting of document texts, plus the
 * headings, pictures, tables and sections of a page, and its own pictures by relative address.
 * Its ids are prefixed, so that none takes the place of a region of the app.
 */
const PAGE_CONFIG = {
  ALLOWED_TAGS: [
    ...CONFIG.ALLOWED_TAGS,
    ...['h1', 'h2', 'h3', 'h4', 'hr', 'img', 'section', 'div', 'figure', 'figcaption', 'blockquote'],
    ...['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td'],
  ],
  ALLOWED_ATTR: [...CONFIG.ALLOWED_ATTR, 'class', 'id', 'src', 'alt', 'width', 'height', 'scope', 'colspan', 'rowspan'],
  // The schemes of document texts, or no scheme at all (the app's own pictures).
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|(?![a-z][a-z\d+.-]*:))/i,
  SANITIZE_NAMED_PROPS: true,
  RETURN_DOM_FRAGMENT: true as const,
};
const ID_PREFIX = 'user-content-';
const ID_REFERENCES = ['aria-labelledby', 'aria-describedby'];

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

/**
 * An information page as an element tree, through the sanitizer with the page configuration.
 * The sanitizer parses it into an inert document of its own and hands back that document's
 * nodes, copied here, so no markup sink of the page is used. Its icons (`data-icon`) are the app's.
 */
export function pageFragment(markup: string): DocumentFragment {
  // The set configuration is the one every other call reads: it is put back at once, and
  // nothing runs between (the sanitizer calls no script of the page but its own hook).
  DOMPurify.clearConfig();
  let frag: DocumentFragment | null;
  try {
    frag = DOMPurify.sanitize(markup, PAGE_CONFIG);
  } finally {
    DOMPurify.setConfig(CONFIG);
  }
  if (!frag) return document.createDocumentFragment();
  for (const el of Array.from(frag.querySelectorAll('[data-icon]'))) {
    const name = el.getAttribute('data-icon') ?? '';
    if (isIconName(name)) el.replaceWith(icon(name, el.getAttribute('class') ?? ''));
    else el.remove();
  }
  // The ids were prefixed; the references to them follow.
  for (const attr of ID_REFERENCES)
    for (const el of Array.from(frag.querySelectorAll(`[${attr}]`)))
      el.setAttribute(
        attr,
        (el.getAttribute(attr) ?? '')
          .split(/\s+/)
          .filter(Boolean)
          .map((id) => ID_PREFIX + id)
          .join(' '),
      );
  // Copied rather than adopted: the sanitizer's own nodes stay in its inert document, where
  // the browser's reports of what it blocked while parsing them belong.
  return document.importNode(frag, true);
}

/** A text parsed as markup through the sanitizer, whatever it holds. */
export function sanitizedFragment(text: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = trustedHtml(text);
  return template.content;
}

// The first markup costs most (the sanitizer builds its own document, the engine compiles
// its paths): it is paid while the page is idle, as when a screen waits for its answer.
const warmUp = () => {
  if (held) {
    // An answer landing while it runs would wait behind it, for an answer that seldom needs it.
    void held.then(whenIdle, whenIdle);
    held = undefined;
    return;
  }
  void sanitizedFragment('<p><b>&amp;</b><a href="https://example.org/">a</a></p>');
  warmed = true;
};
const whenIdle = () => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warmUp, { timeout: 1000 });
  else setTimeout(warmUp, 100);
};
/** What the warm-up waits for, when it has not run yet. */
let held: Promise<void> | undefined;
let warmed = false;
whenIdle();

/**
 * Holds the sanitizer's warm-up until `drawn` settles, for a screen whose answer seldom
 * holds markup (stop names): the warm-up is then not running just as that answer lands.
 */
export function warmUpAfter(drawn: Promise<void>): void {
  if (warmed) return;
  held = held ? Promise.all([held, drawn]).then(() => undefined) : drawn;
}

/**
 * What an HTML parser reads differently from plain text: markup, references, NUL and CR.
 * An ampersand starts a reference only before a letter, a digit or "#" ("Herrero & Sanz"
 * reads as it stands).
 */
const NOT_PLAIN = /[<\0\r]|&[#A-Za-z0-9]/;

/** The longest document text drawn as a paragraph: far more than any screen shows. */
export const TEXT_CHARS = 10_000;
/** The longest name or title drawn. */
export const NAME_CHARS = 500;

/**
 * A document text of at most `max` characters, cut with "…". A longer text only costs:
 * laying out one unbroken word of megabytes can hold the page for seconds.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  // Never half a surrogate pair.
  if (/[\uD800-\uDBFF]/.test(text[end - 1] ?? '')) end--;
  return `${text.slice(0, end)}…`;
}

/** Formatting that the parser nests as written and the sanitizer keeps as it is: no attributes. */
const INLINE_TAGS = new Set(['b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'span']);
const SIMPLE_TAG = /<(\/?)([a-z]+)( ?\/)?>/y;

/**
 * A text of plain words, line breaks, paragraphs at the top and formatting without attributes,
 * properly nested, built as the parser and the sanitizer would leave it; null for any other.
 * Such texts are most of the operators' news, and each parse costs the sanitizer a document.
 */
function simpleMarkup(text: string): DocumentFragment | null {
  // References, NUL and CR as in NOT_PLAIN. A document's parse drops white space before
  // its body, which the sanitizer puts back but for form feeds.
  if (/[\0\r]|&[#A-Za-z0-9]|^[\t\n ]*\f/.test(text)) return null;
  const frag = document.createDocumentFragment();
  const open: Element[] = [];
  let parent: DocumentFragment | Element = frag;
  let at = 0;
  while (at < text.length) {
    const lt = text.indexOf('<', at);
    const end = lt < 0 ? text.length : lt;
    if (end > at) parent.append(text.slice(at, end));
    if (lt < 0) break;
    SIMPLE_TAG.lastIndex = lt;
    const tag = SIMPLE_TAG.exec(text);
    if (!tag) return null;
    const [whole, close, name = '', self] = tag;
    if (name === 'br') {
      if (close) return null;
      parent.append(document.createElement('br'));
    } else if (self) {
      return null;
    } else if (close) {
      if (open.at(-1)?.localName !== name) return null;
      open.pop();
      parent = open.at(-1) ?? frag;
    } else if (INLINE_TAGS.has(name) || (name === 'p' && open.length === 0)) {
      const el = document.createElement(name);
      parent.append(el);
      open.push(el);
      parent = el;
    } else {
      return null;
    }
    at = lt + whole.length;
  }
  return open.length === 0 ? frag : null;
}

/**
 * Document text as formatted content: sanitized, never able to run script, and cut to
 * `max` characters before it is parsed or drawn.
 */
export function docHtml(input: string, max = TEXT_CHARS): DocumentFragment {
  const text = cutText(input, max);
  // Most texts (names, line lists) hold no markup; parsing them would give this one text node.
  if (!NOT_PLAIN.test(text)) {
    const frag = document.createDocumentFragment();
    if (text !== '') frag.append(text);
    return frag;
  }
  return simpleMarkup(text) ?? sanitizedFragment(text);
}

/**
 * Document text for a place inside a link or a button of the app: formatting is kept,
 * but a nested link is invalid and would take the tap away, so links are unwrapped.
 */
export function docInline(text: string, max = NAME_CHARS): DocumentFragment {
  const frag = docHtml(text, max);
  for (const a of Array.from(frag.querySelectorAll('a'))) a.replaceWith(...Array.from(a.childNodes));
  return frag;
}
