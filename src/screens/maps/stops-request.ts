// The stops request of the map, as light as it can leave: this module and the request's
// own are all the screen needs before it is sent. The code that reads the answer
// (`stops-reader.ts`) travels meanwhile. When the app starts on the map, start-up has
// sent it already (`sendAhead`), and the screen takes that one.

import { type BytesOutcome, requestSyncBytes } from '../../services/request.ts';
import type { ScreenContext } from '../../shell/screen.ts';
import { workerScriptUrl } from '../../shell/trusted.ts';
import workerAddress from './stops-worker.ts?worker&url';

/** How long the worker may take to start before the page reads the answer itself. */
const START_MS = 5000;

/**
 * Starts the worker, as the screen opens, so that it is ready when the answer comes;
 * undefined when it cannot start (no workers, the page's policy, its code not fetched).
 */
export function startStopsReader(signal: AbortSignal): Promise<Worker | undefined> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(workerScriptUrl(workerAddress), { type: 'module', name: 'stops' });
    } catch {
      resolve(undefined);
      return;
    }
    const done = (ready: boolean) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
      worker.onmessage = worker.onerror = null;
      if (!ready) worker.terminate();
      resolve(ready ? worker : undefined);
    };
    const stop = () => done(false);
    const timer = setTimeout(stop, START_MS);
    signal.addEventListener('abort', stop, { once: true });
    worker.onerror = stop;
    worker.onmessage = (e: MessageEvent<unknown>) => done(e.data === 'ready');
  });
}

/** The stops request, sent at once, and the worker that will read its answer, starting. */
export function sendStopsRequest(ctx: ScreenContext): {
  answer: Promise<BytesOutcome>;
  reader: Promise<Worker | undefined>;
} {
  const answer = requestSyncBytes(ctx.settings.stopsAddress, ctx);
  return { answer, reader: startStopsReader(ctx.signal) };
}
