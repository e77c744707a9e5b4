// The one place where data becomes DOM. Texts from screen addresses or typed by the
// user become text nodes; texts from documents go through the sanitizer; templates
// are element trees built with createElement.

import { formAddress } from './address.ts';
import { icon, isIconName } from './icons.ts';
import type { Sanitizer } from './sanitizer.ts';

export type TemplateNode = string | [string, Record<string, string>, ...TemplateNode[]];
export type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | undefined | false>;

export function buildTemplate(tree: readonly TemplateNode[]): DocumentFragment {
  const frag = document.createDocumentFragment();
  for (const node of tree) frag.append(buildNode(node));
  return frag;
}

function buildNode(node: TemplateNode): Node {
  if (typeof node === 'string') return document.createTextNode(node);
  const [tag, attrs, ...children] = node;
  const iconName = attrs['data-icon'];
  if (iconName) {
    // The build refuses such a template; a tree made by hand could still name one.
    if (!isIconName(iconName)) throw new Error(`no icon named ${iconName}`);
    return icon(iconName, attrs.class ?? '');
  }
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  for (const child of children) el.append(buildNode(child));
  return el;
}

/** An element with attributes set through the DOM and children as nodes or text. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) if (v !== undefined && v !== false) el.setAttribute(k, v);
  for (const c of children) if (c !== null && c !== undefined && c !== false) el.append(c);
  return el;
}

/** A link to a screen address; the address forming rule is applied here. */
export function screenLink(address: string, attrs: Attrs = {}, ...children: Child[]): HTMLAnchorElement {
  return h('a', { ...attrs, href: `#${formAddress(address)}` }, ...children);
}

export function actionButton(attrs: Attrs, onClick: () => void, ...children: Child[]): HTMLButtonElement {
  const b = h('button', { type: 'button', ...attrs }, ...children);
  b.addEventListener('click', onClick);
  return b;
}

export { icon };

let sanitizer: Sanitizer | undefined;

export function useSanitizer(s: Sanitizer): void {
  sanitizer = s;
}

/** What an HTML parser reads differently from plain text: markup, references, NUL and CR. */
const NOT_PLAIN = /[<&\0\r]/;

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

/**
 * Document text as formatted content: sanitized, never able to run script, and cut to
 * `max` characters before it is parsed or drawn.
 */
export function docHtml(input: string, max = TEXT_CHARS): DocumentFragment {
  if (!sanitizer) throw new Error('sanitizer not loaded: the screen must load it first');
  const text = cutText(input, max);
  // Most texts (names, line lists) hold no markup; parsing them would give this one text node.
  if (!NOT_PLAIN.test(text)) {
    const frag = document.createDocumentFragment();
    if (text !== '') frag.append(text);
    return frag;
  }
  return sanitizer.fragment(text);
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

/** A region of the screen's template; given a kind (a form, a field), checked to be one. */
export function region(id: string): HTMLElement;
export function region<T extends HTMLElement>(id: string, kind: abstract new () => T): T;
export function region(id: string, kind?: abstract new () => HTMLElement): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no region ${id}`);
  if (kind && !(el instanceof kind)) throw new Error(`region ${id} is not a ${kind.name}`);
  return el;
}

/** Replaces what the region holds. */
export function setRegion(target: HTMLElement | string, ...children: Child[]): void {
  const el = typeof target === 'string' ? region(target) : target;
  el.replaceChildren(...children.filter((c): c is Node | string => c !== null && c !== undefined && c !== false));
}

/** Appends after what the region holds (`muestraHTML`). */
export function muestraHTML(target: HTMLElement | string, ...children: Child[]): void {
  const el = typeof target === 'string' ? region(target) : target;
  el.append(...children.filter((c): c is Node | string => c !== null && c !== undefined && c !== false));
}

export function emptyRegion(target: HTMLElement | string): void {
  setRegion(target);
}
