// Answers that a screen draws in place of the waiting text of its `aviso` region.
import { type Channel, readChannel } from '../services/channel.ts';
import type { Outcome } from '../services/request.ts';
import { setRegion } from './fragment.ts';

/** Written in `aviso` when the request fails. */
export const NETWORK_ERROR = 'Error de red. Revisa tu conexión a internet para acceder a los contenidos.';

/**
 * An answer as `read` reads its document, or null: on failure, after writing the network
 * error in `aviso`; for a document `read` finds nothing in, silently.
 */
export function answerRead<T>(outcome: Outcome, read: (doc: XMLDocument | null) => T | null): T | null {
  if (!outcome.ok) {
    setRegion('aviso', NETWORK_ERROR);
    return null;
  }
  return read(outcome.doc);
}

/** The channel of an answer that keeps its status in `description`, read as `answerRead` does. */
export function answerChannel(outcome: Outcome): Channel | null {
  return answerRead(outcome, (doc) => readChannel(doc, 'description'));
}
