// The line screens' requests: a network document by the synchronous form.
import { requestSync } from '../../services/request.ts';
import type { ScreenContext } from '../../shell/screen.ts';

/** The readable document of a successful answer; null when there is none or the screen was left; banner 2 on failure. */
export async function fetchDoc(ctx: ScreenContext, url: string): Promise<XMLDocument | null> {
  const outcome = await requestSync(url, ctx);
  if (!ctx.isOpen()) return null;
  if (!outcome.ok) {
    ctx.showBanner(2);
    return null;
  }
  return outcome.doc;
}
