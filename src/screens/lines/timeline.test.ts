// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { icon } from '../../shell/icons.ts';
import { entriesAhead, onePath, timelineEntry } from './timeline.ts';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Reuses the bus icon's own `svg` element and swaps its shapes, so the cases differ from a real
 * icon only in what it contains.
 */
function drawing(shapes: [string, Record<string, string>][]): SVGElement {
  const svg = icon('bus');
  svg.replaceChildren(
    ...shapes.map(([name, attrs]) => {
      const el = document.createElementNS(SVG, name);
      for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
      return el;
    }),
  );
  return svg;
}

describe('an icon drawn as one path', () => {
  it('keeps the icon and its strokes: every path as it was, each circle as two arcs around its centre', () => {
    const bus = icon('bus');
    const one = onePath(bus);
    // Lists names with values in document order, so a lost, changed or reordered attribute on the
    // copied `svg` fails the comparison.
    const attributes = (el: Element) => Array.from(el.attributes, (a) => `${a.name}=${a.value}`);
    expect(attributes(one)).toEqual(attributes(bus));
    expect(Array.from(one.children, (c) => c.localName)).toEqual(['path']);
    const d = one.firstElementChild!.getAttribute('d')!;
    // The expected circle text assumes radius 2: a centre at 7 18 gives `M5 18`, then one arc 4 to
    // the right and one 4 back.
    for (const shape of Array.from(bus.children))
      expect(d).toContain(
        shape.localName === 'path'
          ? shape.getAttribute('d')
          : `M${Number(shape.getAttribute('cx')) - 2} ${shape.getAttribute('cy')}a2 2 0 1 0 4 0a2 2 0 1 0 -4 0z`,
      );
  });

  // Shapes that joining would alter or cannot express. `M1 1h2` ends at 3 1, so a following `m1 1`
  // would start at 4 2 instead of 1 1; a circle's `transform` would be lost with its element; a
  // `rect` has no conversion.
  it.each([
    [
      'a rectangle',
      [
        ['path', { d: 'M1 1h2' }],
        ['rect', { x: '1', y: '1', width: '2', height: '2' }],
      ],
    ],
    [
      'a path that starts relative to the one before',
      [
        ['path', { d: 'M1 1h2' }],
        ['path', { d: 'm1 1h2' }],
      ],
    ],
    ['a circle moved by a transform', [['circle', { cx: '1', cy: '1', r: '1', transform: 'scale(2)' }]]],
  ] as const)('leaves an icon with %s as it is', (_what, shapes) => {
    const svg = drawing(shapes.map(([n, a]) => [n, { ...a }]));
    // `toBe` asks for the very same element, not an equal copy.
    expect(onePath(svg)).toBe(svg);
  });
});

describe('entries made ahead', () => {
  const entry = (n: number, drawnAsOnePath: boolean) =>
    timelineEntry('parada', [['codigo', String(n)]], `Parada ${n}`, [`Nombre ${n}`], `(${n})`, drawnAsOnePath);

  // Two entries are stocked but three are requested, so the last has to be copied from the blank.
  // Comparing the markup shows both sources give equal entries, and the set of three shows no
  // element is handed out twice. Stocks are kept per flag value, so the two runs do not mix.
  it.each([true, false])('are the entries made at once, each given once (drawn as one path: %s)', (onePath) => {
    const atOnce = [1, 2, 3].map((n) => entry(n, onePath).outerHTML);
    entriesAhead(2, onePath);
    const made = [1, 2, 3].map((n) => entry(n, onePath));
    expect(made.map((li) => li.outerHTML)).toEqual(atOnce);
    expect(new Set(made).size).toBe(3);
  });
});
