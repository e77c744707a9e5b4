// Draws one lucide icon. The start-up draws the frame's few icons and those the opening
// template carries (the build writes each template icon's shapes into its tree), so the
// table of every icon (icons.ts) loads only with the screens and documents that name them.
import { createElement, type IconNode } from 'lucide';

/** Each icon built once: a deep copy costs a fraction of building it element by element. */
const built = new Map<string, SVGElement>();

/** An SVG icon, hidden from screen readers: the control around it carries the label. */
export function drawIcon(name: string, node: IconNode, className = ''): SVGElement {
  const classes = `icon icon-${name} ${className}`.trim();
  let first = built.get(name);
  if (!first) {
    first = createElement(node, { class: classes, 'aria-hidden': 'true' });
    first.setAttribute('focusable', 'false');
    built.set(name, first);
  }
  const svg = first.cloneNode(true) as SVGElement;
  svg.setAttribute('class', classes);
  return svg;
}
