// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { icon, isIconName } from './icons.ts';

describe('the icon table', () => {
  it('draws a named icon hidden from screen readers', () => {
    const svg = icon('map-pin', 'extra');
    expect(svg.localName).toBe('svg');
    expect([...svg.classList]).toEqual(['icon', 'icon-map-pin', 'extra']);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
  });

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
    expect(typeof unknownName).toBe('function');
  });
});
