// Rehearsals: a screen draws made-up content while its answer is on its way. Code that
// runs the first time costs several times what it costs after (compiling, the
// sanitizer's set-up, the fonts and text shaping of each type size, the style of each
// kind of element); paid while the network works, the real answer is drawn at the cost
// of a second time.

/**
 * Runs `draw` just after the current task, while `waiting()` still holds: at once, not
 * at the next idle time, since the answer is at least a round trip away and an idle
 * time could come just as it lands.
 */
export function whileWaiting(waiting: () => boolean, draw: () => void): void {
  setTimeout(() => {
    if (waiting()) draw();
  }, 0);
}

/**
 * The letters, digits and signs of the names, codes and times that documents hold, in
 * words short enough to wrap. The first time a typeface lays out a glyph, the font is
 * read for it (each new size then costs a little, whatever its glyphs): made-up texts of
 * a letter or two left that to every real name, a third of an answer's first layout.
 * Drawn by `warmGlyphs` after a screen's rehearsal of short texts, or as the rehearsal's own texts.
 */
export const GLYPHS =
  'ABCDEFG HIJKLMN ÑOPQRST UVWXYZ abcdefg hijklmn ñopqrst uvwxyz ÁÉÍÓÚ Üáéíóú üÇçº ª0123 456789 .,;:-/() ¿?¡!';

/**
 * Draws GLYPHS with `draw`, which lays them out unseen in the types of the screen's texts
 * (a glyph is read for each typeface and size), in a task of its own after the current
 * one and the rehearsal's, while `waiting()` holds: an answer already in is not held
 * behind it.
 */
export function warmGlyphs(draw: (text: string) => void, waiting: () => boolean): void {
  whileWaiting(waiting, () => whileWaiting(waiting, () => draw(GLYPHS)));
}

/** Whether the answer from `url` has landed (its resource timing is in), though not read yet. */
export function landed(url: string): boolean {
  return performance.getEntriesByName(new URL(url, document.baseURI).href, 'resource').length > 0;
}

/**
 * Lays `nodes` out inside `where`, hidden from sight, touch and assistive technology,
 * and takes them away in the same task: they are never painted, and nothing else
 * ever sees them.
 */
export function layOut(where: HTMLElement, ...nodes: Node[]): void {
  layOutWith(where, nodes, () => undefined);
}

/** `layOut`, running `measure` on the hidden nodes while they are laid out. */
export function layOutWith(where: HTMLElement, nodes: Node[], measure: (laidOut: HTMLElement) => void): void {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.inert = true;
  probe.style.visibility = 'hidden';
  probe.append(...nodes);
  where.append(probe);
  try {
    void probe.offsetHeight;
    measure(probe);
  } finally {
    probe.remove();
  }
}
