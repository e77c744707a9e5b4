// The stops request of the map and nearby screens, and its answer read by the stops
// document's readers.

import {
  type StopTable as DocumentStops,
  type ReadBytes as StopBytes,
  stopTableOfDoc,
  stopTableOfText,
} from '../../contract/stops.ts';
import type { ProjectedPoints } from '../../map/point-grid.ts';
import { type DecodedAnswer, parseBody, readableAnswer } from '../../services/answer-text.ts';
import { type BytesOutcome, type RequestContext, requestSyncBytes } from '../../services/request.ts';
import type { ScreenContext } from '../../shell/screen.ts';

/** A stops table as the map and nearby screens hold it. */
export interface StopTable extends DocumentStops {
  /** The stops placed for the map, when the worker that read them placed them. */
  points?: ProjectedPoints;
}

/** What the worker hands back: the stops placed for the map, with the table. */
export type ReadBytes = StopBytes<{ points?: ProjectedPoints }>;

/**
 * Reads a stops answer: its decoded text through the fast reader, or through the DOM,
 * which also judges a document that is not well formed (null: not a document).
 */
export async function readStops(body: DecodedAnswer, signal: AbortSignal): Promise<StopTable | null> {
  const fast = stopTableOfText(body.text);
  if (fast) return fast;
  const doc = await parseBody(body, signal);
  return doc ? stopTableOfDoc(doc) : null;
}

/**
 * The stops request of the map and nearby screens, by the synchronous form, as it leaves;
 * `readStopsAnswer` reads what comes back.
 */
export function sendStops(url: string, from: RequestContext): Promise<BytesOutcome> {
  return requestSyncBytes(url, from);
}

/**
 * Reads a stops answer here: the table; null for an answer that is no XML document (the
 * screen stays as it is); 'failed' for the failure path.
 */
export async function readStopsAnswer(answer: BytesOutcome): Promise<StopTable | null | 'failed'> {
  if (!answer.ok) return 'failed';
  const body = readableAnswer(answer.bytes);
  const table = body && (await readStops(body, answer.signal));
  // Timed out or left while reading: the failure path, as for any request.
  return answer.signal.aborted ? 'failed' : table;
}

/** `sendStops`, then `readStopsAnswer`. */
export async function requestStops(url: string, from: RequestContext): Promise<StopTable | null | 'failed'> {
  return readStopsAnswer(await sendStops(url, from));
}

/**
 * The stops of a map or nearby screen once `answer` is in: null when the screen was
 * left or there is nothing to draw, banner 2 on the failure path. A screen that sends
 * its request early hands it over; otherwise the request is sent here.
 */
export async function loadStops(
  ctx: ScreenContext,
  answer = requestStops(ctx.settings.stopsAddress, ctx),
): Promise<StopTable | null> {
  const stops = await answer;
  if (!ctx.isOpen()) return null;
  if (stops === 'failed') {
    ctx.showBanner(2);
    return null;
  }
  return stops;
}
