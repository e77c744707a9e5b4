// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { breakAfterSlashes, fitWordsNow, watchFitted } from './words.ts';

/** The fragment's markup, with its texts and break points. */
function marked(build: (frag: DocumentFragment) => void): string {
  const frag = document.createDocumentFragment();
  build(frag);
  const box = document.createElement('div');
  box.append(breakAfterSlashes(frag));
  return box.innerHTML;
}

describe('breakAfterSlashes', () => {
  // In `A//B` the first split leaves `A/` and `/B`, the second cuts `/B` into `/` and `B`, so each
  // slash gets its own break; a closing slash has nothing to split off but still gets one.
  it.each([
    ['CHELSEA AV/BLOOMFIELD AV', 'CHELSEA AV/<wbr>BLOOMFIELD AV'],
    ['5 ST/AMAZON/FULFILLMENT', '5 ST/<wbr>AMAZON/<wbr>FULFILLMENT'],
    ['A//B', 'A/<wbr>/<wbr>B'],
    ['FERRY/', 'FERRY/<wbr>'],
    ['Plaza Mayor', 'Plaza Mayor'],
    ['', ''],
  ])('%j reads %j', (text, html) => {
    expect(marked((f) => f.append(text))).toBe(html);
  });

  it('breaks inside formatting too, and keeps the text as it was', () => {
    const html = marked((f) => {
      const b = document.createElement('b');
      // Two strings make two adjacent text nodes, so the break after `RICHMOND TERR/` must land
      // between them, inside the bold element.
      b.append('RICHMOND TERR/', 'WALL ST');
      f.append('RAMP D/', b);
    });
    expect(html).toBe('RAMP D/<wbr><b>RICHMOND TERR/<wbr>WALL ST</b>');
  });
});

describe('fitWordsNow', () => {
  /** Boxes 100 px wide whose text is `width` px wide at the type's 20 px, narrower as the type shrinks. */
  function boxes(widths: number[]): HTMLElement[] {
    const style = document.createElement('style');
    // The size comes from a style sheet because `fit` clears inline sizes before it measures.
    style.textContent = '.box { font-size: 20px; }';
    document.head.append(style);
    return widths.map((width) => {
      const el = document.createElement('span');
      el.className = 'box';
      // jsdom does no layout and reports widths of 0, which `fit` skips, so both widths are
      // defined by hand.
      Object.defineProperty(el, 'clientWidth', { get: () => 100 });
      Object.defineProperty(el, 'scrollWidth', {
        // Without an inline size `parseFloat` gives NaN, and the style sheet's 20 applies.
        get: () => Math.ceil((width * (Number.parseFloat(el.style.fontSize) || 20)) / 20),
      });
      document.body.append(el);
      return el;
    });
  }
  const observed: Element[] = [];
  // Records its targets and never reports back, so a size seen in a test comes from a direct fit.
  class Observer {
    observe(el: Element) {
      observed.push(el);
    }
    disconnect() {}
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
    document.head.replaceChildren();
    observed.length = 0;
  });

  it('fits in the same task, the type shrunk no further than needed or words let break past the floor', () => {
    vi.useFakeTimers();
    vi.stubGlobal('ResizeObserver', Observer);
    const [fits, wide, wider] = boxes([90, 150, 400]);
    fitWordsNow(document.body, '.box', new AbortController().signal);
    expect(fits!.style.fontSize).toBe('');
    // 20 × 100 / 150 rounds down to 13.25 px, where the text measures 100 px and just fits.
    const size = Number.parseFloat(wide!.style.fontSize);
    expect(wide!.scrollWidth).toBeLessThanOrEqual(100);
    expect(size).toBeGreaterThan(13);
    expect(wide!.style.overflowWrap).toBe('');
    // Past 60 % of its type a word may break instead.
    expect(wider!.style.fontSize).toBe('12px');
    // 20 × 100 / 400 would be 5 px; held at the floor of 12, the text is still 240 px wide.
    expect(wider!.style.overflowWrap).toBe('anywhere');
    expect(observed).toEqual([]);
  });

  it.each([
    ['fitWordsNow', fitWordsNow, false, 3, true],
    ['fitWordsNow', fitWordsNow, true, 0, true],
    // For boxes fitted already: it leaves them as they are.
    ['watchFitted', watchFitted, false, 3, false],
    ['watchFitted', watchFitted, true, 0, false],
  ] as const)('%s watches the boxes only after the task (left before: %s)', (_name, run, left, count, fits) => {
    vi.useFakeTimers();
    vi.stubGlobal('ResizeObserver', Observer);
    const controller = new AbortController();
    const [, wide] = boxes([90, 150, 400]);
    run(document.body, '.box', controller.signal);
    expect(wide!.style.fontSize !== '').toBe(fits);
    expect(observed).toEqual([]);
    if (left) controller.abort();
    // The deferred watch reads the signal when it runs, so an abort after the call still leaves
    // the boxes unobserved.
    vi.runAllTimers();
    expect(observed).toHaveLength(count);
  });
});
