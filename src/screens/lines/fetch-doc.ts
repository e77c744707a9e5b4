// The line screens' requests: a network document by the synchronous form.
import { parseBody, readableAnswer } from '../../services/answer-text.ts';
import { requestSyncBytes } from '../../services/request.ts';
import type { ScreenContext } from '../../shell/screen.ts';

/** The readable document of a successful answer; null when there is none or the screen was left; banner 2 on failure. */
export function fetchDoc(ctx: ScreenContext, url: string): Promise<XMLDocument | null> {
  return fetchRead(
    ctx,
    url,
    () => undefined,
    (doc) => doc,
  );
}

/**
 * `fetchDoc`, the answer read off its text by `fast` where that can (building no DOM),
 * else parsed and read by `slow`: the DOM judges every text the fast reader leaves to it.
 */
export async function fetchRead<T>(
  ctx: ScreenContext,
  url: string,
  fast: (text: string) => T | undefined,
  slow: (doc: XMLDocument) => T,
): Promise<T | null> {
  const answer = await requestSyncBytes(url, ctx);
  let read: T | null = null;
  if (answer.ok) {
    const body = readableAnswer(answer.bytes);
    if (body) {
      const quick = fast(body.text);
      if (quick !== undefined) read = quick;
      else {
        const doc = await parseBody(body, answer.signal);
        if (doc) read = slow(doc);
      }
    }
  }
  if (!ctx.isOpen()) return null;
  // Timed out while reading: the failure path, as for any request.
  if (!answer.ok || answer.signal.aborted) {
    ctx.showBanner(2);
    return null;
  }
  return read;
}
