// Stops answers read off the main thread: a worker of the app's own build takes the
// answer's bytes and gives back the coordinates and where each record stands, so the
// page stays free to build the map meanwhile. Whatever keeps the worker from starting
// leaves the reading to the page, by the same rules.

import { stopTableOfBytes } from '../../contract/stops.ts';
import type { BytesOutcome } from '../../services/request.ts';
import { type ReadBytes, readStopsAnswer, type StopTable } from './stops.ts';

export { loadStops } from './stops.ts';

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
