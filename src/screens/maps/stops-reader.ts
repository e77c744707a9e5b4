// Stops answers read off the main thread: a worker of the app's own build takes the
// answer's bytes and gives back the coordinates and where each record stands, so the
// page stays free to build the map meanwhile. Whatever keeps the worker from starting
// leaves the reading to the page, by the same rules.

import { stopTableOfBytes } from '../../contract/stops.ts';
import type { BytesOutcome } from '../../services/request.ts';
import type { ScreenContext } from '../../shell/screen.ts';
import { workerScriptUrl } from '../../shell/trusted.ts';
import { type ReadBytes, readStopsAnswer, type StopTable, sendStops } from './stops.ts';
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

/**
 * Hands the answer's bytes to the worker, which gives them back read: they move, they
 * are not copied. Undefined when the worker fails with them in hand, or the screen is left.
 */
function readIn(worker: Worker, bytes: Uint8Array<ArrayBuffer>, signal: AbortSignal): Promise<ReadBytes | undefined> {
  return new Promise((resolve) => {
    const handed = performance.now();
    const done = (read: ReadBytes | undefined) => {
      signal.removeEventListener('abort', stop);
      worker.terminate();
      // How long the reading took, for the benchmarks.
      performance.measure('stops:worker', { start: handed });
      resolve(read);
    };
    const stop = () => done(undefined);
    signal.addEventListener('abort', stop, { once: true });
    worker.onerror = worker.onmessageerror = stop;
    worker.onmessage = (e: MessageEvent<ReadBytes>) => done(e.data);
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    worker.postMessage(whole, [whole.buffer]);
  });
}

/**
 * `readStopsAnswer` in the worker when it is ready, else on the page: the table; null
 * for an answer that is no XML document; 'failed' for the failure path.
 */
export async function readStopsOffThread(
  answer: BytesOutcome,
  reader: Promise<Worker | undefined>,
): Promise<StopTable | null | 'failed'> {
  const worker = await reader;
  if (!answer.ok || !answer.bytes || !worker || answer.signal.aborted) {
    worker?.terminate();
    return readStopsAnswer(answer);
  }
  const read = await readIn(worker, answer.bytes, answer.signal);
  // The bytes went with a worker that failed: they cannot be read again.
  if (!read || answer.signal.aborted) return 'failed';
  if (read.kind === 'table') {
    const table: StopTable = stopTableOfBytes(read.columns, read.utf8);
    if (read.points) table.points = read.points;
    return table;
  }
  if (read.kind === 'none') return null;
  return readStopsAnswer({ ...answer, bytes: read.bytes });
}

/** The stops of a map screen: the stops request's answer, read off the main thread. */
export function requestStopsOffThread(ctx: ScreenContext): Promise<StopTable | null | 'failed'> {
  const reader = startStopsReader(ctx.signal);
  return sendStops(ctx.settings.stopsAddress, ctx).then((answer) => readStopsOffThread(answer, reader));
}
