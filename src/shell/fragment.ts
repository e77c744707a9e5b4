// Where data becomes DOM. Texts from screen addresses or typed by the user become text
// nodes; templates are element trees built with createElement. Texts from documents go
// through doc-text.ts, which only the screens that show them load.

import { formAddress } from './address-form.ts';
import { icon, isIconName } from './icons.ts';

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
