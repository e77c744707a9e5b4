// Answers that a screen draws in place of the waiting text of its `aviso` region.
import { type Channel, readChannel } from '../services/channel.ts';
import type { Outcome } from '../services/request.ts';
import { setRegion } from './fragment.ts';

/** Written in `aviso` when the request fails. */
export const NETWORK_ERROR = 'Error de red. Revisa tu conexión a internet para acceder a los contenidos.';

/**
 * The channel of an answer that keeps its status in `description`, or null: on failure,
 * after writing the network error in `aviso`; for an answer without a channel, silently.
 */
export function answerChannel(outcome: Outcome): Channel | null {
  if (!outcome.ok) {
    setRegion('aviso', NETWORK_ERROR);
    return null;
  }
  return readChannel(outcome.doc, 'description');
}
