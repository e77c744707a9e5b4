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
 * Lays `nodes` out inside `where`, hidden from sight, touch and assistive technology,
 * and takes them away in the same task: they are never painted, and nothing else
 * ever sees them.
 */
export function layOut(where: HTMLElement, ...nodes: Node[]): void {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.inert = true;
  probe.style.visibility = 'hidden';
  probe.append(...nodes);
  where.append(probe);
  void probe.offsetHeight;
  probe.remove();
}
