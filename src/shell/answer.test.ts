// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Outcome } from '../services/request.ts';
import { answerChannel, NETWORK_ERROR } from './answer.ts';

const doc = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml') as XMLDocument;

// Put back before each case because the failing outcomes overwrite it, and the region must exist:
// setRegion throws when the document has no `aviso`.
beforeEach(() => {
  document.body.innerHTML = '<p id="aviso">Cargando...</p>';
});

describe('an answer drawn under a waiting text', () => {
  // answerRead branches on `ok` alone, so both statuses take the same path and the number does not
  // reach the text.
  it.each([404, 0])('with status %i writes the network error in aviso and gives no channel', (status) => {
    expect(answerChannel({ ok: false, status })).toBeNull();
    expect(document.getElementById('aviso')?.textContent).toBe(NETWORK_ERROR);
  });

  // A null document with `ok` true is no failure: null comes back and the waiting text stays.
  it.each<[string, Outcome, string | null]>([
    [
      'a channel',
      { ok: true, status: 200, doc: doc('<rss><channel><description>OK</description></channel></rss>') },
      'OK',
    ],
    ['no XML document', { ok: true, status: 200, doc: null }, null],
  ])('with %s gives its channel and leaves aviso as it is', (_name, outcome, status) => {
    expect(answerChannel(outcome)?.status ?? null).toBe(status);
    expect(document.getElementById('aviso')?.textContent).toBe('Cargando...');
  });
});
