// Names and codes in narrow columns: a line code or a word of a stop name read split
// across two lines reads as another code or another word. They break only between
// words, a slash between two street names counting as one, and a word wider than its
// column shrinks the column's type instead.

/** Under this share of its own size the type would no longer read; past it a word may break. */
const SMALLEST = 0.6;

/** The slashes of the texts under `node` become places to break ("CHELSEA AV/BLOOMFIELD AV"). */
export function breakAfterSlashes<T extends DocumentFragment | Element>(node: T): T {
  if (!node.textContent?.includes('/')) return node;
  const texts: Text[] = [];
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  for (let t = walker.nextNode(); t; t = walker.nextNode()) if ((t as Text).data.includes('/')) texts.push(t as Text);
  for (let text of texts) {
    for (let at = text.data.indexOf('/'); at >= 0; at = text.data.indexOf('/')) {
      const rest = at < text.data.length - 1 ? text.splitText(at + 1) : null;
      text.after(document.createElement('wbr'));
      if (!rest) break;
      text = rest;
    }
  }
  return node;
}

/** The width each box was fitted at: its own shrinking changes its height, not that. */
const fittedAt = new WeakMap<Element, number>();

const overflows = (el: HTMLElement): boolean => el.scrollWidth > el.clientWidth;

/** Fits the boxes in rounds, each writing every size then reading every box: one layout a round. */
function fit(boxes: HTMLElement[]): void {
  const changed = boxes.map((el) => ({ el, width: el.clientWidth })).filter((b) => fittedAt.get(b.el) !== b.width);
  for (const { el, width } of changed) {
    fittedAt.set(el, width);
    if (el.style.fontSize === '' && el.style.overflowWrap === '') continue;
    el.style.fontSize = '';
    el.style.overflowWrap = '';
  }
  let round = changed
    .filter(({ el, width }) => width > 0 && overflows(el))
    .map(({ el }) => ({ el, floor: Number.parseFloat(getComputedStyle(el).fontSize) * SMALLEST, now: 0 }));
  for (const r of round) r.now = r.floor / SMALLEST;
  for (let tries = 0; tries < 5 && round.length > 0; tries++) {
    for (const r of round) {
      // Text widths scale with the type; each step goes down at least a quarter pixel.
      const scaled = Math.floor(((r.now * r.el.clientWidth) / r.el.scrollWidth) * 4) / 4;
      r.now = Math.max(r.floor, Math.min(scaled, r.now - 0.25));
    }
    for (const r of round) r.el.style.fontSize = `${r.now}px`;
    round = round.filter((r) => overflows(r.el));
    for (const r of round) if (r.now <= r.floor) r.el.style.overflowWrap = 'anywhere';
    round = round.filter((r) => r.now > r.floor);
  }
}

/** Fits the boxes matching `selector` under `root` once, now, as their observer does at its first report. */
export function fitNow(root: ParentNode, selector: string): void {
  fit(Array.from(root.querySelectorAll<HTMLElement>(selector)));
}

/**
 * Keeps the boxes matching `selector` under `root` fitted while the screen is open: at
 * once after their layout (before they are painted) and whenever their width changes.
 */
export function fitWords(root: ParentNode, selector: string, signal: AbortSignal): void {
  if (signal.aborted) return;
  observe(Array.from(root.querySelectorAll<HTMLElement>(selector)), signal);
}

/**
 * `fitWords` for boxes already in the page: fitted at once, in this task (a layout that
 * the next frame then does not do), and watched once the page is idle after that. An
 * observer reports every box at its first frame, each report a few milliseconds at
 * phone speed that the first frame of an answer would otherwise hold; its later first
 * report finds the boxes fitted at the width they have, or fits them again if that
 * changed meanwhile.
 */
export function fitWordsNow(root: ParentNode, selector: string, signal: AbortSignal): void {
  if (signal.aborted) return;
  const boxes = Array.from(root.querySelectorAll<HTMLElement>(selector));
  fit(boxes);
  observeWhenIdle(boxes, signal);
}

/**
 * The watching of `fitWordsNow` alone, for boxes that `fitNow` fitted in this task with
 * nothing laid out anew since: fitting them again would read every box for nothing.
 */
export function watchFitted(root: ParentNode, selector: string, signal: AbortSignal): void {
  if (signal.aborted) return;
  observeWhenIdle(Array.from(root.querySelectorAll<HTMLElement>(selector)), signal);
}

function observeWhenIdle(boxes: HTMLElement[], signal: AbortSignal): void {
  const watch = () => {
    if (!signal.aborted) observe(boxes, signal);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(watch, { timeout: 100 });
  else setTimeout(watch, 50);
}

function observe(boxes: HTMLElement[], signal: AbortSignal): void {
  const observer = new ResizeObserver((entries) => {
    fit(entries.map((e) => e.target as HTMLElement));
  });
  for (const el of boxes) observer.observe(el);
  signal.addEventListener('abort', () => observer.disconnect(), { once: true });
}
