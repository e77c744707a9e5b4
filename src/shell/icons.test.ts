// @vitest-environment jsdom
import { createElement, PersonWheelchair, Star } from 'lucide';
import { describe, expect, it } from 'vitest';
import { icon, isIconName } from './icons.ts';

/** What lucide itself builds for an icon, as markup. */
function lucide(node: typeof Star, classes: string): string {
  const svg = createElement(node, { class: classes, 'aria-hidden': 'true' });
  // Markup lists attributes in the order they were set, so this one must come last, as it does in
  // icon(), or the strings differ.
  svg.setAttribute('focusable', 'false');
  return svg.outerHTML;
}

describe('the icon table', () => {
  it('gives, every time, what lucide builds, with the classes of each call', () => {
    // Star runs plain, 'big', then plain again: the later calls copy the stored element, so a
    // class left over from an earlier call would show.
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
    // A third icon is compared with the untouched second; had the edit to the first reached the
    // stored element, this new copy would carry it.
    expect(icon('star').outerHTML).toBe(b.outerHTML);
  });

  it('draws a named icon hidden from screen readers', () => {
    const svg = icon('map-pin', 'extra');
    expect(svg.localName).toBe('svg');
    expect([...svg.classList]).toEqual(['icon', 'icon-map-pin', 'extra']);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
  });

  // The last two names are inherited by plain objects, so an `in` test would accept them where
  // Object.hasOwn does not.
  it.each([
    ['bus', true],
    ['person-wheelchair', true],
    ['rocket', false],
    ['', false],
    ['toString', false],
    ['__proto__', false],
  ])('knows whether %j is an icon name', (name, known) => {
    expect(isIconName(name)).toBe(known);
  });

  it('makes an unknown name a type error', () => {
    // Only compiled: the type check is the test.
    const unknownName = () =>
      // @ts-expect-error 'rocket' is not in the table
      icon('rocket');
    // The function is never called; this line only uses it.
    expect(typeof unknownName).toBe('function');
  });
});
