// One entry of the vertical timelines of the line screens: a round bus icon that is
// the link, and beside it a bold first line over a smaller second one.
import { screenAddress } from '../../shell/address.ts';
import { type Child, h, icon, muestraHTML } from '../../shell/fragment.ts';

/**
 * `svg` with its shapes drawn as one path, the same strokes: each shape drawn apart is a
 * layout object to style, lay out and paint, seven of them in the bus of every entry.
 * An icon with other shapes, or a path that does not start where it says, stays as it is.
 */
export function onePath(svg: SVGElement): SVGElement {
  const d: string[] = [];
  for (const shape of Array.from(svg.children)) {
    const n = (name: string) => Number(shape.getAttribute(name));
    if (shape.localName === 'path' && shape.getAttribute('d')?.startsWith('M')) d.push(shape.getAttribute('d')!);
    else if (shape.localName === 'circle' && !shape.hasAttribute('transform')) {
      const [cx, cy, r] = [n('cx'), n('cy'), n('r')];
      d.push(`M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`);
    } else return svg;
  }
  const path = document.createElementNS(svg.namespaceURI, 'path');
  path.setAttribute('d', d.join(''));
  const out = svg.cloneNode(false) as SVGElement;
  out.append(path);
  return out;
}

const blanks = new Map<boolean, HTMLLIElement>();
/** Copies made ahead by `entriesAhead`, taken before any new one is made. */
const ahead = new Map<boolean, HTMLLIElement[]>();

function blankOf(drawnAsOnePath: boolean): HTMLLIElement {
  let blank = blanks.get(drawnAsOnePath);
  if (!blank) {
    const bus = icon('bus');
    blank = h(
      'li',
      { class: 'timeline-item' },
      h('a', { class: 'round timeline-icon' }, drawnAsOnePath ? onePath(bus) : bus),
      h('div', { class: 'timeline-body' }, h('b', { class: 'timeline-title' }), h('small', { class: 'timeline-sub' })),
    );
    blanks.set(drawnAsOnePath, blank);
  }
  return blank;
}

/**
 * An entry without its texts. A route draws a hundred entries in one go: a deep copy
 * of a finished one costs a fraction of building each node and attribute anew.
 */
function blankEntry(drawnAsOnePath: boolean): HTMLLIElement {
  return ahead.get(drawnAsOnePath)?.pop() ?? (blankOf(drawnAsOnePath).cloneNode(true) as HTMLLIElement);
}

/**
 * Makes `count` blank entries ahead, while a screen waits for the answer that fills them:
 * the entries of its first frame are then filled, not copied, in the answer's task.
 */
export function entriesAhead(count: number, drawnAsOnePath: boolean): void {
  const made = ahead.get(drawnAsOnePath) ?? [];
  ahead.set(drawnAsOnePath, made);
  const blank = blankOf(drawnAsOnePath);
  while (made.length < count) made.push(blank.cloneNode(true) as HTMLLIElement);
}

/**
 * An entry whose link leads to `screen` with `params`, the address formed once; its icon
 * `drawnAsOnePath` where a screen draws many entries at once.
 */
export function timelineEntry(
  screen: string,
  params: ReadonlyArray<readonly [string, string]>,
  label: string,
  first: Child[],
  second: Child,
  drawnAsOnePath = false,
): HTMLLIElement {
  const li = blankEntry(drawnAsOnePath);
  const link = li.firstElementChild as HTMLAnchorElement;
  // The same attributes, in the same order, as a screen link.
  link.setAttribute('aria-label', label);
  link.setAttribute('href', `#${screenAddress(screen, params)}`);
  const body = li.lastElementChild as HTMLElement;
  muestraHTML(body.firstElementChild as HTMLElement, ...first);
  muestraHTML(body.lastElementChild as HTMLElement, second);
  return li;
}
