// Turns `content/*.html?template` imports into a compact element tree, built into DOM
// at run time with createElement: templates never pass through an HTML sink.
import { readFileSync } from 'node:fs';
import { parseFragment } from 'parse5';
import type { Plugin } from 'vite';
import { isIconName } from '../src/shell/icons.ts';

type Node = string | [string, Record<string, string>, ...Node[]];

interface P5Node {
  nodeName: string;
  tagName?: string;
  value?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: P5Node[];
  content?: P5Node;
}

// Elements that could run script, load other documents or restyle the page, and
// foreign content, which createElement would build in the wrong namespace.
const REFUSED = new Set(
  'script style iframe frame frameset object embed applet base link meta noscript template svg math'.split(' '),
);
const URL_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'poster', 'data', 'srcset', 'background']);
// HTML collapses only ASCII white space: a no-break space stays as it is.
const HTML_SPACE = /[ \t\n\f\r]+/g;
const KEEPS_SPACE = new Set(['pre', 'textarea']);

function check(tag: string, attrs: Record<string, string>): void {
  if (REFUSED.has(tag)) throw new Error(`templates may not hold <${tag}>`);
  for (const [name, value] of Object.entries(attrs)) {
    if (/^on/i.test(name) && name !== 'open')
      throw new Error(`templates may not hold event-handler attributes (${name} on <${tag}>)`);
    if (name === 'style') throw new Error(`templates may not hold inline styles (<${tag}>)`);
    if (URL_ATTRS.has(name) && /^javascript:/i.test(value.replace(/[\x00-\x20]/g, '')))
      throw new Error(`templates may not hold script addresses (${name} on <${tag}>)`);
  }
  // Caught here rather than as a blank where the icon should be.
  const icon = attrs['data-icon'];
  if (icon && !isIconName(icon))
    throw new Error(`templates may only name icons of the icon table (${icon} on <${tag}>)`);
}

function convert(nodes: P5Node[], keepSpace = false): Node[] {
  const out: Node[] = [];
  for (const n of nodes) {
    if (n.nodeName === '#text') {
      const text = n.value ?? '';
      out.push(keepSpace ? text : text.replace(HTML_SPACE, ' '));
    } else if (n.tagName) {
      const attrs: Record<string, string> = {};
      for (const a of n.attrs ?? []) attrs[a.name] = a.value;
      check(n.tagName, attrs);
      out.push([n.tagName, attrs, ...convert(n.childNodes ?? [], keepSpace || KEEPS_SPACE.has(n.tagName))]);
    }
  }
  return out;
}

/** The element tree of a template: elements, attributes and text; comments dropped. */
export function templateTree(html: string): Node[] {
  const out = convert((parseFragment(html) as unknown as P5Node).childNodes ?? []);
  // Drop white space at the very start and end of the fragment.
  while (out[0] === ' ') out.shift();
  while (out[out.length - 1] === ' ') out.pop();
  return out;
}

export function templatePlugin(): Plugin {
  return {
    name: 'zeltra-templates',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?');
      if (query !== 'template' || !file) return null;
      this.addWatchFile(file);
      return `export default ${JSON.stringify(templateTree(readFileSync(file, 'utf8')))};`;
    },
  };
}
