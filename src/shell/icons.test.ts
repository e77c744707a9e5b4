// @vitest-environment jsdom
import { createElement, PersonWheelchair, Star } from 'lucide';
import { describe, expect, it } from 'vitest';
import { icon } from './icons.ts';

/** What lucide itself builds for an icon, as markup. */
function lucide(node: typeof Star, classes: string): string {
  const svg = createElement(node, { class: classes, 'aria-hidden': 'true' });
  svg.setAttribute('focusable', 'false');
  return svg.outerHTML;
}

describe('icon', () => {
  it('gives, every time, what lucide builds, with the classes of each call', () => {
    const cases = [
      ['star', '', Star, 'icon icon-star'],
      ['star', 'big', Star, 'icon icon-star big'],
      ['star', '', Star, 'icon icon-star'],
      ['wheelchair', 'x y', PersonWheelchair, 'icon icon-wheelchair x y'],
    ] as const;
    for (const [name, extra, node, classes] of cases) expect(icon(name, extra).outerHTML).toBe(lucide(node, classes));
  });

  it('gives a node of its own each time, so one drawing never moves another', () => {
    const a = icon('star');
    const b = icon('star');
    expect(a).not.toBe(b);
    a.firstElementChild?.setAttribute('d', 'M0 0');
    expect(icon('star').outerHTML).toBe(b.outerHTML);
  });

  it('gives an empty placeholder for a name it does not know', () => {
    expect(icon('nope', 'k').outerHTML).toBe('<span class="icon k"></span>');
  });
});
