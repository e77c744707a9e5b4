// Turns `content/*.html?template` imports into a compact element tree, built into DOM
// at run time with createElement: templates never pass through an HTML sink.
import { readFileSync } from 'node:fs';
import { parseFragment } from 'parse5';
import type { Plugin } from 'vite';

type Node = string | [string, Record<string, string>, ...Node[]];

interface P5Node {
  nodeName: string;
  tagName?: string;
  value?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: P5Node[];
  content?: P5Node;
}

function convert(nodes: P5Node[]): Node[] {
  const out: Node[] = [];
  for (const n of nodes) {
    if (n.nodeName === '#text') {
      const text = n.value ?? '';
      out.push(/^\s+$/.test(text) ? ' ' : text.replace(/\s+/g, ' '));
    } else if (n.tagName) {
      const attrs: Record<string, string> = {};
      for (const a of n.attrs ?? []) attrs[a.name] = a.value;
      out.push([n.tagName, attrs, ...convert(n.childNodes ?? [])]);
    }
  }
  // Drop whitespace at the very start and end of the fragment.
  while (out[0] === ' ') out.shift();
  while (out[out.length - 1] === ' ') out.pop();
  return out;
}

export function templateTree(html: string): Node[] {
  const frag = parseFragment(html) as unknown as P5Node;
  for (const bad of ['script', 'style', 'iframe', 'object', 'embed']) {
    if (new RegExp(`<${bad}[\\s>]`, 'i').test(html)) throw new Error(`templates may not hold <${bad}>`);
  }
  if (/\son[a-z]+\s*=/i.test(html)) throw new Error('templates may not hold event-handler attributes');
  return convert(frag.childNodes ?? []);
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
