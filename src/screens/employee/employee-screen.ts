// What the employee screens behind the login share: the access check, the employee
// menu, banner 1 for the connectivity check and for a failed request.
import type { Outcome } from '../../services/request.ts';
import { emptyRegion, type TemplateNode } from '../../shell/fragment.ts';
import type { ScreenContext, ScreenDefinition, Step } from '../../shell/screen.ts';
import { buildMenu } from './menu.ts';
import { employeeGuard } from './session.ts';

/** A screen that draws the menu, then runs `send`, its request step; it marks `:rendered` itself. */
export function employeeScreen(
  name: string,
  template: readonly TemplateNode[],
  send: Step,
  loaded?: Step,
): ScreenDefinition {
  const def: ScreenDefinition = {
    name,
    template,
    connectivity: 1,
    rendersLater: true,
    guard: employeeGuard,
    load: [
      (ctx) => {
        buildMenu(ctx);
      },
      send,
    ],
  };
  if (loaded) def.loaded = loaded;
  return def;
}

/**
 * Draws an answer: on failure banner 1, with `feeddiv` emptied unless the screen keeps
 * what it holds; otherwise what `read` reads in its document, when it reads anything.
 * Either way the screen has drawn its answer.
 */
export function drawAnswer<T>(
  ctx: ScreenContext,
  outcome: Outcome,
  read: (doc: XMLDocument | null) => T | null,
  draw: (answer: T) => void,
  onFailure: 'empty' | 'keep' = 'empty',
): void {
  if (!outcome.ok) {
    if (onFailure === 'empty') emptyRegion('feeddiv');
    ctx.showBanner(1);
  } else {
    const answer = read(outcome.doc);
    if (answer !== null) draw(answer);
  }
  ctx.rendered();
}
