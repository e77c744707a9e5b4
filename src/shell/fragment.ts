// Where data becomes DOM. Texts from screen addresses or typed by the user become text
// nodes; templates are element trees built with createElement. Texts from documents go
// through doc-text.ts, which only the screens that show them load.

import type { IconNode } from 'lucide';
import { formAddress } from './address-form.ts';
import { drawIcon } from './icon-draw.ts';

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
    // The build writes the icon's shapes into the tree, and refuses a name it does not
    // know; a tree made by hand could still name one without them.
    if (children.length === 0 || !children.every(isShape)) throw new Error(`no icon named ${iconName}`);
    return drawIcon(iconName, children as IconNode, attrs.class ?? '');
  }
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  for (const child of children) el.append(buildNode(child));
  return el;
}

/** One shape of an icon's drawing: an element with attributes and no children. */
const isShape = (n: TemplateNode) => typeof n !== 'string' && n.length === 2;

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
