// One entry of the vertical timelines of the line screens: a round bus icon that is
// the link, and beside it a bold first line over a smaller second one.
import { screenAddress } from '../../shell/address.ts';
import { type Child, h, icon, muestraHTML } from '../../shell/fragment.ts';

let blank: HTMLLIElement | undefined;

/**
 * An entry without its texts. A route draws a hundred entries in one go: a deep copy
 * of a finished one costs a fraction of building each node and attribute anew.
 */
function blankEntry(): HTMLLIElement {
  blank ??= h(
    'li',
    { class: 'timeline-item' },
    h('a', { class: 'round timeline-icon' }, icon('bus')),
    h('div', { class: 'timeline-body' }, h('b', { class: 'timeline-title' }), h('small', { class: 'timeline-sub' })),
  );
  return blank.cloneNode(true) as HTMLLIElement;
}

/** An entry whose link leads to `screen` with `params`, the address formed once. */
export function timelineEntry(
  screen: string,
  params: ReadonlyArray<readonly [string, string]>,
  label: string,
  first: Child[],
  second: Child,
): HTMLLIElement {
  const li = blankEntry();
  const link = li.firstElementChild as HTMLAnchorElement;
  // The same attributes, in the same order, as a screen link.
  link.setAttribute('aria-label', label);
  link.setAttribute('href', `#${screenAddress(screen, params)}`);
  const body = li.lastElementChild as HTMLElement;
  muestraHTML(body.firstElementChild as HTMLElement, ...first);
  muestraHTML(body.lastElementChild as HTMLElement, second);
  return li;
}
